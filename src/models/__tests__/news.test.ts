import { describe, expect, test } from '@jest/globals';
import type { JsonObject } from '../../api/json';
import { JsonShapeError } from '../json_coerce';
import { NewsItem } from '../news';

test('an empty object gives the defaults', () => {
  expect({ ...NewsItem.fromJson({}) }).toEqual({
    id: undefined,
    title: '',
    content: '',
    imageUrl: undefined,
    author: undefined,
    publishedAt: undefined,
  });
});

test('reads an item; an empty image address is kept', () => {
  const item = NewsItem.fromJson({
    id: 3,
    title: 'Upacara',
    content: 'Baris 1\nBaris 2 <b>',
    image_url: '',
    author: 'Admin',
    published_at: '2024-08-17T09:15:00Z',
  });
  expect({ ...item }).toEqual({
    id: 3,
    title: 'Upacara',
    content: 'Baris 1\nBaris 2 <b>',
    imageUrl: '',
    author: 'Admin',
    publishedAt: '2024-08-17T09:15:00Z',
  });
});

test.each<[JsonObject, number | undefined]>([
  [{ id: 7.0 }, 7],
  [{ id: 7.9 }, 7],
  [{ id: -7.9 }, -7],
  [{ id: 12345678901234567n }, 12345678901234568],
  [{ id: null }, undefined],
  [{}, undefined],
])('id of %p is %p', (json, expected) => {
  expect(NewsItem.fromJson(json).id).toBe(expected);
});

test.each<JsonObject>([{ id: '7' }, { id: true }, { id: {} }])('id of %p is unreadable', (json) => {
  expect(() => NewsItem.fromJson(json)).toThrow(JsonShapeError);
});

describe('NewsItem.listFromJson', () => {
  test.each<JsonObject>([{}, { data: null }, { data: [] }])('%p gives an empty list', (body) => {
    expect(NewsItem.listFromJson(body)).toEqual([]);
  });

  test('keeps the server order', () => {
    expect(NewsItem.listFromJson({ data: [{ title: 'b' }, { title: 'a' }] }).map((n) => n.title)).toEqual(['b', 'a']);
  });

  test.each<JsonObject>([{ data: [{ id: 1 }, { id: '7' }] }, { data: [{ id: 1 }, 'x'] }, { data: { id: 1 } }])(
    '%p fails as a whole',
    (body) => {
      expect(() => NewsItem.listFromJson(body)).toThrow(JsonShapeError);
    },
  );
});
