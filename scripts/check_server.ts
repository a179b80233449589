// `npm run check-server -- <base URL> --login <nip or e-mail> --password <password> [--device-id <uuid>]`
// (or `--token <token>`): calls a school's server the way the app does, without changing its data, and
// checks every reply against the contract in docs/openapi.json.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { newAjv } from '../server/src/schemas/validation';
import type { JsonValue } from '../src/api/json';
import { decodeJson } from '../src/api/json_decode';

// The app's rule for its base address (https, plain http on loopback only), a CommonJS file without types.
const { checkBaseUrl } = createRequire(__filename)('../src/config/base_url') as {
  /**
   * Throws for an address that the app would refuse. checkServer goes by the throw alone and
   * ignores the returned text.
   */
  checkBaseUrl: (raw: string) => string;
};

export const CONTRACT_FILE = path.join(__dirname, '..', 'docs', 'openapi.json');

interface Response {
  content?: Record<string, { schema: object }>;
}

/** The parts of an OpenAPI document that the check reads. */
export interface Contract {
  info: { title: string; version: string };
  /**
   * Keyed by the path as the contract writes it, then by the method in lower case, then by the
   * status as text, as in paths['/auth/me'].get.responses['200'].
   */
  paths: Record<string, Record<string, { responses: Record<string, Response> }>>;
  components: object;
}

export interface CheckOptions {
  baseUrl: string;
  login?: string;
  password?: string;
  deviceId?: string;
  /**
   * When this is given, login, password and deviceId are not used, and the session is left open at
   * the end.
   */
  token?: string;
  contract?: Contract;
  /** Picks the month of the monthly calls. */
  now?: Date;
  write?: (line: string) => void;
}

interface SchemaError {
  instancePath: string;
  schemaPath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

/**
 * An Ajv validator returns only true or false and leaves its errors on the function itself, where
 * the next run replaces them. They have to be read straight after the call.
 */
type Validate = ((data: unknown) => boolean) & { errors?: SchemaError[] | null };

type Method = 'GET' | 'POST';

interface CallInput {
  query?: Record<string, number>;
  body?: object;
}

/**
 * Holds either a decoded body or the reason there is none. The status is set in both cases, so it
 * can be judged first.
 */
interface Reply {
  status: number;
  body?: JsonValue;
  /** Why the reply could not be read, when it could not. */
  unreadable?: string;
}

/**
 * The limit covers the whole exchange, reading the body included, because the same signal governs
 * both.
 */
const TIMEOUT_MS = 20_000;
const MAX_DIFFERENCES = 5;
const MANAGER_ROLES = ['admin', 'kepsek'];

// The app's own rule for JSON replies (application/json, text/json, any +json type).
function isJsonType(contentType: string | null): boolean {
  // Parameters and letter case do not count: "Application/Problem+JSON; charset=utf-8" becomes
  // application/problem+json and is accepted. A missing header becomes an empty text, which
  // matches none of the forms.
  const type = contentType?.split(';')[0].trim().toLowerCase() ?? '';
  return type === 'application/json' || type === 'text/json' || /^[^/\s]+\/[^/\s]+\+json$/.test(type);
}

/**
 * Names a value in the words of JSON Schema, where typeof would call null and arrays objects. So 3
 * is an integer and 3.5 a number.
 */
function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'bigint') return 'integer';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

/** The decoded reply with big integers as numbers, which is all a schema needs to judge their type. */
function forValidation(value: JsonValue | undefined): unknown {
  // Ajv takes only JavaScript numbers as integers and would refuse a bigint. Digits lost beyond
  // 2^53 are lost in this copy only; Checker.call gives back the body as it was decoded.
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(forValidation);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, forValidation(member)]));
  }
  return value;
}

/**
 * Splits a JSON Pointer into its plain keys; the empty pointer means the root and has none. The
 * order of the two replacements matters: "~01" stands for the key "~1", and undoing ~0 first would
 * turn it into "/".
 */
function pointerSegments(pointer: string): string[] {
  return pointer === ''
    ? []
    : pointer
        .slice(1)
        .split('/')
        .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
}

/**
 * Turns a pointer into a readable path: "/data/0/check-in" becomes $.data[0]["check-in"]. A part
 * made only of digits is shown as an index.
 */
function jsonPath(pointer: string): string {
  return pointerSegments(pointer).reduce((text, part) => {
    if (/^\d+$/.test(part)) return `${text}[${part}]`;
    return /^[A-Za-z_]\w*$/.test(part) ? `${text}.${part}` : `${text}[${JSON.stringify(part)}]`;
  }, '$');
}

/**
 * A step through null or a missing member gives undefined instead of throwing, so a message can
 * still be written for a value that is not there.
 */
function valueAt(root: unknown, pointer: string): unknown {
  let value = root;
  for (const part of pointerSegments(pointer)) value = (value as Record<string, unknown> | undefined)?.[part];
  return value;
}

/**
 * Three items read as "a, b or c", two as "a or b"; an empty list gives an empty text.
 */
function orList(items: string[]): string {
  return items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} or ${items[items.length - 1]}`;
}

// A type error names one type, or several for a schema such as { type: ['string', 'null'] }.
function typesOf(error: SchemaError): string[] {
  const { type } = error.params;
  return Array.isArray(type) ? type.map(String) : String(type).split(',');
}

/**
 * The slash keeps /username from counting as part of /user. With the empty base, the root, every
 * pointer is within.
 */
const within = (path: string, base: string) => path === base || path.startsWith(`${base}/`);

/**
 * Cuts long values to 40 characters, 37 and three dots. JSON.stringify gives undefined for
 * undefined, hence the fallback to String.
 */
function quoted(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

/** What differs from the schema, one text per difference, each with its JSON path. */
export function differences(errors: readonly SchemaError[], body: unknown): string[] {
  // Errors already explained through their anyOf are put here, so that the second loop does not
  // report them again.
  const dropped = new Set<SchemaError>();
  const texts: string[] = [];
  // A value that fits none of several shapes (such as an object or null): when its type fits one of them,
  // the errors inside say what is wrong; otherwise it is named with the types it may have.
  for (const anyOf of errors.filter((error) => error.keyword === 'anyOf')) {
    const path = anyOf.instancePath;
    const wrongType = errors.filter((error) => error.keyword === 'type' && error.instancePath === path);
    // Errors at the value's own path count as well, since a missing member is reported on the
    // object that lacks it. For an object-or-null value that is an object without its id, the
    // "must be null" error is dropped and the missing id remains to be told by the loop below.
    const inside = errors.filter(
      (error) => error.keyword !== 'anyOf' && !wrongType.includes(error) && within(error.instancePath, path),
    );
    for (const error of [anyOf, ...wrongType]) dropped.add(error);
    // No shape got past its type check. The number 5 where an object or null belongs gives "is
    // integer, must be object or null".
    if (inside.length === 0) {
      // Two shapes of the same type would otherwise name that type twice.
      const allowed = [...new Set(wrongType.flatMap((error) => typesOf(error)))];
      texts.push(`${jsonPath(path)}: is ${jsonType(valueAt(body, path))}, must be ${orList(allowed)}`);
    }
  }
  for (const error of errors.filter((candidate) => !dropped.has(candidate))) {
    const path = jsonPath(error.instancePath);
    const value = valueAt(body, error.instancePath);
    if (error.keyword === 'required') {
      // Ajv reports a missing member at the object around it, so the name is added to the path:
      // /user lacking role becomes $.user.role.
      texts.push(`${jsonPath(`${error.instancePath}/${String(error.params.missingProperty)}`)}: missing`);
    } else if (error.keyword === 'type') {
      texts.push(`${path}: is ${jsonType(value)}, must be ${orList(typesOf(error))}`);
    } else if (error.keyword === 'format') {
      texts.push(`${path}: ${quoted(value)} is not of the format ${String(error.params.format)}`);
    } else if (error.keyword === 'pattern') {
      texts.push(`${path}: ${quoted(value)} does not have the form the contract gives`);
    } else {
      texts.push(`${path}: ${error.message ?? error.keyword}`);
    }
  }
  // Several shapes of one anyOf can report the same difference, which is then told once, at its
  // first place.
  return [...new Set(texts)];
}

// fetch says only "fetch failed"; the cause names the refused connection or the unknown host.
function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return error.message + cause;
}

export function readContract(file = CONTRACT_FILE): Contract {
  return JSON.parse(readFileSync(file, 'utf8')) as Contract;
}

/** Judges replies by the contract's JSON schema for their call and status. */
export class ReplyJudge {
  /**
   * An undefined entry is a result too: the contract was searched and has no JSON schema there.
   * That is why the look-up below asks has and does not test the value.
   */
  private readonly validators = new Map<string, Validate | undefined>();
  private readonly ajv = newAjv();

  constructor(private readonly contract: Contract) {}

  private validator(method: string, route: string, status: number): Validate | undefined {
    const key = `${method} ${route} ${status}`;
    if (!this.validators.has(key)) {
      // The route is looked up letter for letter, so callers must spell it as the contract does
      // and pass query values separately.
      const responses = this.contract.paths[route]?.[method.toLowerCase()]?.responses;
      const schema = responses?.[String(status)]?.content?.['application/json']?.schema;
      // The reply's schema refers to the named ones as #/components/schemas/…, so they travel along.
      const compiled = schema && this.ajv.compile({ ...schema, components: this.contract.components });
      this.validators.set(key, compiled as Validate | undefined);
    }
    return this.validators.get(key);
  }

  /** What differs, or undefined when the contract has no JSON reply with this status for the call. */
  differences(method: string, route: string, status: number, body: JsonValue | undefined): string[] | undefined {
    const validate = this.validator(method, route, status);
    if (!validate) return undefined;
    const plain = forValidation(body);
    // The errors are read before this validator can run again, and they are described against the
    // same copy that was validated, so their paths lead to the right values. An empty list means
    // the reply fits, while undefined means there was nothing to judge it by.
    return validate(plain) ? [] : differences(validate.errors ?? [], plain);
  }
}

class Checker {
  private readonly judge: ReplyJudge;
  /**
   * The final result depends on this count alone. Lines written by note count neither as passed
   * nor as failed.
   */
  failures = 0;
  passes = 0;
  /** No reply came at all to the last call. */
  unreachable = false;

  constructor(
    contract: Contract,
    private readonly baseUrl: string,
    private readonly write: (line: string) => void,
  ) {
    this.judge = new ReplyJudge(contract);
  }

  pass(label: string, note = ''): void {
    this.passes += 1;
    this.write(`PASS  ${label}${note ? `: ${note}` : ''}`);
  }

  fail(label: string, why: string): void {
    this.failures += 1;
    this.write(`FAIL  ${label}: ${why}`);
  }

  note(label: string, text: string): void {
    this.write(`NOTE  ${label}: ${text}`);
  }

  /**
   * Rejects only when no complete reply arrives, such as on a refused connection or a timeout; an
   * error status is an ordinary reply to fetch. Unreadable content is returned as a reason with
   * its status, for call to report.
   */
  private async send(method: Method, route: string, token: string | undefined, options: CallInput): Promise<Reply> {
    const pairs = Object.entries(options.query ?? {}).map(([name, value]): [string, string] => [name, String(value)]);
    const query = pairs.length > 0 ? `?${new URLSearchParams(pairs)}` : '';
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (options.body) headers['Content-Type'] = 'application/json';
    const response = await fetch(this.baseUrl + route + query, {
      method,
      headers,
      body: options.body ? JSON.stringify(options.body) : undefined,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const contentType = response.headers.get('content-type');
    const text = await response.text();
    const { status } = response;
    // The type is tested before the text, so an HTML error page is reported by its content type
    // and not as broken JSON.
    if (!isJsonType(contentType)) return { status, unreadable: `content type ${contentType ?? 'missing'}, not JSON` };
    if (text.trim() === '') return { status, unreadable: 'an empty body' };
    try {
      return { status, body: decodeJson(text) };
    } catch {
      return { status, unreadable: 'a body that is not valid JSON' };
    }
  }

  /** Sends one call, judges the reply against the contract and prints its line; gives the body when it passed. */
  async call(
    method: Method,
    route: string,
    expected: number,
    token: string | undefined,
    options: CallInput & { label?: string } = {},
  ): Promise<Record<string, JsonValue> | undefined> {
    const label = options.label ?? `${method} ${route}`;
    let reply: Reply;
    // Cleared for each call, so the flag speaks of the latest one only and a check after a call
    // sees that call's outcome.
    this.unreachable = false;
    try {
      reply = await this.send(method, route, token, options);
    } catch (error) {
      this.unreachable = true;
      this.fail(label, `no reply (${failureText(error)})`);
      return undefined;
    }
    const { body } = reply;
    // The server's own message is taken only from a JSON object, to be quoted when the status is
    // not the expected one.
    const message = body !== null && typeof body === 'object' && !Array.isArray(body) ? body.message : undefined;
    // The status goes before readability and the contract: a gateway's HTML page with 502 is
    // reported as status 502, which tells more than its content type would.
    if (reply.status !== expected) {
      const said = typeof message === 'string' ? ` with "${message}"` : '';
      this.fail(label, `status ${reply.status}${said}, expected ${expected}`);
      return undefined;
    }
    if (reply.unreadable !== undefined) {
      this.fail(label, `status ${reply.status} with ${reply.unreadable}`);
      return undefined;
    }
    const found = this.judge.differences(method, route, expected, reply.body);
    if (found === undefined) {
      this.fail(label, `the contract has no JSON reply ${expected} for this call`);
      return undefined;
    }
    if (found.length > 0) {
      // With seven differences the line shows five and ends in "(and 2 more)".
      const more = found.length > MAX_DIFFERENCES ? ` (and ${found.length - MAX_DIFFERENCES} more)` : '';
      this.fail(label, found.slice(0, MAX_DIFFERENCES).join('; ') + more);
      return undefined;
    }
    this.pass(label);
    return reply.body as Record<string, JsonValue>;
  }
}

/** Runs every check and prints one line each; true when all of them passed. */
export async function checkServer(options: CheckOptions): Promise<boolean> {
  const write = options.write ?? ((line: string) => process.stdout.write(`${line}\n`));
  const contract = options.contract ?? readContract();
  // Every route starts with a slash, so one left at the end of the address would be doubled.
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const checker = new Checker(contract, baseUrl, write);
  write(`Checking ${baseUrl} against ${contract.info.title} ${contract.info.version}`);

  try {
    checkBaseUrl(baseUrl);
    // Once the rule has accepted the address, anything other than https can only be plain http on
    // a loopback host.
    checker.pass('address', new URL(baseUrl).protocol === 'https:' ? 'https' : 'http on this machine only');
  } catch {
    checker.fail('address', 'not https; the app takes plain http only for localhost, 127.0.0.1 and [::1]');
  }

  // Doubles as the test of whether the server answers at all. An unexpected status here counts as
  // a failure but does not stop the run; only a missing reply does.
  await checker.call('GET', '/auth/me', 401, undefined, { label: 'GET /auth/me without a token' });
  if (checker.unreachable) {
    write('Stopped: the server does not answer.');
    return false;
  }

  let token = options.token;
  // Remembers whether this run signed in itself, because token is filled in either way by the time
  // the logout is decided.
  const opened = token === undefined;
  if (opened) {
    let deviceId = options.deviceId;
    if (!deviceId) {
      deviceId = randomUUID();
      // A later run without --device-id would draw a different id, so the printed one is what to
      // pass next time for the same account.
      checker.note('device', `no --device-id, signing in as ${deviceId}; an account not yet bound is bound to it now`);
    }
    const signedIn = await checker.call('POST', '/auth/login', 200, undefined, {
      body: {
        login: options.login,
        password: options.password,
        device_id: deviceId,
        device_name: 'Pemeriksa server',
        platform: 'android',
      },
    });
    // A failed login gives undefined, and without a token each remaining call would fail for that
    // one reason, so the run ends here.
    token = typeof signedIn?.token === 'string' ? signedIn.token : undefined;
    if (token === undefined) {
      write('Stopped: without a session the other calls cannot be checked.');
      return false;
    }
  }

  const me = await checker.call('GET', '/auth/me', 200, token);
  const user = me?.user as Record<string, JsonValue> | undefined;
  // Counted as a failure, so the run cannot end as passed with most calls left out. The logout
  // below still takes place.
  if (user?.must_change_password === true) {
    checker.fail('account', 'the initial password must be changed in the app first; the other calls wait for it');
  } else {
    const now = options.now ?? new Date();
    // getMonth counts from zero, so December is 11 and is sent as 12. Month and year follow the
    // time zone of the machine running the check.
    const month = { month: now.getMonth() + 1, year: now.getFullYear() };
    await checker.call('GET', '/attendance/today', 200, token);
    await checker.call('GET', '/attendance/summary', 200, token, { query: month });
    await checker.call('GET', '/attendance/history', 200, token, { query: month });
    await checker.call('GET', '/leave-types', 200, token);
    await checker.call('GET', '/leaves', 200, token);
    await checker.call('GET', '/news', 200, token);
    await checker.call('GET', '/card', 200, token);
    if (typeof user?.role === 'string' && MANAGER_ROLES.includes(user.role)) {
      await checker.call('GET', '/admin/summary', 200, token);
      await checker.call('GET', '/admin/recap', 200, token, { query: month });
    } else {
      const why = 'not checked: the account is not a manager (admin or kepsek)';
      checker.note('GET /admin/summary, GET /admin/recap', why);
    }
  }

  // Only the session this check opened; a given token stays valid.
  if (opened) await checker.call('POST', '/auth/logout', 200, token);

  write(`${checker.passes} passed, ${checker.failures} failed`);
  return checker.failures === 0;
}

const USAGE =
  'Usage: npm run check-server -- <base URL> --login <nip or e-mail> --password <password> [--device-id <uuid>]\n' +
  '       npm run check-server -- <base URL> --token <token>\n';

async function main(): Promise<void> {
  let parsed;
  try {
    // Throws on an unknown option or one without its value. Wrong usage ends with exit code 2,
    // which sets it apart from code 1 for a server that failed a check.
    parsed = parseArgs({
      allowPositionals: true,
      options: {
        login: { type: 'string' },
        password: { type: 'string' },
        'device-id': { type: 'string' },
        token: { type: 'string' },
      },
    });
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    process.exit(2);
  }
  const { positionals, values } = parsed;
  const withPassword = values.login !== undefined && values.password !== undefined;
  // Comparing the two flags refuses both wrong cases at once: neither way of signing in (false and
  // false) and both of them (true and true).
  if (positionals.length !== 1 || withPassword === (values.token !== undefined)) {
    process.stderr.write(USAGE);
    process.exit(2);
  }
  const passed = await checkServer({
    baseUrl: positionals[0],
    login: values.login,
    password: values.password,
    deviceId: values['device-id'],
    token: values.token,
  });
  process.exit(passed ? 0 : 1);
}

// Importing this module for checkServer or ReplyJudge must not start a run or end the importing
// process.
if (require.main === module) void main();
