import { parse, stringify } from 'lossless-json';

import type { JsonValue } from './json';

// 2^53 has 16 digits: a text without such a run holds no integer that JSON.parse would alter.
const LONG_DIGIT_RUN = /\d{16}/;
const INTEGER_TEXT = /^-?\d+$/;

function parseNumber(text: string): number | bigint {
  if (INTEGER_TEXT.test(text)) {
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : BigInt(text);
  }
  return Number(text);
}

/**
 * Decodes JSON text without losing integer digits: safe numbers become numbers, larger integers
 * bigint. Throws SyntaxError on invalid text. A repeated member keeps its last value, as in JSON.parse.
 */
export function decodeJson(text: string): JsonValue {
  if (!LONG_DIGIT_RUN.test(text)) return JSON.parse(text) as JsonValue;
  return parse(text, null, {
    parseNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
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
