// Request validation by the routes' own schemas, so the demo accepts exactly what the document describes.
import Ajv2020 from 'ajv/dist/2020';
import addFormats from 'ajv-formats';
import type { FastifyInstance, FastifyRequest, FastifySchemaValidationError, RouteShorthandOptions } from 'fastify';

import { type FieldErrors, ValidationError } from '../errors';

interface Validator {
  (data: unknown): boolean;
  errors?: FastifySchemaValidationError[] | null;
}

// What of ajv is used here, with fastify's error type for the validators' errors.
interface Ajv {
  compile(schema: object): Validator;
}

/** An ajv instance for JSON Schema 2020-12 (OpenAPI 3.1's) with the standard formats; `binary` marks a file part. */
export function newAjv(options: Record<string, unknown> = {}): Ajv {
  const ajv = new Ajv2020({ allErrors: true, strict: false, ...options });
  addFormats(ajv);
  return ajv.addFormat('binary', true) as unknown as Ajv;
}

/** What each field of a form is told when only the schema refuses it, in the order of the form. */
export type FormMessages = Readonly<Record<string, string>>;

const formMessages = new WeakMap<object, FormMessages>();

/** Gives a request schema its fields' messages; the fields of `messages` are in the form's order. */
export function withMessages<T extends object>(schema: T, messages: FormMessages): T {
  formMessages.set(schema, messages);
  return schema;
}

export function messagesOf(schema: object | undefined): FormMessages | undefined {
  return schema && formMessages.get(schema);
}

function fieldOf(error: FastifySchemaValidationError): string {
  const missing = error.params.missingProperty;
  if (error.keyword === 'required' && typeof missing === 'string') return missing;
  // The first step of the JSON pointer, unescaped.
  return (error.instancePath.split('/')[1] ?? '').replace(/~1/g, '/').replace(/~0/g, '~');
}

/** The 422 of a schema refusal: the fields' own messages, in the form's order. */
export function refusal(messages: FormMessages, errors: readonly FastifySchemaValidationError[]): ValidationError {
  const fields = Object.keys(messages);
  const refused = new Set(errors.map(fieldOf));
  const byField: Record<string, string[]> = {};
  for (const field of fields) if (refused.has(field)) byField[field] = [messages[field]];
  // A body that is not an object at all, or a member no message names, counts against the first field.
  if (Object.keys(byField).length === 0) byField[fields[0]] = [messages[fields[0]]];
  return new ValidationError(byField);
}

type SchemaErrorFormatter = NonNullable<RouteShorthandOptions['schemaErrorFormatter']>;

export function refusalFormatter(messages: FormMessages): SchemaErrorFormatter {
  return (errors) => refusal(messages, errors);
}

const formsCheckedInHandler = new WeakSet<object>();

/** Marks a route schema whose handler checks its form itself and then calls `throwIfInvalid`. */
export function checkedInHandler<T extends object>(schema: T): T {
  formsCheckedInHandler.add(schema);
  return schema;
}

const multipartValidators = new WeakMap<object, Validator>();

type Fields = Readonly<Record<string, unknown>>;

function multipartRefusal(request: FastifyRequest, fields: Fields): ValidationError | undefined {
  const content = (request.routeOptions.schema?.body as { content?: Record<string, { schema: object }> } | undefined)
    ?.content;
  const schema = content?.['multipart/form-data']?.schema;
  const messages = messagesOf(schema);
  if (!schema || !messages) return undefined;
  let validate = multipartValidators.get(schema);
  if (!validate) {
    // Only the text fields are judged here: the handler reads and checks the file part itself.
    const { required, ...rest } = schema as { required?: string[]; properties?: Record<string, { format?: string }> };
    const properties = Object.fromEntries(
      Object.entries(rest.properties ?? {}).filter(([, property]) => property.format !== 'binary'),
    );
    validate = bodyAjv().compile({
      ...rest,
      properties,
      required: (required ?? []).filter((name) => name in properties),
    });
    multipartValidators.set(schema, validate);
  }
  return validate(fields) ? undefined : refusal(messages, validate.errors ?? []);
}

/**
 * Ends a form's checks: the handler's own refusals first, as they name each field precisely; then what
 * the route's schema refused, so nothing the document forbids gets through. `multipartFields` are the text
 * fields of a multipart form, which fastify leaves unvalidated.
 */
export function throwIfInvalid(
  request: FastifyRequest,
  errors: FieldErrors,
  multipartFields?: Fields,
): void {
  errors.throwIfAny();
  if (request.validationError) throw request.validationError;
  const multipart = multipartFields && multipartRefusal(request, multipartFields);
  if (multipart) throw multipart;
}

let bodies: Ajv | undefined;
let queries: Ajv | undefined;

// Bodies are judged as sent; query values are text on the wire and read as the numbers they spell.
function bodyAjv(): Ajv {
  bodies ??= newAjv();
  return bodies;
}

function queryAjv(): Ajv {
  queries ??= newAjv({ coerceTypes: true });
  return queries;
}

/**
 * Validates every request of `api` by its route's schema. A refusal waits until after the session check
 * (a 401 comes before a 422), and routes whose handler checks its form itself report it there.
 */
export function installValidation(api: FastifyInstance): void {
  api.setValidatorCompiler(({ schema, httpPart, contentType }) => {
    // Multipart bodies are read by the handler as a stream; see throwIfInvalid.
    if (contentType === 'multipart/form-data') return () => true;
    return (httpPart === 'querystring' ? queryAjv() : bodyAjv()).compile(schema);
  });
  // Replies are written as before; their schemas document them and the contract tests hold them to it.
  api.setSerializerCompiler(() => (data) => JSON.stringify(data));
  api.addHook('preHandler', async (request) => {
    const schema = request.routeOptions.schema;
    if (request.validationError && !(schema && formsCheckedInHandler.has(schema))) throw request.validationError;
  });
}
