import { describe, expect, test } from '@jest/globals';

import { decodeJson } from '../json_decode';

// A string member with 16 digits forces the lossless parser, so each case runs through both paths.
const LONG_RUN = ', "pad": "1234567890123456"';

describe('decodeJson', () => {
  test.each([
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', 9007199254740993n],
    ['-9007199254740993', -9007199254740993n],
    ['10000000000000000000', 10000000000000000000n],
    ['12345678901234567.5', 12345678901234567.5],
    ['1e3', 1000],
  ])('%s keeps its value', (text, expected) => {
    expect(decodeJson(`{"n": ${text}}`)).toEqual({ n: expected });
  });

  test.each(['', LONG_RUN])('a repeated member keeps its first place and its last value (%#)', (pad) => {
    const decoded = decodeJson(`{"a": 1, "b": 2, "a": 3${pad}}`) as Record<string, unknown>;
    expect(Object.keys(decoded).slice(0, 2)).toEqual(['a', 'b']);
    expect(decoded.a).toBe(3);
  });

  test.each(['', LONG_RUN])('a "__proto__" member is plain data (%#)', (pad) => {
    const decoded = decodeJson(`{"__proto__": {"polluted": true}${pad}}`) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)[0]).toBe('__proto__');
  });

  test.each(['{"a": 1', '{"nip": 1987031520100110021', '', 'NaN'])('invalid text %p throws', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});
