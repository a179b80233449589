import type { JsonObject, JsonValue } from './json';

// 2^53 has 16 digits: a text without such a run holds no integer that JSON.parse would alter.
const LONG_DIGIT_RUN = /\d{16}/;
const INTEGER_TEXT = /^-?\d+$/;
// The lossless parser and the JSON writer recurse once per level and would overflow the stack a few
// thousand levels down; no reply comes near this, so deeper text is refused as undecodable.
export const MAX_JSON_DEPTH = 256;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;

function parseNumber(text: string): number | bigint {
  if (INTEGER_TEXT.test(text)) {
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : BigInt(text);
  }
  return Number(text);
}

/**
 * Decodes JSON text without losing integer digits: safe numbers become numbers, larger integers
 * bigint. Throws SyntaxError on invalid text and on text nested deeper than MAX_JSON_DEPTH. A
 * repeated member keeps its last value, as in JSON.parse.
 */
export function decodeJson(text: string): JsonValue {
  // Each level takes at least two characters, so a short text cannot be too deep.
  const mayBeTooDeep = text.length > 2 * MAX_JSON_DEPTH;
  if (!LONG_DIGIT_RUN.test(text)) {
    const value = JSON.parse(text) as JsonValue;
    if (mayBeTooDeep && deeperThan(value, MAX_JSON_DEPTH)) throw tooDeep();
    return value;
  }
  // Checked on the text: the parser itself would overflow before a value existed to measure.
  if (mayBeTooDeep && textDeeperThan(text, MAX_JSON_DEPTH)) throw tooDeep();
  // Most long runs sit inside strings (every NIP has 18 digits): JSON.parse is exact unless it met an
  // integer past 2^53, which it can only have rounded to a number that is no longer a safe integer.
  const value = JSON.parse(text) as JsonValue;
  return holdsUnsafeInteger(value) ? new LosslessReader(text).document() : value;
}

// JSON's own tokens; a string is read whole and its escapes left to JSON.parse.
const WHITESPACE = /[ \t\n\r]*/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const LITERALS: [string, JsonValue][] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

/**
 * The slow path for text that holds an integer past 2^53: a small recursive reader, since JSON.parse would
 * round a long integer before any reviver saw it. It takes exactly what JSON.parse takes.
 */
class LosslessReader {
  private at = 0;

  constructor(private readonly text: string) {}

  document(): JsonValue {
    const value = this.value();
    this.skip();
    if (this.at !== this.text.length) this.fail();
    return value;
  }

  private value(): JsonValue {
    this.skip();
    const c = this.text.charCodeAt(this.at);
    if (c === OPEN_BRACE) return this.object();
    if (c === OPEN_BRACKET) return this.array();
    if (c === QUOTE) return this.string();
    const number = this.token(NUMBER);
    if (number !== undefined) return parseNumber(number);
    for (const [word, value] of LITERALS) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    return this.fail();
  }

  private object(): JsonObject {
    const object: JsonObject = {};
    this.at++;
    if (this.next(CLOSE_BRACE)) return object;
    do {
      this.skip();
      if (this.text.charCodeAt(this.at) !== QUOTE) this.fail();
      const key = this.string();
      if (!this.next(COLON)) this.fail();
      // Defined, not assigned: a "__proto__" member stays a member, as in JSON.parse.
      Object.defineProperty(object, key, { value: this.value(), writable: true, enumerable: true, configurable: true });
    } while (this.next(COMMA));
    if (!this.next(CLOSE_BRACE)) this.fail();
    return object;
  }

  private array(): JsonValue[] {
    const array: JsonValue[] = [];
    this.at++;
    if (this.next(CLOSE_BRACKET)) return array;
    do array.push(this.value());
    while (this.next(COMMA));
    if (!this.next(CLOSE_BRACKET)) this.fail();
    return array;
  }

  private string(): string {
    const token = this.token(STRING);
    return token === undefined ? this.fail() : (JSON.parse(token) as string);
  }

  /** Skips whitespace; takes the character `code` if it comes next. */
  private next(code: number): boolean {
    this.skip();
    if (this.text.charCodeAt(this.at) !== code) return false;
    this.at++;
    return true;
  }

  private skip(): void {
    this.token(WHITESPACE);
  }

  private token(pattern: RegExp): string | undefined {
    pattern.lastIndex = this.at;
    const match = pattern.exec(this.text);
    if (!match) return undefined;
    this.at = pattern.lastIndex;
    return match[0];
  }

  private fail(): never {
    throw new SyntaxError(`Unexpected JSON at position ${this.at}`);
  }
}

function tooDeep(): SyntaxError {
  return new SyntaxError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
}

// Loops rather than Object.values: this runs on every large reply, and allocates nothing.
function deeperThan(value: JsonValue, limit: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (limit === 0) return true;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (deeperThan(value[i], limit - 1)) return true;
    return false;
  }
  for (const key in value) if (deeperThan(value[key], limit - 1)) return true;
  return false;
}

function holdsUnsafeInteger(value: JsonValue): boolean {
  if (typeof value === 'number') return Number.isInteger(value) && !Number.isSafeInteger(value);
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (holdsUnsafeInteger(value[i])) return true;
    return false;
  }
  for (const key in value) if (holdsUnsafeInteger(value[key])) return true;
  return false;
}

// Brackets inside strings do not count; invalid text is left for the parser to refuse.
function textDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > limit) return true;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
    }
  }
  return false;
}

/** A JSON value as text: scalars in their usual form (a bigint with all its digits), arrays and objects as JSON. */
export function jsonText(value: Exclude<JsonValue, null>): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'bigint':
    case 'boolean':
      return String(value);
    default:
      return encodeJson(value);
  }
}

type Encodable = JsonValue | undefined | { [key: string]: Encodable } | Encodable[];

/** JSON text of a value; bigint members are written as plain integers, undefined members dropped. */
export function encodeJson(value: JsonValue | { [key: string]: JsonValue | undefined }): string {
  return encode(value) ?? 'null';
}

// As JSON.stringify, which refuses a bigint: undefined is no text, so a member of it is left out and an
// element of it is null.
function encode(value: Encodable): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'bigint') return value.toString();
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((element) => encode(element) ?? 'null').join(',')}]`;
  const members: string[] = [];
  for (const key of Object.keys(value)) {
    const text = encode(value[key]);
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(',')}}`;
}
