/*
 * Checks that decodeJson keeps the value of long integers without changing anything else in the
 * reply. Integers a double cannot hold come back as bigint, other numbers stay numbers, and digits
 * inside strings or keys are left alone. Member order, repeated members and "__proto__" must
 * behave alike on both parser paths.
 */
import { describe, expect, test } from '@jest/globals';

import { decodeJson } from '../json_decode';

// An integer past 2^53 forces the lossless parser, so each case runs through both paths.
const LONG_RUN = ', "pad": 12345678901234567';

describe('decodeJson', () => {
  // 9007199254740991 is 2^53 - 1, the largest safe integer, and stays a number. 9007199254740993
  // has no exact double, so it becomes a bigint. A fraction or an exponent keeps the value a
  // number, however many digits it has.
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

  test.each([
    ['a NIP alone', '{"nip": "198501012010011001", "n": 12}', { nip: '198501012010011001', n: 12 }],
    [
      'a NIP beside a safe 16-digit integer',
      '{"nip": "198501012010011001", "n": 9007199254740991}',
      { nip: '198501012010011001', n: 9007199254740991 },
    ],
    [
      'a NIP beside a long integer deep in a list',
      '{"nip": "198501012010011001", "list": [{"id": [1, 19850101201001100]}]}',
      { nip: '198501012010011001', list: [{ id: [1, 19850101201001100n] }] },
    ],
    ['a long run inside a key', '{"198501012010011001": 1e300}', { '198501012010011001': 1e300 }],
    [
      'an integral double next to a long run',
      '{"nip": "198501012010011001", "n": 1.5e300}',
      { nip: '198501012010011001', n: 1.5e300 },
    ],
  ])('%s', (_case, text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  test.each(['', LONG_RUN])('a repeated member keeps its first place and its last value (%#)', (pad) => {
    const decoded = decodeJson(`{"a": 1, "b": 2, "a": 3${pad}}`) as Record<string, unknown>;
    // The slice leaves out "pad", which is present in the second run only.
    expect(Object.keys(decoded).slice(0, 2)).toEqual(['a', 'b']);
    expect(decoded.a).toBe(3);
  });

  test.each(['', LONG_RUN])('a "__proto__" member is plain data (%#)', (pad) => {
    const decoded = decodeJson(`{"__proto__": {"polluted": true}${pad}}`) as Record<string, unknown>;
    // Plain assignment would have replaced the prototype instead of adding a member.
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)[0]).toBe('__proto__');
  });

  // The truncated texts cover a short and a long digit run, and NaN is a JavaScript value but not
  // JSON.
  test.each(['{"a": 1', '{"nip": 1987031520100110021', '', 'NaN'])('invalid text %p throws', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});
