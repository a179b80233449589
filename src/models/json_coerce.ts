// The coercions every record uses to read a decoded JSON member into a field.
import { isJsonObject, type JsonObject, type JsonValue } from '../api/json';
import { jsonText } from '../api/json_decode';

/** A member as read from an object: undefined when the key is missing. */
export type JsonMember = JsonValue | undefined;

/** A reply whose shape is not what the record needs; not an ApiException. */
export class JsonShapeError extends Error {
  override name = 'JsonShapeError';
}

/**
 * A member in text form: a string unchanged; a number, bigint or boolean as written in JSON; an
 * array or object as its JSON text (still "its text form", rather than silently dropped).
 * Missing or null gives undefined.
 */
export function text(value: JsonMember): string | undefined {
  return value === undefined || value === null ? undefined : jsonText(value);
}

export function textOr(value: JsonMember, fallback: string): string {
  return text(value) ?? fallback;
}

/** Only the JSON boolean true is true; 1 and "true" are not. */
export function flag(value: JsonMember): boolean {
  return value === true;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const TWO_POW_63 = 2 ** 63;
const DECIMAL_INTEGER = /^[+-]?\d+$/;
// More significant digits than this cannot be within 64 bits; checked before BigInt parses them.
const INT64_DIGITS = 19;

/**
 * A lenient 64-bit signed integer: a number's integer part (toward zero), a string holding a
 * whole decimal integer with optional sign and surrounding white space, otherwise 0. A value
 * outside the 64-bit range gives 0.
 *
 * The result is always a number, so counts and ids stay plain arithmetic values for every caller.
 * Between 2^53 and 2^63 it is the nearest number, which no count or id of this system reaches.
 */
export function asInt(value: JsonMember): number {
  switch (typeof value) {
    case 'number': {
      if (!Number.isFinite(value)) return 0;
      const whole = Math.trunc(value);
      // + 0 turns -0 (from -0.5) into 0.
      return whole >= -TWO_POW_63 && whole < TWO_POW_63 ? whole + 0 : 0;
    }
    case 'bigint':
      return int64ToNumber(value);
    case 'string': {
      const trimmed = value.trim();
      if (!DECIMAL_INTEGER.test(trimmed)) return 0;
      if (trimmed.replace(/^[+-]?0*/, '').length > INT64_DIGITS) return 0;
      return int64ToNumber(BigInt(trimmed));
    }
    default:
      return 0;
  }
}

function int64ToNumber(value: bigint): number {
  return value >= INT64_MIN && value <= INT64_MAX ? Number(value) : 0;
}

/**
 * The records of a list member: missing or null gives an empty list; a member that is not an
 * array, or an element that is not an object, fails the whole list.
 */
export function readList<T>(body: JsonObject, key: string, fromJson: (element: JsonObject) => T): T[] {
  const value = body[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonShapeError(`"${key}" is not an array`);
  return value.map((element, index) => {
    if (!isJsonObject(element)) throw new JsonShapeError(`"${key}"[${index}] is not an object`);
    return fromJson(element);
  });
}
