import { describe, expect, test } from '@jest/globals';
import type { JsonObject } from '../../api/json';
import { JsonShapeError } from '../json_coerce';
import { Leave, LeaveType } from '../leave';

describe('Leave.fromJson', () => {
  test('an empty object gives the defaults', () => {
    expect({ ...Leave.fromJson({}) }).toEqual({
      id: 0,
      leaveTypeName: undefined,
      startDate: '',
      endDate: '',
      days: 0,
      reason: '',
      attachmentUrl: undefined,
      status: 'menunggu',
      reviewNote: undefined,
    });
  });

  test('reads a reviewed request', () => {
    const leave = Leave.fromJson({
      id: 4,
      leave_type: { id: 2, name: 'Sakit' },
      start_date: '2024-05-01',
      end_date: '2024-05-03',
      days: 3,
      reason: 'Demam',
      attachment_url: 'https://example.sch.id/a.jpg',
      status: 'disetujui',
      review_note: 'Lekas sembuh',
    });
    expect(leave).toMatchObject({ id: 4, leaveTypeName: 'Sakit', days: 3, status: 'disetujui', reviewNote: 'Lekas sembuh' });
  });

  test.each<[JsonObject, string | undefined]>([
    [{ leave_type: { name: 'Sakit' } }, 'Sakit'],
    [{ leave_type: { name: 5 } }, '5'],
    [{ leave_type: { name: null } }, undefined],
    [{ leave_type: {} }, undefined],
    [{ leave_type: null }, undefined],
    [{}, undefined],
    [{ leave_type: 'Sakit' }, undefined],
    [{ leave_type: [{ name: 'Sakit' }] }, undefined],
  ])('type name of %p is %p', (json, expected) => {
    expect(Leave.fromJson(json).leaveTypeName).toBe(expected);
  });

  test.each<[JsonObject, string]>([
    [{}, 'menunggu'],
    [{ status: null }, 'menunggu'],
    [{ status: '' }, ''],
    [{ status: 'ditolak' }, 'ditolak'],
  ])('status of %p is %p', (json, expected) => {
    expect(Leave.fromJson(json).status).toBe(expected);
  });

  test.each<[JsonObject, number]>([
    [{ days: '3' }, 3],
    [{ days: 2.5 }, 2],
    [{ days: '2.5' }, 0],
    [{}, 0],
  ])('days of %p is %p', (json, expected) => {
    expect(Leave.fromJson(json).days).toBe(expected);
  });

  test.each<[JsonObject, string | undefined]>([
    [{ review_note: '' }, ''],
    [{ review_note: null }, undefined],
    [{}, undefined],
  ])('review note of %p is %p', (json, expected) => {
    expect(Leave.fromJson(json).reviewNote).toBe(expected);
  });
});

describe('LeaveType', () => {
  test('reads a type; only the boolean true requires an attachment', () => {
    expect({ ...LeaveType.fromJson({ id: '2', name: 'Sakit', code: 'S', requires_attachment: true }) }).toEqual({
      id: 2,
      name: 'Sakit',
      code: 'S',
      requiresAttachment: true,
    });
    expect(LeaveType.fromJson({ requires_attachment: 1 }).requiresAttachment).toBe(false);
    expect(LeaveType.fromJson({ requires_attachment: 'true' }).requiresAttachment).toBe(false);
  });

  test('two types are equal only when they are the same record', () => {
    const [a, b] = LeaveType.listFromJson({
      data: [
        { id: 1, name: 'Izin' },
        { id: 1, name: 'Izin' },
      ],
    });
    expect(a).not.toBe(b);
  });
});

describe('list readers', () => {
  test('keep the server order', () => {
    expect(Leave.listFromJson({ data: [{ id: 2 }, { id: 1 }] }).map((l) => l.id)).toEqual([2, 1]);
    expect(LeaveType.listFromJson({ data: [{ name: 'Sakit' }, { name: 'Cuti' }] }).map((t) => t.name)).toEqual(['Sakit', 'Cuti']);
  });

  test.each<JsonObject>([{}, { data: null }, { data: [] }])('%p gives an empty list', (body) => {
    expect(Leave.listFromJson(body)).toEqual([]);
    expect(LeaveType.listFromJson(body)).toEqual([]);
  });

  test.each<JsonObject>([{ data: { id: 1 } }, { data: [{ id: 1 }, 2] }, { data: 'x' }])('%p fails as a whole', (body) => {
    expect(() => Leave.listFromJson(body)).toThrow(JsonShapeError);
    expect(() => LeaveType.listFromJson(body)).toThrow(JsonShapeError);
  });
});
