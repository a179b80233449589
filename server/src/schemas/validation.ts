// Request validation by the routes' own schemas, so the demo accepts exactly what the document describes.
import Ajv2020 from 'ajv/dist/2020';
import addFormats from 'ajv-formats';
import type { FastifyInstance, FastifyRequest, FastifySchemaValidationError, RouteShorthandOptions } from 'fastify';

import { FieldErrors, ValidationError } from '../errors';

interface Validator {
  (data: unknown): boolean;
  errors?: FastifySchemaValidationError[] | null;
}

// What of ajv is used here, with fastify's error type for the validators' errors.
interface Ajv {
  compile(schema: object): Validator;
}

/**
 * The `pattern` of a text of at most `max` UTF-16 units, made to judge only texts within that length: a longer
 * one passes it after `max + 1` units are counted, and `maxLength` alone refuses it. With all errors on, ajv
 * runs every keyword, so without this a pattern would read a refused text whole.
 */
export function withinLength(pattern: string, max: number): string {
  const past = `[\\s\\S]{${max + 1}}`;
  // The lazy prefix keeps the pattern's meaning as a search anywhere in the text.
  return `^(?:${past}|(?!${past})[\\s\\S]*?(?:${pattern}))`;
}

/** `schema` with every text pattern beside a `maxLength` bounded by it (see `withinLength`); not changed in place. */
export function boundPatterns<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map((item: unknown) => boundPatterns(item)) as T;
  if (typeof schema !== 'object' || schema === null) return schema;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) copy[key] = boundPatterns(value);
  if (typeof copy.pattern === 'string' && typeof copy.maxLength === 'number') {
    copy.pattern = withinLength(copy.pattern, copy.maxLength);
  }
  return copy as T;
}

/** An ajv instance for JSON Schema 2020-12 (OpenAPI 3.1's) with the standard formats; `binary` marks a file part. */
export function newAjv(options: Record<string, unknown> = {}): Ajv {
  // `verbose` keeps each refused value, so an empty one is told it is required.
  // `unicode: false` measures texts as the server does, in UTF-16 units. Ajv calls that option deprecated
  // at every start (it still works): its warnings are dropped, so the server writes no log; errors stay.
  const ajv = new Ajv2020({
    allErrors: true,
    strict: false,
    verbose: true,
    unicode: false,
    logger: { log: () => undefined, warn: () => undefined, error: console.error },
    ...options,
  });
  addFormats(ajv);
  const compiler = ajv.addFormat('binary', true) as unknown as Ajv;
  // One copy per schema, so that ajv's cache by schema still holds.
  const bounded = new WeakMap<object, object>();
  return {
    compile(schema) {
      if (!bounded.has(schema)) bounded.set(schema, boundPatterns(schema));
      return compiler.compile(bounded.get(schema) ?? schema);
    },
  };
}

/**
 * What a field is told when the schema refuses it: one text, or texts by the schema keyword that refused it.
 * `required` also answers a value left empty or blank; `invalid` answers any other keyword.
 */
export type FieldMessage = string | Readonly<{ required?: string; invalid: string; [keyword: string]: string | undefined }>;

/** Each field's messages, in the order of the form. */
export type FormMessages = Readonly<Record<string, FieldMessage>>;

const formMessages = new WeakMap<object, FormMessages>();
const requiredFields = new WeakMap<FormMessages, readonly string[]>();

/** Gives a request schema its fields' messages; the fields of `messages` are in the form's order. */
export function withMessages<T extends object>(schema: T, messages: FormMessages): T {
  formMessages.set(schema, messages);
  requiredFields.set(messages, (schema as { required?: string[] }).required ?? []);
  return schema;
}

export function messagesOf(schema: object | undefined): FormMessages | undefined {
  return schema && formMessages.get(schema);
}

interface Refusal {
  keywords: string[];
  value: unknown;
}

/** The text of `message` for what the schema refused of a field; without `refused`, the field's `invalid` text. */
export function messageText(message: FieldMessage, refused?: Refusal): string {
  if (typeof message === 'string') return message;
  if (!refused) return message.invalid;
  const { keywords, value } = refused;
  const blank = value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
  if (message.required !== undefined && (blank || keywords.includes('required'))) return message.required;
  const keyword = keywords.find((name) => name !== 'required' && message[name] !== undefined);
  return (keyword && message[keyword]) || message.invalid;
}

// With `verbose`, each error carries the value it refused.
type Refused = FastifySchemaValidationError & { data?: unknown };

function fieldOf(error: FastifySchemaValidationError): string {
  const missing = error.params.missingProperty;
  if (error.keyword === 'required' && typeof missing === 'string') return missing;
  // The first step of the JSON pointer, unescaped.
  return (error.instancePath.split('/')[1] ?? '').replace(/~1/g, '/').replace(/~0/g, '~');
}

/** The 422 of a schema refusal: the fields' own messages, in the form's order. */
export function refusal(messages: FormMessages, errors: readonly FastifySchemaValidationError[]): ValidationError {
  const fields = Object.keys(messages);
  const refused = new Map<string, Refusal>();
  // No body, or no object: every required field is missing.
  const absent = errors.some((error) => error.instancePath === '' && error.keyword === 'type');
  if (absent)
    for (const field of requiredFields.get(messages) ?? []) refused.set(field, { keywords: ['required'], value: undefined });
  for (const error of errors as readonly Refused[]) {
    const field = fieldOf(error);
    const entry = refused.get(field) ?? { keywords: [], value: error.keyword === 'required' ? undefined : error.data };
    entry.keywords.push(error.keyword);
    refused.set(field, entry);
  }
  const byField: Record<string, string[]> = {};
  for (const field of fields) {
    const entry = refused.get(field);
    if (entry) byField[field] = [messageText(messages[field], entry)];
  }
  // A body that is not an object at all, or a member no message names, counts against the first field.
  if (Object.keys(byField).length === 0) byField[fields[0]] = [messageText(messages[fields[0]])];
  return new ValidationError(byField);
}

type SchemaErrorFormatter = NonNullable<RouteShorthandOptions['schemaErrorFormatter']>;

export function refusalFormatter(messages: FormMessages): SchemaErrorFormatter {
  return (errors) => refusal(messages, errors);
}

const formsCheckedInHandler = new WeakSet<object>();

/** Marks a route schema whose handler adds rules across fields through `FormCheck`. */
export function checkedInHandler<T extends object>(schema: T): T {
  formsCheckedInHandler.add(schema);
  return schema;
}

const multipartValidators = new WeakMap<object, Validator>();

type Fields = Readonly<Record<string, unknown>>;

/** The schema of the form a request sent: its body, or the part of `content` for its kind of body. */
function formSchema(request: FastifyRequest): object | undefined {
  const body = request.routeOptions.schema?.body as { content?: Record<string, { schema: object }> } | undefined;
  if (!body?.content) return body;
  return body.content[request.isMultipart() ? 'multipart/form-data' : 'application/json']?.schema;
}

function multipartRefusal(request: FastifyRequest, fields: Fields): ValidationError | undefined {
  const schema = formSchema(request);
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

/** What the schema refused of the request's form; `multipartFields` are the text fields of a multipart form. */
function schemaRefusal(request: FastifyRequest, multipartFields?: Fields): ValidationError | undefined {
  const refused = request.validationError;
  // Routes without messages refuse as fastify does.
  if (refused && !(refused instanceof ValidationError)) throw refused;
  if (refused) return refused;
  return multipartFields && multipartRefusal(request, multipartFields);
}

/**
 * A handler's checks of a form the schema has judged: the schema holds each field's rules, the handler adds
 * the rules across fields or against stored data, for fields the schema accepted. `multipartFields` are the
 * text fields of a multipart form, which fastify leaves unvalidated.
 */
export class FormCheck {
  private readonly refused: Record<string, string[]>;
  private readonly messages: FormMessages;
  private readonly own = new FieldErrors();

  constructor(request: FastifyRequest, multipartFields?: Fields) {
    this.refused = { ...schemaRefusal(request, multipartFields)?.errors };
    this.messages = messagesOf(formSchema(request)) ?? {};
  }

  /** The schema accepted this field: its value has the type and form the schema declares. */
  accepted(field: string): boolean {
    return !(field in this.refused);
  }

  add(field: string, text: string): void {
    if (this.accepted(field)) this.own.add(field, text);
  }

  /** Leaves a field unjudged: its rule needs another field that was not given. */
  waive(field: string): void {
    delete this.refused[field];
  }

  /** Refuses an accepted field with the schema's own text for it, as a rule across fields found it wrong. */
  refuse(field: string): void {
    this.add(field, messageText(this.messages[field] ?? 'Data tidak valid.'));
  }

  /** Refuses the form if the schema or the handler refused any field, every field in the form's order. */
  throwIfAny(): void {
    const all: Record<string, string[]> = { ...this.refused, ...this.own.toRecord() };
    if (Object.keys(all).length === 0) return;
    const fields = [...new Set([...Object.keys(this.messages), ...Object.keys(all)])];
    throw new ValidationError(Object.fromEntries(fields.filter((field) => all[field]).map((field) => [field, all[field]])));
  }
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
