// Retention: with the server's clock moved past each period, the daily run removes exactly what is past it,
// says so in Riwayat, and leaves the counts of the monthly figures as they were.
import assert from 'node:assert/strict';
import { utimes } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';

import { addDays } from '../src/dates';
import { applyRetention } from '../src/retention';
import { hashPassword } from '../src/secrets';
import { newSchoolPlan } from '../src/setup';
import { PRIVACY_DEFAULTS, type PrivacySettings } from '../src/store/privacy';
import { colleague, plantStored, PNG, setupTestServer, storedPaths, TEACHER } from './helpers';

/**
 * Milliseconds, as the clock's advance and the timestamps below count them.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;
/**
 * The second school, which only the daily run's tests look at; the tests of single periods work on
 * the first one.
 */
const B = 'smpn-7-contoh';

const server = setupTestServer('2026-12-16T08:00:00+07:00', async ({ app }) => {
  const created = await app.schools.create(
    { slug: B, name: 'SMP Negeri 7 Contoh', host: null },
    newSchoolPlan({
      name: 'SMP Negeri 7 Contoh',
      area: { lat: -7.25, lng: 112.75, geofenceM: 100 },
      admin: { nip: '198002022005011002', name: 'Operator SMPN 7', email: null, passwordHash: await hashPassword('x') },
    }),
  );
  assert.equal(created, true);
});

const first = () => server.app.schools.context(server.app.schools.first);
/**
 * Applies retention to the first school directly, without the once-a-day claim that runDue makes,
 * so a test can run it again after moving the clock by a few hours.
 */
const run = async () => applyRetention(await first());

/** One period under test; the others as long as they go, so that they remove nothing meanwhile. */
async function only(period: Partial<PrivacySettings>): Promise<void> {
  // Later spreads win: the long periods replace the defaults, and the period under test replaces
  // its long one. With { position_days: 30 } positions last 30 days and the other three kinds
  // 3650.
  const longest = { position_days: 3650, attachment_days: 3650, inactive_days: 3650, history_days: 3650 };
  await (await first()).store.privacy.saveSettings({ ...PRIVACY_DEFAULTS, ...longest, ...period });
}

/**
 * Grouped by person and status, so a deleted row or a changed status shows up, while an emptied
 * position does not.
 */
const counts = () =>
  server.sql('SELECT user_id, status, count(*) AS n FROM attendances GROUP BY user_id, status ORDER BY user_id, status');
/**
 * Leaves out attachment_file, so the list stays equal when a run clears only that reference.
 */
const leaveRows = () => server.sql('SELECT id, user_id, status, start_date, end_date, days FROM leaves ORDER BY id');
/**
 * Newest by id, so it has to be read straight after the run, before anything else writes an entry.
 */
const lastEntry = async () =>
  (await server.sql('SELECT user_name, action FROM audit_log ORDER BY id DESC LIMIT 1'))[0] as {
    user_name: string;
    action: string;
  };
const idOf = async (nip: string) => Number((await server.sql('SELECT id FROM users WHERE nip = ?', [nip]))[0].id);

/** Makes a stored file look as old as `iso`, as the sweep of files no row names judges it. */
async function age(relative: string, iso: string): Promise<void> {
  // With a database URL the age is the created_at of the row in files; otherwise it is the
  // modification time on disk. Either way the file must have been planted first.
  if (server.databaseUrl) await server.sql('UPDATE files SET created_at = ? WHERE path = ?', [iso, relative]);
  else await utimes(path.join(server.dataDir, 'uploads', relative), new Date(iso), new Date(iso));
}

describe('retention, as the clock moves past each period', () => {
  test('exact positions: kept to the end of their period, then only the distance and the verdict stay', async () => {
    await only({ position_days: 30 });
    const counted = await counts();
    // Ordered by id so that a later reading can be matched with the first one by index, which also
    // relies on retention keeping the rows themselves.
    const checks = () =>
      server.sql(
        `SELECT id, date, in_status, in_lat, in_lng, in_accuracy, in_distance_m, out_lat, out_lng, out_accuracy, out_distance_m
         FROM attendances WHERE in_time IS NOT NULL ORDER BY id`,
      );
    const original = await checks();
    // ISO dates sort as text in calendar order, so the last one is the latest. With no checks at
    // all it becomes '', and the next assertion fails.
    const latest =
      original
        .map((row) => String(row.date))
        .sort()
        .at(-1) ?? '';
    // Without a position on the latest day, the claim that it is kept would pass with nothing to
    // keep.
    assert.ok(original.some((row) => row.date === latest && row.in_lat !== null));
    // True when all six coordinate and accuracy values are null. Distances are left out because
    // they must survive.
    const forgotten = (row: Record<string, unknown>) =>
      [row.in_lat, row.in_lng, row.in_accuracy, row.out_lat, row.out_lng, row.out_accuracy].every((value) => value === null);

    // The last day of the latest checks' period: everything older goes, they stay.
    server.clock.set(`${addDays(latest, 30)}T08:00:00+07:00`);
    const earlier = await run();
    const kept = await checks();
    for (const [i, row] of kept.entries()) {
      const was = original[i];
      // Works both ways: older rows must be emptied and those of the latest day must not. If the
      // latest day were 2026-12-16, the clock would stand at 2027-01-15; checks of the 16th stay
      // and those of the 15th are gone.
      assert.equal(forgotten(row), String(row.date) < latest, String(row.date));
      if (row.date === latest) assert.deepEqual(row, was);
      assert.equal(row.in_distance_m, was.in_distance_m);
      assert.equal(row.out_distance_m, was.out_distance_m);
      assert.equal(row.in_status, was.in_status);
    }
    assert.ok(earlier.positions > 0);

    server.clock.advance(DAY);
    const report = await run();
    // Counts checks, not coordinates, and only those newly emptied: the older ones went in the
    // earlier run and must not be counted again.
    assert.equal(report.positions, original.filter((row) => row.date === latest).length);
    assert.ok((await checks()).every(forgotten));
    assert.deepEqual(await counts(), counted);
    // The whole sentence is compared, so kinds of data of which nothing was removed must not be
    // mentioned.
    assert.deepEqual(await lastEntry(), {
      user_name: 'Sistem',
      action: `Penghapusan terjadwal sesuai masa simpan: ${report.positions} posisi tepat presensi.`,
    });
  });

  test('leave attachments: kept for the period after the leave ends; a file no row names goes, a named one stays', async () => {
    await only({ attachment_days: 10 });
    const teacher = await idOf(TEACHER);
    // The ISO text is in UTC. At 08:00+07:00 that is 01:00 on the same day, so the slice gives the
    // local date; before 07:00 it would give the day before.
    const ends = server.clock.now().toISOString().slice(0, 10);
    const later = addDays(ends, 5);
    // Two approved one-day leaves ending five days apart. With a period of ten days, the first
    // attachment is past it on day 11 after `ends`, when the second still has days left.
    for (const [file, end] of [
      ['lampiran-selesai.png', ends],
      ['lampiran-nanti.png', later],
    ]) {
      await server.sql(
        `INSERT INTO leaves (user_id, leave_type_id, start_date, end_date, days, reason, attachment_file, status, created_at)
         VALUES (?, 2, ?, ?, 1, 'Sakit.', ?, 'disetujui', ?)`,
        [teacher, end, end, file, server.clock.now().toISOString()],
      );
      await plantStored(server, `attachments/${file}`, PNG);
    }
    await server.sql("UPDATE users SET photo_file = 'foto-dipakai.png' WHERE id = ?", [teacher]);
    // All three are made equally old, but a user row names the first. It must stay, which shows
    // that age alone does not remove a file.
    for (const file of ['photos/foto-dipakai.png', 'photos/foto-lama.png', 'attachments/lampiran-yatim.png']) {
      await plantStored(server, file, PNG);
      await age(file, '2020-01-01T00:00:00.000Z');
    }
    const leaves = await leaveRows();

    server.clock.set(`${addDays(ends, 10)}T08:00:00+07:00`);
    const within = await run();
    // Day 10 after the end still belongs to the period, so neither attachment goes yet.
    assert.equal(within.attachments, 0);
    assert.equal(within.leftovers, 2, 'the replaced photo and the attachment of no request');
    let stored = await storedPaths(server);
    // Collects the files that are missing, so a failure names them instead of only saying false.
    assert.deepEqual(
      ['photos/foto-dipakai.png', 'attachments/lampiran-selesai.png', 'attachments/lampiran-nanti.png'].filter(
        (file) => !stored.includes(file),
      ),
      [],
    );
    assert.ok(!stored.includes('photos/foto-lama.png') && !stored.includes('attachments/lampiran-yatim.png'));

    server.clock.advance(DAY);
    const past = await run();
    assert.equal(past.attachments, 1);
    stored = await storedPaths(server);
    assert.ok(!stored.includes('attachments/lampiran-selesai.png'));
    assert.ok(stored.includes('attachments/lampiran-nanti.png') && stored.includes('photos/foto-dipakai.png'));
    // The reference is cleared together with the file, so no leave points at something that is
    // gone. Ordering by end date puts the expired one first.
    assert.deepEqual(
      (
        await server.sql('SELECT attachment_file FROM leaves WHERE end_date IN (?, ?) AND user_id = ? ORDER BY end_date', [
          ends,
          later,
          teacher,
        ])
      ).map((row) => row.attachment_file),
      [null, 'lampiran-nanti.png'],
    );
    assert.deepEqual(await leaveRows(), leaves, 'the requests themselves stay');
    assert.match((await lastEntry()).action, /1 lampiran izin/);
  });

  test('a deactivated account: anonymised once its period has passed since the deactivation; an undated one starts now', async () => {
    await only({ inactive_days: 20 });
    // Two accounts: one deactivated with a date, the other stripped of it below, to compare how
    // their periods are counted.
    const [person, undated] = [await idOf(colleague(4).nip), await idOf(colleague(5).nip)];
    await (await first()).store.users.setActive(person, false, server.clock.now().toISOString());
    // As an older release left a deactivated account: without a date.
    await server.sql('UPDATE users SET active = 0, deactivated_at = NULL WHERE id = ?', [undated]);
    const row = async (id: number) =>
      (await server.sql('SELECT nip, name, email, erased_at, deactivated_at FROM users WHERE id = ?', [id]))[0];
    const [personBefore, undatedBefore] = [await row(person), await row(undated)];
    const counted = await counts();

    // One hour short of the 20 days, so the dated account must be untouched. The same run gives
    // the undated one the current time as its deactivation date.
    server.clock.advance(20 * DAY - HOUR);
    assert.equal((await run()).anonymised, 0);
    assert.deepEqual({ ...(await row(person)) }, { ...personBefore });
    assert.equal((await row(undated)).deactivated_at, server.clock.now().toISOString());

    // The dated account is now 20 days and one hour past its deactivation, while the undated one
    // is only two hours into its period.
    server.clock.advance(2 * HOUR);
    const report = await run();
    assert.equal(report.anonymised, 1);
    const erased = await row(person);
    // The id goes into both replacements, so erased people stay distinct from one another, while
    // the e-mail becomes null.
    assert.deepEqual([erased.nip, erased.name, erased.email], [`terhapus-${person}`, `Pegawai terhapus ${person}`, null]);
    assert.equal(erased.erased_at, server.clock.now().toISOString());
    assert.equal((await row(undated)).name, undatedBefore.name);
    // The attendance rows still hang on the same user id, so the figures per person do not move.
    assert.deepEqual(await counts(), counted);
    assert.match((await lastEntry()).action, /1 pegawai nonaktif dianonimkan/);
    // The entry gives a number only; repeating the old name in Riwayat would undo the erasure.
    assert.ok(!(await lastEntry()).action.includes(String(personBefore.name)));
  });

  test("Riwayat: entries older than the period go, the ones within it stay, and the run's own entry counts them", async () => {
    await only({ history_days: 40 });
    const now = server.clock.now().getTime();
    // Gives the time `ms` before the fixed `now`. The two entries lie one hour to either side of
    // the 40-day limit.
    const at = (ms: number) => new Date(now - ms).toISOString();
    for (const [when, action] of [
      [at(40 * DAY + HOUR), 'Entri yang lewat masa simpan'],
      [at(40 * DAY - HOUR), 'Entri yang masih disimpan'],
    ]) {
      await server.sql("INSERT INTO audit_log (at, user_id, user_name, action) VALUES (?, NULL, 'Penguji', ?)", [when, action]);
    }
    const cutoff = at(40 * DAY);
    // Counted before the run, because Riwayat may already hold other entries this old besides the
    // planted one; hence at least 1 below, not exactly 1.
    const [{ n: expected }] = await server.sql('SELECT count(*) AS n FROM audit_log WHERE at < ?', [cutoff]);
    assert.ok(Number(expected) >= 1);
    const report = await run();
    assert.equal(report.history, Number(expected));
    assert.deepEqual(await server.sql('SELECT id FROM audit_log WHERE at < ?', [cutoff]), []);
    const actions = (await server.sql('SELECT action FROM audit_log')).map((row) => row.action);
    assert.ok(actions.includes('Entri yang masih disimpan') && !actions.includes('Entri yang lewat masa simpan'));
    assert.match((await lastEntry()).action, new RegExp(`${expected} entri Riwayat\\.$`));
  });
});

describe('the daily run', () => {
  test('goes over every school once a day, whichever process gets there first, at start-up too', async () => {
    const { retention } = server.app;
    const schools = [server.app.schools.first.slug, B].sort();
    // The result names the schools handled in this call. Both sides are sorted because their order
    // is not part of the promise.
    assert.deepEqual((await retention.runDue()).sort(), schools);
    assert.deepEqual(await retention.runDue(), [], 'the day is taken');
    server.clock.advance(DAY);
    // The start-up's run takes the new day; the hourly check after it finds nothing left.
    retention.start();
    // Stopping has to wait for the run that start began. Otherwise the next runDue could still
    // find the day free and return the schools.
    await retention.stop();
    assert.deepEqual(await retention.runDue(), []);
    server.clock.advance(DAY);
    assert.deepEqual((await retention.runDue()).sort(), schools);
  });
});
