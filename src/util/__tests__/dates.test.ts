/*
 * Fixes what the date functions accept, compute and print. A text becomes plain fields, with
 * offsetMinutes set where it names a zone; from there toUtcFields shifts them to UTC, toInstant
 * makes a Date and formatPattern prints them with Indonesian names. The last test runs this chain
 * in a child process under four device zones.
 */
import { describe, expect, test } from '@jest/globals';
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { formatDate, formatPattern, parseIsoDateTime, toInstant, toUtcFields } from '../dates';

/**
 * Throws on unreadable text, so a test of a later step stops at the parser instead of passing
 * undefined on.
 */
const fields = (text: string) => {
  const parsed = parseIsoDateTime(text);
  if (!parsed) throw new Error(`unreadable: ${text}`);
  return parsed;
};

describe('parseIsoDateTime', () => {
  // Time parts left out read as 0. The fraction becomes milliseconds: .5 is 500 and ,1234 is 123.
  // The year 2000 has a 29 February because 400 divides it; 1900, among the refusals, has none.
  test.each([
    ['2024-08-17', { year: 2024, month: 8, day: 17, hour: 0, minute: 0, second: 0, millisecond: 0 }],
    ['20240817', { year: 2024, month: 8, day: 17, hour: 0 }],
    ['2024-05-01 14:30:00', { hour: 14, minute: 30, second: 0 }],
    ['2024-05-01T14', { hour: 14, minute: 0 }],
    ['20240501T143059,1234', { hour: 14, minute: 30, second: 59, millisecond: 123 }],
    ['2024-05-01T14:30:59.5', { millisecond: 500 }],
    ['+002024-05-01', { year: 2024 }],
    ['-0044-03-15', { year: -44, month: 3, day: 15 }],
    ['2024-02-29', { month: 2, day: 29 }],
    ['2000-02-29', { month: 2, day: 29 }],
  ])('reads %s', (text, expected) => {
    const parsed = parseIsoDateTime(text);
    expect(parsed).toMatchObject(expected);
    // No zone must be undefined and not 0: 0 is what Z gives, and toInstant reads an unzoned text
    // as device time.
    expect(parsed?.offsetMinutes).toBeUndefined();
  });

  test.each([
    ['2024-05-01T05:00:00Z', 0],
    ['2024-05-01T05:00:00z', 0],
    ['2024-05-01T05:00:00+07:00', 420],
    ['2024-05-01T05:00:00+0530', 330],
    ['2024-05-01T05:00-03', -180],
    ['2024-05-01T05:00:00-00:00', 0],
  ])('reads the zone of %s', (text, offset) => {
    // Minutes east of UTC: +0530 is 5 * 60 + 30 = 330. toBe tells 0 from -0, so -00:00 has to give
    // a plain 0.
    expect(parseIsoDateTime(text)?.offsetMinutes).toBe(offset);
  });

  // Hours end at 23 and seconds at 59, so neither 24:00 nor a leap second is read. A zone needs a
  // time before it, and a trailing space is enough to refuse a text.
  test.each([
    '',
    'kemarin',
    '2024-13-01',
    '2024-00-10',
    '2024-05-32',
    '2024-04-31',
    '2023-02-29',
    '1900-02-29',
    '2024-05-01T25:00',
    '2024-05-01T24:00',
    '2024-05-01T10:60',
    '2024-05-01T10:30:60',
    '2024-05-01T10:30:00+24:00',
    '2024-05-01T10:30:00+07:60',
    '2024-05-01T10:30:00.',
    '2024-05-01T1030:00 ',
    '2024-05-01Z',
    '24-05-01',
    '2024-5-1',
    '2024-05-01T',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});

describe('toUtcFields', () => {
  // The offset is subtracted and may carry into the day, month or year: 05:00 at +07:00 is 22:00
  // on 30 April, and 20:30 at -05:00 is 01:30 on 1 January 2025. Fields without a zone stay as
  // they are.
  test.each([
    ['2024-05-01T05:00:00+07:00', { year: 2024, month: 4, day: 30, hour: 22, minute: 0 }],
    ['2024-12-31T20:30:00-05:00', { year: 2025, month: 1, day: 1, hour: 1, minute: 30 }],
    ['2024-03-01T00:15+00:30', { year: 2024, month: 2, day: 29, hour: 23, minute: 45 }],
    ['2024-05-01T23:30:00Z', { year: 2024, month: 5, day: 1, hour: 23, minute: 30 }],
    ['2024-05-01T05:00:00', { year: 2024, month: 5, day: 1, hour: 5 }],
  ])('%s', (text, expected) => {
    expect(toUtcFields(fields(text))).toMatchObject(expected);
  });
});

describe('toInstant', () => {
  test('a zoned text is the instant it names', () => {
    expect(toInstant(fields('2024-05-01T05:00:00.250+07:00'))?.toISOString()).toBe('2024-04-30T22:00:00.250Z');
    // JavaScript's Date.UTC takes the years 0 to 99 as 1900 to 1999, so the year 50 needs care to
    // survive.
    expect(toInstant(fields('0050-01-01T00:00:00Z'))?.toISOString()).toBe('0050-01-01T00:00:00.000Z');
  });

  test('an unzoned text is wall-clock time of the device', () => {
    // Built in the device's own zone, so the comparison holds wherever the test runs.
    const expected = new Date(2024, 4, 1, 7, 30, 15, 0);
    expect(toInstant(fields('2024-05-01 07:30:15'))?.getTime()).toBe(expected.getTime());
    // Two-digit years stay in the first century.
    expect(toInstant(fields('0050-06-01'))?.getFullYear()).toBe(50);
  });

  test('a value beyond the range of a Date has no instant', () => {
    // A Date ends in the year 275760 and begins in -271821, so both years fall outside it, zoned
    // or not.
    expect(toInstant(fields('+999999-01-01T00:00:00Z'))).toBeUndefined();
    expect(toInstant(fields('-999999-01-01'))).toBeUndefined();
  });
});

describe('formatPattern', () => {
  const aug17 = fields('2024-08-17T09:05:03');

  // A doubled letter pads to two digits where a single one does not. Quoted text is copied as it
  // is, and two quotes in a row print one, inside quoted text or outside.
  test.each([
    ['EEEE, d MMMM yyyy', 'Sabtu, 17 Agustus 2024'],
    ['EEEE, d MMM yyyy', 'Sabtu, 17 Agu 2024'],
    ['d MMM', '17 Agu'],
    ['d MMM yyyy', '17 Agu 2024'],
    ['MMMM yyyy', 'Agustus 2024'],
    ['dd/MM/yy', '17/08/24'],
    ['M-d', '8-17'],
    ['HH:mm:ss', '09:05:03'],
    ['H.m.s', '9.5.3'],
    ["d 'de' MMM, 'o''clock' HH", "17 de Agu, o'clock 09"],
    ["''yyyy''", "'2024'"],
  ])('%s', (pattern, expected) => {
    expect(formatPattern(aug17, pattern)).toBe(expected);
  });

  test('every month and weekday name', () => {
    const months = Array.from({ length: 12 }, (_, i) => formatPattern({ ...aug17, month: i + 1, day: 1 }, 'MMM|MMMM'));
    expect(months).toEqual([
      'Jan|Januari',
      'Feb|Februari',
      'Mar|Maret',
      'Apr|April',
      'Mei|Mei',
      'Jun|Juni',
      'Jul|Juli',
      'Agu|Agustus',
      'Sep|September',
      'Okt|Oktober',
      'Nov|November',
      'Des|Desember',
    ]);
    // 2024-09-01 was a Sunday.
    const days = Array.from({ length: 7 }, (_, i) => formatPattern({ ...aug17, month: 9, day: 1 + i }, 'EEEE'));
    // The weekday follows from the year, month and day, so changing the day alone is enough to
    // walk through the week.
    expect(days).toEqual(['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu']);
  });

  // A run of letters with no meaning here throws instead of being printed, even beside a known
  // field, as in yyyy G.
  test.each(['EEE', 'ddd', 'a', 'HHH', 'yyyy G'])('refuses the field of %j', (pattern) => {
    expect(() => formatPattern(aug17, pattern)).toThrow(RangeError);
  });
});

test('formatDate formats device-local time', () => {
  // Month 7 is August. The date is built and printed in the same zone, whichever that is.
  const date = new Date(2024, 7, 17, 21, 4, 9);
  expect(formatDate(date, 'HH:mm:ss')).toBe('21:04:09');
  expect(formatDate(date, 'd MMMM yyyy')).toBe('17 Agustus 2024');
  expect(formatDate(date, 'MMMM yyyy')).toBe('Agustus 2024');
});

// Jest fixes the zone of its workers, so other zones are tried in a child process.
test('zoned texts give the same result in every device zone', () => {
  // Node takes up a new TZ as soon as it is assigned, so one process can go through the zones. The
  // local getters have to run before the next zone is set.
  const script = `
    import { formatPattern, parseIsoDateTime, toInstant, toUtcFields } from './src/util/dates';
    const out = {};
    for (const zone of ['Asia/Jakarta', 'America/Los_Angeles', 'Pacific/Kiritimati', 'UTC']) {
      process.env.TZ = zone;
      const show = (t) => formatPattern(toUtcFields(parseIsoDateTime(t)), 'EEEE, d MMMM yyyy HH:mm');
      const local = toInstant(parseIsoDateTime('2024-05-01 07:30'));
      out[zone] = [
        show('2024-05-01T23:30:00Z'),
        show('2024-05-01T05:00:00+07:00'),
        show('2024-05-01 14:30:00'),
        toInstant(parseIsoDateTime('2024-05-01T05:00:00+07:00')).toISOString(),
        [local.getDate(), local.getHours(), local.getMinutes()].join(' '),
      ];
    }
    console.log(JSON.stringify(out));
  `;
  const root = path.resolve(__dirname, '../../..');
  // The script's import path is relative, so the child has to start in the project root.
  const stdout = execFileSync(path.join(root, 'node_modules/.bin/tsx'), ['-e', script], { cwd: root, encoding: 'utf8' });
  const expected = [
    'Rabu, 1 Mei 2024 23:30',
    'Selasa, 30 April 2024 22:00',
    'Rabu, 1 Mei 2024 14:30',
    '2024-04-30T22:00:00.000Z',
    '1 7 30',
  ];
  // One list serves all zones: 07:30 without a zone is a different instant in each, but reads back
  // as day 1, 7:30 in all four. The output must be the JSON alone, or the parse fails.
  expect(JSON.parse(stdout)).toEqual({
    'Asia/Jakarta': expected,
    'America/Los_Angeles': expected,
    'Pacific/Kiritimati': expected,
    UTC: expected,
  });
});
