import { parse, stringify } from 'lossless-json';

import type { JsonValue } from './json';

// 2^53 has 16 digits: a text without such a run holds no integer that JSON.parse would alter.
const LONG_DIGIT_RUN = /\d{16}/;
const INTEGER_TEXT = /^-?\d+$/;
// The lossless parser and the JSON writer recurse once per level and overflow the stack a few
// thousand levels down; no reply comes near this, so deeper text is refused as undecodable.
export const MAX_JSON_DEPTH = 256;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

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
  return parse(text, null, {
    parseNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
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

/** JSON text of a value; bigint members are written as plain integers, undefined members dropped. */
export function encodeJson(value: JsonValue | { [key: string]: JsonValue | undefined }): string {
  // stringify gives undefined only for undefined, functions and symbols, which the type excludes.
  return stringify(value) as string;
}
