import { describe, expect, test } from '@jest/globals';
import type { JsonObject, JsonValue } from '../../api/json';
import { asInt, flag, JsonShapeError, readList, text, textOr } from '../json_coerce';

describe('asInt', () => {
  test.each<[JsonValue | undefined, number]>([
    [42, 42],
    [7.9, 7],
    [-7.9, -7],
    [-0.5, 0],
    [2.0, 2],
    ['  42 ', 42],
    ['\t+17\n', 17],
    ['-3', -3],
    ['007', 7],
    ['1.5', 0],
    ['12abc', 0],
    ['', 0],
    ['+', 0],
    ['1 2', 0],
    ['٣', 0], // digits of other scripts are not decimal digits here
    [true, 0],
    [false, 0],
    [null, 0],
    [undefined, 0],
    [[1], 0],
    [{ n: 1 }, 0],
    ['9223372036854775807', 9223372036854775807],
    ['-9223372036854775808', -9223372036854775808],
    ['9223372036854775808', 0],
    ['-9223372036854775809', 0],
    ['0000000000000000000000000000042', 42],
    ['1'.repeat(400), 0],
    [9223372036854775807n, 9223372036854775807],
    [9223372036854775808n, 0],
    [-9223372036854775809n, 0],
    [123456789012345678n, 123456789012345678],
    [1e19, 0],
    [-1e19, 0],
    [2 ** 63, 0],
    [-(2 ** 63), -(2 ** 63)],
  ])('%p gives %p', (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });
});

describe('text', () => {
  test.each<[JsonValue | undefined, string | undefined]>([
    ['Sakit', 'Sakit'],
    ['', ''],
    [12, '12'],
    [12.5, '12.5'],
    [196803152010011002n, '196803152010011002'],
    [true, 'true'],
    [false, 'false'],
    [null, undefined],
    [undefined, undefined],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 12345678901234567890n }, '{"a":12345678901234567890}'],
  ])('%p gives %p', (value, expected) => {
    expect(text(value)).toBe(expected);
  });

  test('textOr falls back only for missing or null', () => {
    expect(textOr(null, 'guru')).toBe('guru');
    expect(textOr(undefined, 'guru')).toBe('guru');
    expect(textOr('', 'guru')).toBe('');
  });
});

test.each<[JsonValue | undefined, boolean]>([
  [true, true],
  [false, false],
  [1, false],
  ['true', false],
  [null, false],
  [undefined, false],
])('flag(%p) is %p', (value, expected) => {
  expect(flag(value)).toBe(expected);
});

describe('readList', () => {
  const ids = (body: JsonObject) => readList(body, 'data', (element) => element.id);

  test('keeps the order of the elements', () => {
    expect(ids({ data: [{ id: 2 }, { id: 1 }, { id: 3 }] })).toEqual([2, 1, 3]);
  });

  test.each<JsonObject>([{}, { data: null }, { data: [] }])('%p gives an empty list', (body) => {
    expect(ids(body)).toEqual([]);
  });

  test.each<JsonObject>([{ data: {} }, { data: 'x' }, { data: [{ id: 1 }, 2] }, { data: [{ id: 1 }, null] }, { data: [[]] }])(
    '%p fails as a whole',
    (body) => {
      expect(() => ids(body)).toThrow(JsonShapeError);
    },
  );
});
