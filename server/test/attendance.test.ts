/*
 * Checks the attendance API by moving the server's clock to chosen moments and sending arrivals
 * and departures for three accounts. The tests share one server and build on each other's records:
 * refused attempts leave the day free, the working day tests then fill it, and the month views
 * expect exactly the gaps these left. Changing who checks in on which date therefore affects tests
 * further down. Each test that depends on the time sets it first, sometimes back to an earlier
 * day.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { SAMPLE_AREA } from '../src/config';
import { distanceM } from '../src/geo';
import { ADMIN, call, colleague, json, northOfSchool, PRINCIPAL, signIn, TEACHER, setupTestServer } from './helpers';

// 2026-12-16 is a Wednesday; 12-19 a Saturday; 12-25 a national holiday (Friday).
const tokens: Record<string, string> = {};
/**
 * Starts at 05:00, an hour before arrivals open, and leaves each account bound to the phone that
 * later requests must name.
 */
const server = setupTestServer('2026-12-16T05:00:00+07:00', async ({ app }) => {
  tokens.teacher = await signIn(app, TEACHER, 'teacher-phone');
  tokens.principal = await signIn(app, PRINCIPAL, 'principal-phone');
  tokens.admin = await signIn(app, ADMIN, 'admin-phone');
});

/**
 * 40 m from the school, well within the 150 m limit. A later test expects this very number back as
 * distance_m.
 */
const AT_SCHOOL = northOfSchool(40);

/**
 * Returns the raw response without checking the status, since many callers expect a refusal. The
 * device id is added to the position, so a caller can vary either one alone.
 */
function check(kind: 'in' | 'out', token: string, device: string, position: object = AT_SCHOOL) {
  return call(server.app, 'POST', `/attendance/check-${kind}`, token, { ...position, device_id: device });
}

async function today(token: string) {
  return json(await call(server.app, 'GET', '/attendance/today', token));
}

describe('today', () => {
  test('reports the schedule, what is allowed now and the server time with the school offset', async () => {
    // 07:05 lies between the end of on-time arrival at 07:00 and the end of the tolerance at
    // 07:30: arriving is still allowed, leaving is not before 14:00.
    server.clock.at('2026-12-16', '07:05:00');
    const body = await today(tokens.teacher);
    // deepEqual on objects ignores the order of keys, so the order is compared separately as a
    // list.
    assert.deepEqual(Object.keys(body), [
      'date',
      'is_working_day',
      'holiday',
      'schedule',
      'can_check_in',
      'can_check_out',
      'attendance',
      'server_time',
    ]);
    // attendance is null only because the teacher has not arrived yet on this date; the working
    // day tests that change this must stay below.
    assert.deepEqual(body, {
      date: '2026-12-16',
      is_working_day: true,
      holiday: null,
      schedule: {
        check_in_start: '06:00:00',
        check_in_end: '07:00:00',
        late_tolerance_end: '07:30:00',
        check_out_start: '14:00:00',
        check_out_end: '17:00:00',
      },
      can_check_in: true,
      can_check_out: false,
      attendance: null,
      server_time: '2026-12-16T07:05:00+07:00',
    });
  });

  test('a holiday is no working day and allows nothing', async () => {
    // A Friday at 06:30, within the arrival window, so only the holiday can close it.
    server.clock.at('2026-12-25', '06:30:00');
    const body = await today(tokens.teacher);
    assert.equal(body.is_working_day, false);
    assert.equal(body.holiday, 'Hari Raya Natal');
    assert.equal(body.can_check_in, false);
  });
});

describe('check refusals', () => {
  const far = northOfSchool(480);
  // The message names a rounded distance, so the expected number is worked out from the
  // coordinates and not assumed to be exactly 480.
  const farDistance = Math.round(distanceM(far, SAMPLE_AREA));
  // Each row holds a name, date, time, position and expected message, and breaks just one
  // condition, so the message shows which one was noticed. The two times miss the window by one
  // second: 05:59:59 against 06:00 and 07:30:01 against 07:30. The row on accuracy stands only 20
  // m away, so the distance cannot be what refuses it.
  const cases: [string, string, string, object, string | RegExp][] = [
    ['before the window', '2026-12-16', '05:59:59', AT_SCHOOL, 'Presensi datang belum dibuka. Dibuka pukul 06:00.'],
    ['after the tolerance', '2026-12-16', '07:30:01', AT_SCHOOL, 'Waktu presensi datang sudah berakhir pukul 07:30.'],
    ['on a Saturday', '2026-12-19', '06:30:00', AT_SCHOOL, 'Hari ini bukan hari kerja. Presensi tidak dibuka.'],
    ['on a holiday', '2026-12-25', '06:30:00', AT_SCHOOL, 'Hari ini libur (Hari Raya Natal). Presensi tidak dibuka.'],
    [
      'outside the area, naming the distance',
      '2026-12-16',
      '06:30:00',
      far,
      `Anda berada di luar area sekolah: jarak Anda ${farDistance} m dari sekolah, batas 150 m.`,
    ],
    [
      'with poor accuracy',
      '2026-12-16',
      '06:30:00',
      northOfSchool(20, 150),
      'Akurasi lokasi terlalu rendah (±150 m, batas 100 m). Coba lagi di tempat terbuka.',
    ],
  ];
  for (const [name, date, time, position, message] of cases) {
    test(`arrival ${name}: 422`, async () => {
      server.clock.at(date, time);
      // The principal has no arrival on these dates yet, and a refusal must not create one: a
      // later test has the same account arrive on 12-16 and expects 200.
      const response = await check('in', tokens.principal, 'principal-phone', position);
      assert.equal(response.statusCode, 422);
      assert.deepEqual(json(response), { message });
    });
  }

  test('from another device than the bound one: 403', async () => {
    server.clock.at('2026-12-16', '06:30:00');
    // Time, place and token are all in order; only the device differs. That is answered with 403,
    // while unmet attendance conditions give 422.
    const response = await check('in', tokens.principal, 'someone-elses-phone');
    assert.equal(response.statusCode, 403);
    assert.match(String(json(response).message), /bukan perangkat yang terdaftar/);
  });

  test('on a day of approved leave', async () => {
    // The sample data gives this colleague an approved official trip today.
    const { nip, device } = colleague(4);
    const token = await signIn(server.app, nip, device);
    server.clock.at('2026-12-16', '06:30:00');
    // The flag in the day's view and the answer to the actual attempt must agree, so both are
    // checked.
    assert.equal((await today(token)).can_check_in, false);
    const response = await check('in', token, device);
    assert.equal(response.statusCode, 422);
    assert.match(String(json(response).message), /^Anda tercatat Dinas Luar hari ini/);
  });

  test('a malformed body lists every field in order', async () => {
    // Every field is wrong in its own way: lat is a string, lng exceeds 180, is_mock is no
    // boolean, and accuracy and device_id are missing. All five must be reported together, not
    // just the first.
    const response = await call(server.app, 'POST', '/attendance/check-in', tokens.principal, {
      lat: '-6.9',
      lng: 200,
      is_mock: 'no',
    });
    assert.equal(response.statusCode, 422);
    assert.deepEqual(Object.keys(json(response).errors as object), ['lat', 'lng', 'accuracy', 'is_mock', 'device_id']);
  });

  // A valid body for the principal's phone that the rows below change in one or two places, so the
  // remaining fields raise no errors of their own.
  const position = { ...AT_SCHOOL, is_mock: false, device_id: 'principal-phone' };
  // Each row holds a name, the body and the exact errors expected. A device id made of blanks
  // counts as missing, while one of 201 characters is called invalid.
  const bodies: [string, unknown, Record<string, string[]>][] = [
    [
      'a blank device and a latitude out of range',
      { ...position, lat: 91, device_id: '  ' },
      { lat: ['Koordinat lokasi tidak valid.'], device_id: ['Identitas perangkat wajib dikirim.'] },
    ],
    ['a device id too long', { ...position, device_id: 'x'.repeat(201) }, { device_id: ['Identitas perangkat tidak valid.'] }],
    [
      'no object at all',
      [1],
      {
        lat: ['Koordinat lokasi tidak valid.'],
        lng: ['Koordinat lokasi tidak valid.'],
        accuracy: ['Akurasi lokasi tidak valid.'],
        is_mock: ['Penanda lokasi palsu tidak valid.'],
        device_id: ['Identitas perangkat wajib dikirim.'],
      },
    ],
  ];
  for (const [name, body, errors] of bodies) {
    test(`the body's own texts: ${name}`, async () => {
      // The clock still stands at 06:30, when departures are closed and the principal has not
      // arrived. The reply lists the field errors all the same, so the body is checked before the
      // time.
      const response = await call(server.app, 'POST', '/attendance/check-out', tokens.principal, body);
      assert.equal(response.statusCode, 422);
      // The top message repeats the first text of the first field. With a bad latitude and a blank
      // device that is the text for lat.
      assert.deepEqual(json(response), { message: Object.values(errors)[0][0], errors });
    });
  }
});

describe('a working day', () => {
  test('arrival, second arrival, departure windows and a second departure', async () => {
    server.clock.at('2026-12-16', '06:45:00');
    const arrival = await check('in', tokens.teacher, 'teacher-phone');
    assert.equal(arrival.statusCode, 200);
    assert.equal(json(arrival).message, 'Presensi datang berhasil pukul 06:45.');

    const state = await today(tokens.teacher);
    assert.equal(state.can_check_in, false);
    const record = state.attendance as Record<string, unknown>;
    // Compared as a list because the order of the keys is part of what is checked.
    assert.deepEqual(Object.keys(record), [
      'id',
      'date',
      'status',
      'status_label',
      'is_flagged',
      'flag_reason',
      'check_in',
      'check_out',
    ]);
    assert.equal(record.status, 'hadir');
    assert.equal(record.check_out, null);
    assert.deepEqual(record.check_in, { time: '06:45:00', status: 'hadir', distance_m: 40, is_mock: false });

    // The refusal quotes the time of the stored arrival. The first record stands; a second attempt
    // does not replace it.
    const again = await check('in', tokens.teacher, 'teacher-phone');
    assert.equal(again.statusCode, 422);
    assert.equal(json(again).message, 'Anda sudah presensi datang hari ini pukul 06:45.');

    // One second before departures open at 14:00, so this attempt is refused and leaves check_out
    // empty for the one at 15:10.
    server.clock.at('2026-12-16', '13:59:59');
    const early = await check('out', tokens.teacher, 'teacher-phone');
    assert.equal(json(early).message, 'Presensi pulang belum dibuka. Dibuka pukul 14:00.');
    server.clock.at('2026-12-16', '15:10:00');
    assert.equal((await today(tokens.teacher)).can_check_out, true);
    const departure = await check('out', tokens.teacher, 'teacher-phone');
    assert.equal(departure.statusCode, 200);
    assert.equal(json(departure).message, 'Presensi pulang berhasil pukul 15:10.');
    const second = await check('out', tokens.teacher, 'teacher-phone');
    assert.equal(json(second).message, 'Anda sudah presensi pulang hari ini pukul 15:10.');
  });

  test('a departure without an arrival is refused', async () => {
    // 15:00 is inside the departure window, so the missing arrival is the reason. The attempt must
    // not create a record: the month view later expects the admin to be absent on this day.
    server.clock.at('2026-12-16', '15:00:00');
    assert.equal(json(await check('out', tokens.admin, 'admin-phone')).message, 'Anda belum presensi datang hari ini.');
  });

  test('late arrivals: 07:00:00 is on time, 07:00:01 late, 07:30:00 still accepted', async () => {
    // Three dates, because a day accepts only one arrival per person. Both limits are inclusive:
    // 07:00:00 still counts as on time and 07:30:00 is still accepted.
    const days: [string, string, string][] = [
      ['2026-12-16', '07:00:00', 'hadir'],
      ['2026-12-17', '07:00:01', 'terlambat'],
      ['2026-12-18', '07:30:00', 'terlambat'],
    ];
    // These arrivals get no departure. The ones on 12-17 and 12-18 are what the month view later
    // reports as tanpa_checkout.
    for (const [date, time, status] of days) {
      server.clock.at(date, time);
      const response = await check('in', tokens.principal, 'principal-phone');
      assert.equal(response.statusCode, 200, `${date} ${time}: ${response.body}`);
      assert.equal((json(response).attendance as { status: string }).status, status);
    }
    // The clock still stands at 07:30:00 on 12-18, so the admin arrives late on that day and stays
    // without a record on the two days before.
    assert.match(String(json(await check('in', tokens.admin, 'admin-phone')).message), /terlambat/);
    // One second after the window closes at 17:00. The refusal also keeps 12-18 without a
    // departure, as the month view needs it.
    server.clock.at('2026-12-18', '17:00:01');
    const late = await check('out', tokens.principal, 'principal-phone');
    assert.equal(json(late).message, 'Waktu presensi pulang sudah berakhir pukul 17:00.');
  });

  test('a mock position is accepted but flagged', async () => {
    // Goes back a day to 12-17, where the teacher has no arrival yet; on 12-16 the attempt would
    // be refused as a second one.
    server.clock.at('2026-12-17', '06:20:00');
    const response = await check('in', tokens.teacher, 'teacher-phone', { ...AT_SCHOOL, is_mock: true });
    assert.equal(response.statusCode, 200);
    const record = json(response).attendance as Record<string, unknown>;
    // The arrival counts as usual; the flag and its reason only mark the record, and check_in
    // keeps the reported is_mock value.
    assert.equal(record.is_flagged, true);
    assert.match(String(record.flag_reason), /mock location/);
    assert.equal((record.check_in as { is_mock: boolean }).is_mock, true);
  });
});

describe('month views', () => {
  test('closing past days: a missing departure becomes tanpa_checkout, a missing day alpha', async () => {
    // The principal arrived on 12-17 and 12-18 without leaving; the admin never came on 12-16 and 12-17.
    server.clock.at('2026-12-21', '08:00:00');
    // The clock is now past the days in question, and their open records are expected to be
    // settled by the time the history is read.
    const principal = json(await call(server.app, 'GET', '/attendance/history?month=12&year=2026', tokens.principal));
    const byDate = new Map((principal.data as { date: string; status: string }[]).map((day) => [day.date, day.status]));
    assert.equal(byDate.get('2026-12-17'), 'tanpa_checkout');
    assert.equal(byDate.get('2026-12-18'), 'tanpa_checkout');
    // 12-19 is a Saturday. No entry may exist at all, which is different from an entry with the
    // status alpha.
    assert.equal(byDate.has('2026-12-19'), false, 'weekends get no record');
    const admin = json(await call(server.app, 'GET', '/attendance/history?month=12&year=2026', tokens.admin));
    const adminDays = new Map((admin.data as { date: string; status: string }[]).map((day) => [day.date, day.status]));
    // The admin's only action on 12-16 was a refused departure, and that does not count as having
    // been present.
    assert.equal(adminDays.get('2026-12-16'), 'alpha');
  });

  test('history is in date order and the summary counts it', async () => {
    for (const month of [10, 11, 12]) {
      const query = `?month=${month}&year=2026`;
      const history = json(await call(server.app, 'GET', `/attendance/history${query}`, tokens.teacher));
      const days = history.data as { date: string; status: string; is_flagged: boolean }[];
      // ISO dates sort as text in calendar order. toSorted() returns a sorted copy, so the
      // comparison is with the order the server sent.
      assert.deepEqual(
        days.map((day) => day.date),
        days.map((day) => day.date).toSorted(),
      );
      const summary = json(await call(server.app, 'GET', `/attendance/summary${query}`, tokens.teacher));
      assert.deepEqual(Object.keys(summary), ['counts', 'month', 'year', 'total_records', 'flagged']);
      // The summary is checked against the history of the same month, so the two views must agree
      // whatever the sample data contains.
      assert.equal(summary.total_records, days.length);
      assert.equal(summary.flagged, days.filter((day) => day.is_flagged).length);
      const counts = summary.counts as Record<string, number>;
      // Goes through the statuses that occur in the month. A status without any day is not
      // compared, since the history gives no entry to count.
      for (const status of new Set(days.map((day) => day.status))) {
        assert.equal(counts[status], days.filter((day) => day.status === status).length);
      }
    }
  });

  test("the sample teacher's past months show every attendance state", async () => {
    // Collects over three months, because one month need not contain every status.
    const seen = new Set<string>();
    for (const month of [10, 11, 12]) {
      const url = `/attendance/history?month=${month}&year=2026`;
      const history = json(await call(server.app, 'GET', url, tokens.teacher));
      for (const day of history.data as { status: string }[]) seen.add(day.status);
    }
    const all = ['hadir', 'terlambat', 'izin', 'sakit', 'cuti', 'dinas_luar', 'alpha', 'tanpa_checkout', 'libur'];
    // Both sides are sorted, so the order in which statuses turn up does not matter. The match is
    // exact: a missing status fails the test and so does an unexpected one.
    assert.deepEqual([...seen].toSorted(), all.toSorted());
  });

  test('a bad month or year is a 422 naming the field', async () => {
    const response = await call(server.app, 'GET', '/attendance/summary?month=13&year=2026', tokens.teacher);
    assert.equal(response.statusCode, 422);
    assert.deepEqual(json(response), { message: 'Bulan tidak valid.', errors: { month: ['Bulan tidak valid.'] } });
  });
});
