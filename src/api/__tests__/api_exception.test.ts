/*
 * Checks how ApiException.fromResponse turns an arbitrary decoded body into a message, an optional
 * errors member and a firstError. A missing or null message gives way to the fallback; other
 * values are turned into text. firstError looks at the first errors member and otherwise repeats
 * the message.
 */
import { describe, expect, test } from '@jest/globals';

import type { JsonValue } from '../json';
import { ApiException } from '../api_exception';

const FALLBACK = 'cadangan';

describe('fromResponse', () => {
  // Falsy is not the same as missing: false becomes "false", while null takes the fallback. The
  // bigint nested in the object row must be written as digits, which JSON.stringify alone cannot
  // do.
  test.each<[string, JsonValue | undefined, string]>([
    ['nothing', undefined, FALLBACK],
    ['a list', [{ message: 'x' }], FALLBACK],
    ['a text', 'Bad Gateway', FALLBACK],
    ['no message', { code: 'E1' }, FALLBACK],
    ['a null message', { message: null }, FALLBACK],
    ['a text message', { message: 'Di luar area sekolah.' }, 'Di luar area sekolah.'],
    ['a number', { message: 42 }, '42'],
    ['a fraction', { message: 1.5 }, '1.5'],
    ['a long integer', { message: 198703152010011002n }, '198703152010011002'],
    ['a boolean', { message: false }, 'false'],
    ['an object', { message: { id: 'x', n: [1, 2n] } }, '{"id":"x","n":[1,2]}'],
  ])('%s as the body or message', (_, body, message) => {
    expect(ApiException.fromResponse(body, FALLBACK).message).toBe(message);
  });

  test.each<[string, JsonValue]>([
    ['a list', ['Nama wajib diisi.']],
    ['a text', 'Nama wajib diisi.'],
    ['null', null],
  ])('errors given as %s are ignored', (_, errors) => {
    // Errors that are not an object are dropped whole, even when they hold readable text, so
    // firstError ends at the message.
    const error = ApiException.fromResponse({ message: 'Gagal.', errors }, FALLBACK);
    expect(error.errors).toBeUndefined();
    expect(error.firstError).toBe('Gagal.');
  });

  test('errors are a copy of the body member', () => {
    const body = { message: 'm', errors: { a: 'x' } };
    const error = ApiException.fromResponse(body, FALLBACK);
    // Changes the body after the exception was built; sharing the object would let this edit show
    // up in the error.
    body.errors.a = 'changed';
    expect(error.errors).toEqual({ a: 'x' });
  });
});

describe('firstError', () => {
  // Only the first member is consulted: with name: [] ahead of email: ['x'], the result is the
  // message "Gagal." and not "x".
  test.each<[string, JsonValue, string]>([
    ['a plain string first', { email: 'Email sudah dipakai.', name: ['Nama wajib diisi.'] }, 'Email sudah dipakai.'],
    ['a list first', { name: ['Nama wajib diisi.', 'Nama terlalu panjang.'] }, 'Nama wajib diisi.'],
    ['no members', {}, 'Gagal.'],
    ['a number first', { count: [3] }, '3'],
    ['a boolean first', { flag: true }, 'true'],
    ['an empty list first', { name: [], email: ['x'] }, 'Gagal.'],
    ['null first', { name: null }, 'Gagal.'],
    ['an object first', { name: { rule: 'required' } }, '{"rule":"required"}'],
  ])('%s', (_, errors, expected) => {
    expect(ApiException.fromResponse({ message: 'Gagal.', errors }, FALLBACK).firstError).toBe(expected);
  });

  test('without a message it falls back to the fallback text', () => {
    expect(ApiException.fromResponse({ errors: {} }, FALLBACK).firstError).toBe(FALLBACK);
  });
});
