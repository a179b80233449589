// A few hundred cases per property in the normal run; `npm run fuzz` sets FUZZ_RUNS and prints
// the count and the time of each property.
import { afterAll, describe, expect, test } from '@jest/globals';

import { ApiException } from '../api/api_exception';
import type { JsonObject } from '../api/json';
import { decodeJson } from '../api/json_decode';
import { User } from '../models/user';
import { REPLY_PROPERTIES } from '../test_support/reply_properties';

/**
 * Unset, zero or non-numeric values all end as 0, which selects 300 runs, Jest's default timeout
 * and no printed table. FUZZ_RUNS=50000 gives 50,000 runs per property and a four-hour timeout.
 */
const FUZZ_RUNS = Number(process.env.FUZZ_RUNS) || 0;
const RUNS = FUZZ_RUNS || 300;
const measured: string[] = [];

describe('readers of server replies', () => {
  test.each(REPLY_PROPERTIES.map((p) => [p.name, p] as const))(
    '%s',
    (_, p) => {
      const start = performance.now();
      p.check(RUNS);
      const seconds = (performance.now() - start) / 1000;
      // Reached only when check returns, so a failing property leaves no line in the table.
      measured.push(`${p.name.padEnd(100)} ${String(RUNS).padStart(8)} runs ${seconds.toFixed(1).padStart(8)} s`);
    },
    FUZZ_RUNS ? 4 * 60 * 60 * 1000 : undefined,
  );
});

// Counterexamples that once broke a reader, kept as plain cases.
describe('found by the properties', () => {
  // deep(2, '1') gives '[[1]]'.
  const deep = (n: number, inner: string) => '['.repeat(n) + inner + ']'.repeat(n);

  test.each([
    ['a long digit run (lossless path)', `{"message":${deep(5000, '1234567890123456')}}`],
    ['no long digit run (JSON.parse)', `{"message":${deep(5000, '1')}}`],
  ])('a reply nested 5,000 deep is undecodable, not a stack overflow: %s', (_, text) => {
    // The error type matters: a stack overflow would surface as a RangeError and fail this check.
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  test('a validation message under the field name "__proto__" is kept', () => {
    // Built from JSON text because "__proto__" in an object literal would set the prototype
    // instead of adding a member.
    const error = ApiException.fromResponse(decodeJson('{"message":"Gagal.","errors":{"__proto__":["Wajib."]}}'), 'x');
    expect(Object.keys(error.errors ?? {})).toEqual(['__proto__']);
    expect(error.firstError).toBe('Wajib.');
  });

  test('a value nested to the limit still has a text form', () => {
    // 255 lists inside the outer object make 256 levels. The 16-digit run in the message also has
    // to come back with its digits intact.
    const body = decodeJson(`{"name":${deep(255, '')},"message":${deep(255, '1234567890123456')}}`) as JsonObject;
    expect(User.fromJson(body).name).toBe(`${'['.repeat(255)}${']'.repeat(255)}`);
    expect(ApiException.fromResponse(body, 'x').message).toMatch(/^\[+1234567890123456]+$/);
  });
});

afterAll(() => {
  if (FUZZ_RUNS) process.stdout.write(`\n${measured.join('\n')}\n`);
});
