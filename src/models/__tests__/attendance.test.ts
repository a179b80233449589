/*
 * Pins down how server JSON becomes attendance records, and above all what happens when fields are
 * missing or of the wrong type. Optional nested objects that are malformed are dropped, flags and
 * numbers fall back to fixed values, but a malformed element in a list makes the whole list fail.
 * Instances are spread into plain objects where every field is to be compared, while toMatchObject
 * checks only the fields it names.
 */
import { describe, expect, test } from '@jest/globals';
import type { JsonObject } from '../../api/json';
import { Attendance, AttendanceCheck, asInt, MonthlySummary, TodayStatus } from '../attendance';
import { JsonShapeError } from '../json_coerce';

describe('TodayStatus.fromJson', () => {
  test('an empty object has every flag false and nothing nested', () => {
    // toEqual treats an undefined property like a missing one, so those lines demand that the
    // field has no value, not that the key exists.
    expect({ ...TodayStatus.fromJson({}) }).toEqual({
      date: undefined,
      isWorkingDay: false,
      schedule: undefined,
      canCheckIn: false,
      canCheckOut: false,
      attendance: undefined,
      serverTime: undefined,
    });
  });

  test('reads a full reply', () => {
    const today = TodayStatus.fromJson({
      date: '2024-05-01',
      is_working_day: true,
      can_check_in: false,
      can_check_out: true,
      schedule: {
        check_in_start: '06:00:00',
        check_in_end: '07:00:00',
        late_tolerance_end: '07:15:00',
        check_out_start: '14:00:00',
        check_out_end: '17:00:00',
      },
      attendance: {
        id: 9,
        date: '2024-05-01',
        status: 'hadir',
        check_in: { time: '06:45:10', distance_m: 12.7, is_mock: false },
      },
      server_time: '2024-05-01T14:30:00+07:00',
    });
    expect(today).toMatchObject({ date: '2024-05-01', isWorkingDay: true, canCheckIn: false, canCheckOut: true });
    expect({ ...today.schedule }).toEqual({
      checkInStart: '06:00:00',
      checkInEnd: '07:00:00',
      lateToleranceEnd: '07:15:00',
      checkOutStart: '14:00:00',
      checkOutEnd: '17:00:00',
    });
    // The fraction is cut off, not rounded: 12.7 becomes 12, where rounding would give 13.
    expect(today.attendance?.checkIn).toMatchObject({ time: '06:45:10', distanceM: 12 });
    expect(today.attendance?.checkOut).toBeUndefined();
    // 14:30 at +07:00 is 07:30 UTC, so the offset is applied and the result does not depend on the
    // device's zone.
    expect(today.serverTime?.toISOString()).toBe('2024-05-01T07:30:00.000Z');
  });

  test('flags are true only for the boolean true', () => {
    // Truthy values such as 'true' and 1 do not count, so a reply of the wrong type can never
    // switch on a check-in button.
    const today = TodayStatus.fromJson({ is_working_day: 'true', can_check_in: 1, can_check_out: null });
    expect(today).toMatchObject({ isWorkingDay: false, canCheckIn: false, canCheckOut: false });
  });

  // An array is not accepted as an object, not even when its first element would be a valid
  // record.
  test.each<JsonObject>([
    { schedule: [], attendance: 'hadir' },
    { schedule: 'x', attendance: [{ id: 1 }] },
    { schedule: null, attendance: 3 },
  ])('non-object nested values are absent: %p', (json) => {
    const today = TodayStatus.fromJson(json);
    expect(today.schedule).toBeUndefined();
    expect(today.attendance).toBeUndefined();
  });

  // The last row has the right shape but names month 13; it gives no time rather than rolling over
  // into the next year.
  test.each<JsonObject>([
    {},
    { server_time: null },
    { server_time: '' },
    { server_time: 'besok' },
    { server_time: '2024-13-01T00:00:00Z' },
  ])('no server time for %p', (json) => {
    expect(TodayStatus.fromJson(json).serverTime).toBeUndefined();
  });

  test('a server time without a zone is wall-clock time of the device', () => {
    const time = TodayStatus.fromJson({ server_time: '2024-05-01 14:30:05' }).serverTime;
    // Date counts months from zero, so 4 is May. The expected value is built from local parts too,
    // which lets the test pass in whatever zone it runs.
    expect(time?.getTime()).toBe(new Date(2024, 4, 1, 14, 30, 5).getTime());
  });

  test('a server time with a zone is the instant it names', () => {
    // The compact form without dashes and colons is accepted as well, though JavaScript's own date
    // format does not include it.
    expect(TodayStatus.fromJson({ server_time: '20240501T073000Z' }).serverTime?.getTime()).toBe(Date.UTC(2024, 4, 1, 7, 30));
  });
});

describe('Attendance.fromJson', () => {
  test('without date, status or checks', () => {
    // Neither null nor a string is an object, so both checks are absent. Plain fields get 0 or ''
    // instead, and the optional texts stay undefined.
    const day = Attendance.fromJson({ check_in: null, check_out: 'x' });
    expect({ ...day }).toEqual({
      id: 0,
      date: '',
      status: '',
      statusLabel: undefined,
      isFlagged: false,
      flagReason: undefined,
      checkIn: undefined,
      checkOut: undefined,
    });
  });

  test('reads a flagged record with both checks', () => {
    // The id arrives as the string '17' and is expected as a number.
    const day = Attendance.fromJson({
      id: '17',
      date: '2024-05-02',
      status: 'terlambat',
      status_label: 'Terlambat',
      is_flagged: true,
      flag_reason: 'Lokasi palsu',
      check_in: { time: '07:20:00', status: 'terlambat', distance_m: 5, is_mock: true },
      check_out: { time: '15:00:00' },
    });
    expect(day).toMatchObject({
      id: 17,
      status: 'terlambat',
      statusLabel: 'Terlambat',
      isFlagged: true,
      flagReason: 'Lokasi palsu',
    });
    expect({ ...day.checkIn }).toEqual({ time: '07:20:00', status: 'terlambat', distanceM: 5, isMock: true });
    // With only a time sent, an unknown distance stays undefined, while a missing is_mock reads as
    // false.
    expect({ ...day.checkOut }).toEqual({ time: '15:00:00', status: undefined, distanceM: undefined, isMock: false });
  });

  test('the history list keeps the order and fails as a whole', () => {
    // 'b' before 'a' shows that the list is not sorted.
    expect(Attendance.listFromJson({ data: [{ date: 'b' }, { date: 'a' }] }).map((d) => d.date)).toEqual(['b', 'a']);
    // An empty object is a valid record, as the first test of this group shows, so it is the 'x'
    // that throws. Nothing is skipped: one bad element costs the caller the whole list.
    expect(() => Attendance.listFromJson({ data: [{}, 'x'] })).toThrow(JsonShapeError);
  });
});

// Missing and null mean that no distance is known and give undefined. A value that is present but
// unusable, such as 'abc' or true, gives 0, so 0 does not prove that the user stood on the spot.
test.each<[JsonObject, number | undefined]>([
  [{}, undefined],
  [{ distance_m: null }, undefined],
  [{ distance_m: 'abc' }, 0],
  [{ distance_m: 12.7 }, 12],
  [{ distance_m: ' 30 ' }, 30],
  [{ distance_m: true }, 0],
])('AttendanceCheck distance of %p is %p', (json, expected) => {
  expect(AttendanceCheck.fromJson(json).distanceM).toBe(expected);
});

describe('MonthlySummary.fromJson', () => {
  test('counts go through asInt and keep the order sent', () => {
    // The string '1.5' becomes 0 and not 1: a fraction is cut only from a real number. Unlike
    // distance_m, a null count becomes 0 and its entry is kept.
    const summary = MonthlySummary.fromJson({
      counts: { terlambat: 1, hadir: '12', izin: 2.0, alpha: null, sakit: '1.5' },
      month: '5',
      year: 2024,
      total_records: 16,
      flagged: 1,
    });
    // Spread into pairs because Jest compares two Maps without regard to order, while an array
    // makes the order count.
    expect([...summary.counts]).toEqual([
      ['terlambat', 1],
      ['hadir', 12],
      ['izin', 2],
      ['alpha', 0],
      ['sakit', 0],
    ]);
    expect(summary).toMatchObject({ month: 5, year: 2024, totalRecords: 16, flagged: 1 });
    // A status the server did not send counts as 0, so callers need no check of their own.
    expect(summary.count('dinas_luar')).toBe(0);
    expect(summary.count('hadir')).toBe(12);
  });

  // Without the object check, the array [1, 2] would yield entries named '0' and '1'.
  test.each<JsonObject>([{}, { counts: null }, { counts: [1, 2] }, { counts: 'hadir' }])('no counts from %p', (json) => {
    const summary = MonthlySummary.fromJson(json);
    expect(summary.counts.size).toBe(0);
    expect(summary.count('hadir')).toBe(0);
    expect(summary).toMatchObject({ month: 0, year: 0, totalRecords: 0, flagged: 0 });
  });
});

test('asInt is exported with the attendance records', () => {
  expect(asInt('  42 ')).toBe(42);
});
