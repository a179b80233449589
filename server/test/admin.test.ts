/*
 * Sends requests to a test server and checks the admin summary and recap, the news list and the
 * staff card. Setup signs in a teacher, a principal and an admin, and the tests take their tokens
 * from the shared table it fills. The clock is set by hand, so dates in the replies can be
 * compared with fixed values.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ADMIN, call, json, northOfSchool, PRINCIPAL, signIn, TEACHER, setupTestServer } from './helpers';

const tokens: Record<string, string> = {};
const server = setupTestServer('2026-12-16T06:50:00+07:00', async ({ app }) => {
  tokens.teacher = await signIn(app, TEACHER, 'teacher-phone');
  tokens.principal = await signIn(app, PRINCIPAL, 'principal-phone');
  tokens.admin = await signIn(app, ADMIN, 'admin-phone');
});

interface Summary {
  date: string;
  sudah_presensi: number;
  total_employees: number;
  counts: { hadir: number; terlambat: number; izin: number; belum: number };
  belum_presensi: { name: string; jabatan: string }[];
}

/**
 * The cast checks nothing at run time; a missing field shows up only when an assertion reads it.
 */
async function summary(): Promise<Summary> {
  return json(await call(server.app, 'GET', '/admin/summary', tokens.principal)) as unknown as Summary;
}

describe('admin summary', () => {
  test('adds up, and follows a check-in', async () => {
    const before = await summary();
    assert.equal(before.date, '2026-12-16');
    assert.equal(before.total_employees, 30);
    const { hadir, terlambat, izin, belum } = before.counts;
    // Each employee must fall under exactly one of the four counts, and only the first two count
    // as present.
    assert.equal(hadir + terlambat + izin + belum, before.total_employees);
    assert.equal(before.sudah_presensi, hadir + terlambat);
    assert.equal(before.belum_presensi.length, belum);
    assert.ok(izin >= 1, 'the sample data has someone on leave today');
    // The check-in below needs the teacher to be still absent; otherwise `belum` could not drop by
    // one.
    assert.ok(before.belum_presensi.some((entry) => entry.name === 'Budi Santoso, S.Pd.'));

    // At 06:55 the check-in is expected to count as `hadir`, not `terlambat`. The `device_id` sent
    // is the name the teacher signed in with.
    server.clock.at('2026-12-16', '06:55:00');
    const checkIn = await call(server.app, 'POST', '/attendance/check-in', tokens.teacher, {
      ...northOfSchool(30),
      device_id: 'teacher-phone',
    });
    assert.equal(checkIn.statusCode, 200);
    const after = await summary();
    // Compared with the earlier reply rather than fixed numbers, so the sample data may change its
    // mix of statuses.
    assert.equal(after.counts.hadir, hadir + 1);
    assert.equal(after.counts.belum, belum - 1);
    assert.ok(!after.belum_presensi.some((entry) => entry.name === 'Budi Santoso, S.Pd.'));
  });
});

describe('admin recap', () => {
  test("gives every employee's month; the teacher's counts match their own summary", async () => {
    // November lies wholly before the test clock's date in December, so the month is over.
    const recap = json(await call(server.app, 'GET', '/admin/recap?month=11&year=2026', tokens.admin));
    const employees = recap.employees as { name: string; hadir_total: number; counts: Record<string, number> }[];
    assert.equal(employees.length, 30);
    for (const employee of employees) {
      const { hadir, terlambat, tanpa_checkout } = employee.counts;
      // A day without a check-out still counts as attended: 15 `hadir`, 3 `terlambat` and 1
      // `tanpa_checkout` make 19. A missing `tanpa_checkout` would turn the sum into NaN and fail
      // here, though the loop below leaves that key out.
      assert.equal(employee.hadir_total, hadir + terlambat + tanpa_checkout);
      for (const key of ['hadir', 'terlambat', 'izin', 'sakit', 'cuti', 'dinas_luar', 'alpha']) {
        assert.equal(typeof employee.counts[key], 'number', key);
      }
    }
    const own = json(await call(server.app, 'GET', '/attendance/summary?month=11&year=2026', tokens.teacher));
    const teacher = employees.find((employee) => employee.name === 'Budi Santoso, S.Pd.');
    // Both endpoints must agree on every key, not just the ones listed above.
    assert.deepEqual(teacher?.counts, own.counts);
  });
});

describe('news and card', () => {
  test('five news items, newest first, with pictures the server serves', async () => {
    const items = json(await call(server.app, 'GET', '/news', tokens.teacher)).data as Record<string, unknown>[];
    assert.equal(items.length, 5);
    for (const item of items) {
      assert.deepEqual(Object.keys(item), ['id', 'title', 'content', 'image_url', 'author', 'published_at']);
    }
    const published = items.map((item) => String(item.published_at));
    // Sorting as text matches sorting by time as long as all items share one format and offset.
    // `toSorted` returns a copy, so the order received is left intact for the comparison.
    assert.deepEqual(published, published.toSorted().reverse());
    assert.match(published[0], /^2026-12-15T\d{2}:\d{2}:\d{2}\+07:00$/);
    // Only the path is requested, since `inject` hands it to the app without a network connection.
    // No token goes along, so the picture must be served without one.
    const picture = await server.app.inject(new URL(String(items[0].image_url)).pathname);
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/png');
  });

  test('the card carries a signed code that verifies, and a forged one does not', async () => {
    const card = json(await call(server.app, 'GET', '/card', tokens.teacher)).card as Record<string, string>;
    assert.deepEqual(Object.keys(card), ['school', 'photo_url', 'name', 'jabatan', 'role_label', 'nip', 'qr_content']);
    assert.equal(card.nip, TEACHER);
    const verify = (code: string) => call(server.app, 'GET', '/card/verify', tokens.principal, undefined, { query: { code } });
    const genuine = json(await verify(card.qr_content));
    assert.equal((genuine.employee as { nip: string }).nip, TEACHER);
    // Only the NIP is swapped and the rest of the code stays, so the signature no longer fits the
    // content. This relies on the NIP standing in the code as plain text; otherwise nothing would
    // be replaced and the genuine code would be sent again.
    const forged = card.qr_content.replace(TEACHER, PRINCIPAL);
    const refused = await verify(forged);
    assert.equal(refused.statusCode, 422);
    assert.equal(json(refused).message, 'Kartu tidak valid.');
  });
});
