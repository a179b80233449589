/*
 * Pins down the arithmetic behind a simulated morning rush of check-ins, from planning the
 * arrivals to comparing the results. The first suites cover when phones arrive and which date and
 * clock shift the server gets. The next ones give each phone an address, a school and a place in
 * it, and each school a name and position. The last suite compares what the phones sent with what
 * was stored, using one named person for each kind of outcome.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { parseClock } from '../../server/src/clock';
import { SAMPLE_AREA } from '../../server/src/config';
import { distanceM } from '../../server/src/geo';
import { isSlug } from '../../server/src/store/district';
import {
  busiestSecond,
  clockOffset,
  morningCurve,
  phoneAddress,
  planMorning,
  reconcile,
  rushSlug,
  schoolOf,
  schoolPosition,
  staffPerSchool,
  type PhoneOutcome,
} from '../rush_plan';

describe('the morning curve', () => {
  for (const [count, windowS, peak] of [
    [15_000, 600, 150],
    [1_500, 60, 150],
    [15_000, 600, 300],
    [300, 600, 2],
  ]) {
    test(`${count} staff in ${windowS} s reach ${peak}/s inside the window`, () => {
      // The threshold lies three quarters into the window, at 450 s of 600 or 45 s of 60.
      const lateAt = 0.75 * windowS;
      const curve = morningCurve(count, windowS, peak, lateAt);
      assert.equal(curve.arrivals.length, count);
      assert.ok(curve.plannedPeak >= peak, `busiest second ${curve.plannedPeak}`);
      // Arrivals must be sorted and lie from 0 up to, but not including, the window's end. The
      // test for index 0 is needed because a comparison with a missing predecessor would be false.
      assert.ok(curve.arrivals.every((at, i) => at >= 0 && at < windowS && (i === 0 || at >= curve.arrivals[i - 1])));
      // The rush comes before the threshold, and some arrive after it.
      assert.ok(curve.center < lateAt);
      assert.ok(curve.arrivals.some((at) => at > lateAt));
    });
  }

  test('too few staff for the peak fall short of it, which the run refuses', () => {
    // Even if all 100 arrived in the same second, they could not make 150.
    assert.ok(morningCurve(100, 600, 150, 450).plannedPeak < 150);
  });

  test('the busiest second counts whole seconds', () => {
    // Times are cut down to their second: 0.1 and 0.9 fall in second 0, while 1.0, 1.5 and 1.99
    // fall in second 1, giving 3. Rounding to the nearest second would give 2.
    assert.equal(busiestSecond([0.1, 0.9, 1.0, 1.5, 1.99, 7]), 3);
    assert.equal(busiestSecond([]), 0);
  });
});

describe('the morning on the server clock', () => {
  const zone = 'Asia/Jakarta';
  for (const [now, date] of [
    ['2026-12-16T10:00:00+07:00', '2026-12-16'], // a Wednesday: that day, its morning already past
    ['2026-12-19T06:00:00+07:00', '2026-12-21'], // a Saturday: the Monday after
    ['2026-12-20T23:30:00+07:00', '2026-12-21'], // Sunday night
    ['2026-12-18T20:00:00Z', '2026-12-21'], // Friday in UTC, already Saturday in Jakarta
  ]) {
    test(`from ${now} it is ${date}`, () => {
      // With a limit of 07:00:00, lateness starts one second later. The start lies three quarters
      // of the 600 s window before that: 07:00:01 minus 450 s is 06:52:31.
      const morning = planMorning(Date.parse(now), zone, '07:00:00', 600);
      assert.equal(morning.date, date);
      assert.equal(morning.lateFromMs, Date.parse(`${date}T07:00:01+07:00`));
      assert.equal(morning.startMs, Date.parse(`${date}T06:52:31+07:00`));
    });
  }

  for (const ms of [0, 999, -1_000, 3_723_000, -86_400_000 - 61_000]) {
    test(`an offset of ${ms} ms reads back as the same shift, to the second`, () => {
      // A fixed base clock makes the difference below the pure shift, with no real time passing
      // between the two readings.
      const base = { now: () => new Date(1_000_000_000_000) };
      const shifted = parseClock(clockOffset(ms), base).now().getTime() - 1_000_000_000_000;
      // Rounds the size and then restores the sign, so shifts back and forward round alike. For
      // example, 999 ms becomes 1,000 and -86,461,000 ms stays as it is.
      assert.equal(shifted, Math.sign(ms) * Math.round(Math.abs(ms) / 1000) * 1000);
    });
  }
});

test('every phone has its own loopback address with no part 0 or 255', () => {
  const seen = new Set<string>();
  // The indexes lie on both sides of 250 and of 250 × 250 = 62,500, where parts with 250 values
  // each would carry over.
  for (const index of [0, 1, 249, 250, 62_499, 62_500, 99_999]) {
    const address = phoneAddress(index);
    assert.match(address, /^127\.([1-9]\d{0,2})\.([1-9]\d{0,2})\.([1-9]\d{0,2})$/);
    // The pattern above rules out 0 and leading zeros but would let 999 through, so the upper
    // bound is checked here.
    assert.ok(address.split('.').every((part) => Number(part) < 255));
    seen.add(address);
  }
  assert.equal(seen.size, 7);
});

describe('the staff dealt round the schools', () => {
  for (const [count, schools] of [
    [14_000, 1_000],
    [15_000, 1],
    [1_003, 10],
    [7, 7],
  ]) {
    test(`${count} staff in ${schools} school(s): each phone in one place, the sizes at most one apart`, () => {
      // For 1,003 staff in 10 schools, the sizes must be three of 101 and seven of 100.
      const sizes = staffPerSchool(count, schools);
      assert.equal(sizes.length, schools);
      assert.equal(
        sizes.reduce((a, b) => a + b, 0),
        count,
      );
      assert.ok(Math.max(...sizes) - Math.min(...sizes) <= 1);
      const seen = sizes.map((size) => new Array<boolean>(size).fill(false));
      for (let index = 0; index < count; index++) {
        const { school, member } = schoolOf(index, schools);
        // schoolOf and staffPerSchool must agree: the member number has to fit the school's size,
        // and its place must still be free. With the sizes adding up to count, this fills each
        // place once.
        assert.ok(member < sizes[school] && !seen[school][member], `phone ${index}`);
        seen[school][member] = true;
      }
      assert.ok(seen.every((members) => members.every(Boolean)));
    });
  }

  test("every school's staff arrive across the morning, not one school after another", () => {
    // The curve's first and last phones, in order, belong to as many schools as there are.
    const first = new Set(Array.from({ length: 1_000 }, (_, index) => schoolOf(index, 1_000).school));
    assert.equal(first.size, 1_000);
    assert.equal(schoolOf(13_999, 1_000).school, 999);
  });

  test('each school has a short name of its own and a position out of every other geofence', () => {
    // Slugs are numbered from 1, positions from 0.
    const slugs = new Set(Array.from({ length: 1_000 }, (_, school) => rushSlug(school + 1)));
    assert.equal(slugs.size, 1_000);
    assert.ok([...slugs].every(isSlug));
    assert.deepEqual(schoolPosition(SAMPLE_AREA, 0), { lat: SAMPLE_AREA.lat, lng: SAMPLE_AREA.lng });
    const positions = Array.from({ length: 1_000 }, (_, school) => schoolPosition(SAMPLE_AREA, school));
    // Neighbours on the grid are the closest pairs.
    for (const [a, b] of [
      [0, 1],
      [0, 32],
      [31, 32],
      [998, 999],
    ]) {
      assert.ok(distanceM(positions[a], positions[b]) > 5 * SAMPLE_AREA.geofenceM, `${a} and ${b}`);
    }
    // Coordinates are joined into text because a Set compares objects by identity and would count
    // equal positions as different.
    assert.equal(new Set(positions.map(({ lat, lng }) => `${lat},${lng}`)).size, 1_000);
  });
});

describe('the reconciliation', () => {
  // The standard schedule: an arrival is late from 07:00:01 on the server clock.
  const lateFromMs = Date.parse('2026-12-16T07:00:01+07:00');
  const at = (time: string) => Date.parse(`2026-12-16T${time}+07:00`);
  // Takes pairs of sending time and HTTP status, where 0 stands for no answer. todayShowed starts
  // as true, so the unseen phone overrides it after the spread.
  const phone = (nip: string, ...checkIns: [string, number][]): PhoneOutcome => ({
    nip,
    checkIns: checkIns.map(([time, status]) => ({ sentMs: at(time), status })),
    todayShowed: true,
  });
  const outcomes: PhoneOutcome[] = [
    phone('fine', ['06:55:00.100', 200]),
    phone('lost', ['06:55:00.100', 200]),
    phone('twice', ['06:55:00.100', 200], ['06:55:01.500', 200]),
    phone('refused', ['06:55:00.100', 422]),
    phone('unanswered', ['06:55:00.100', 0], ['06:55:01.500', 422]),
    phone('late-slow', ['06:59:59.400', 200]),
    phone('late-trip', ['07:00:00.900', 200]),
    phone('late-fair', ['07:00:05.000', 200]),
    { ...phone('unseen', ['06:56:00.000', 200]), todayShowed: false },
    { nip: 'no-sign-in', checkIns: [] },
  ];
  // There is no row for lost, although its phone got a 200. Stranger has a row but no phone, so it
  // counts as storedUnsent and not among the 8 stored.
  const stored = [
    { nip: 'fine', time: '06:55:00', status: 'hadir' },
    { nip: 'twice', time: '06:55:00', status: 'hadir' },
    { nip: 'refused', time: '06:55:00', status: 'hadir' },
    { nip: 'unanswered', time: '06:55:00', status: 'hadir' },
    { nip: 'late-slow', time: '07:00:02', status: 'terlambat' },
    { nip: 'late-trip', time: '07:00:01', status: 'terlambat' },
    { nip: 'late-fair', time: '07:00:05', status: 'terlambat' },
    { nip: 'unseen', time: '06:56:00', status: 'hadir' },
    { nip: 'stranger', time: '06:57:00', status: 'hadir' },
    // A day settled without an arrival is no check-in.
    { nip: 'no-sign-in', time: null, status: 'alpha' },
  ];
  // Computed once while the suite is set up; the next three tests read different parts of it.
  const result = reconcile({ outcomes, stored, timeZone: 'Asia/Jakarta', lateFromMs, allowanceMs: 500 });

  test('counts each kind of mismatch once', () => {
    // Most counts are of people, not requests: twice has two 200 answers but adds one to
    // acknowledged and one to duplicates. The phone without check-ins counts in phones but not in
    // sent.
    assert.deepEqual(
      {
        phones: result.phones,
        sent: result.sent,
        acknowledged: result.acknowledged,
        stored: result.stored,
        lost: result.lost,
        duplicates: result.duplicates,
        storedButRefused: result.storedButRefused,
        storedUnanswered: result.storedUnanswered,
        storedUnsent: result.storedUnsent,
        todayMissed: result.todayMissed,
      },
      {
        phones: 10,
        sent: 9,
        acknowledged: 7,
        stored: 8,
        lost: 1,
        duplicates: 1,
        storedButRefused: 1,
        storedUnanswered: 1,
        storedUnsent: 1,
        todayMissed: 1,
      },
    );
  });

  test('a late record sent in time is a fault only when sent earlier than the allowance', () => {
    // Late-slow was sent 1,600 ms before 07:00:01 and late-trip 100 ms before it. Both are stored
    // as late, but only the first exceeds the 500 ms allowance.
    assert.equal(result.lateSentInTime, 2);
    assert.equal(result.lateSentInTimeBeyondAllowance, 1);
  });

  test('the lag is the stored second minus the second of sending', () => {
    // Pairs of lag and number of people. Late-slow goes from 06:59:59 to 07:00:02, so 3. Twice and
    // unanswered are measured from their first attempt; the retry at 06:55:01 would give -1.
    assert.deepEqual(result.lagSeconds, [
      [0, 6],
      [1, 1],
      [3, 1],
    ]);
  });

  test('a second record of one person is a duplicate', () => {
    // Here the phone sent once, so the duplicate comes from the two stored rows, not from two 200
    // answers as with twice.
    const two = reconcile({
      outcomes: [phone('fine', ['06:55:00.100', 200])],
      stored: [
        { nip: 'fine', time: '06:55:00', status: 'hadir' },
        { nip: 'fine', time: '06:55:03', status: 'hadir' },
      ],
      timeZone: 'Asia/Jakarta',
      lateFromMs,
      allowanceMs: 500,
    });
    assert.equal(two.duplicates, 1);
    assert.equal(two.lost, 0);
  });
});
