// The store's check-then-write steps and its migrations when two servers (or commands) share one database at
// once: on SQLite two connections to the data folder's file, on PostgreSQL two pools on one database.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { addDays } from '../src/dates';
import { SCHEMA_VERSION } from '../src/db';
import { PG_SCHEMA_VERSION } from '../src/store/postgres';
import {
  buildTestApp,
  call,
  colleague,
  json,
  northOfSchool,
  runSql,
  setupTestServer,
  signIn,
  storeBeside,
  TEST_DATABASE_URL,
  testDatabase,
} from './helpers';

/**
 * Assigned by the setup callback below. `after` closes it with `?.` because a setup that failed
 * earlier leaves it undefined.
 */
let second: FastifyInstance;
// Root hooks run at once: the one that makes the server makes the second one on its database too.
const server = setupTestServer('2026-12-16T07:10:00+07:00', async ({ dataDir, databaseUrl, clock }) => {
  // Both apps get the same clock object, so one `server.clock.at` moves the time for the two of
  // them.
  second = await buildTestApp({ dataDir, databaseUrl, clock, cardSecret: 'test-card-secret' });
});
after(() => second?.close());

const TODAY = '2026-12-16';

describe('two servers on one database at once', () => {
  test('take one arrival of a day and one departure: the others are refused as repeats', async () => {
    const { nip, device } = colleague(5);
    const token = await signIn(server.app, nip, device);
    const body = { ...northOfSchool(10), device_id: device };
    const [user] = await server.sql('SELECT id FROM users WHERE nip = ?', [nip]);
    // The seed may have recorded the colleague already: start from a day without a record.
    await server.sql('DELETE FROM attendances WHERE user_id = ? AND date = ?', [user.id, TODAY]);
    // Sends the same request four times without waiting, twice to each server, so the calls
    // compete within one app as well as between the two.
    const both = (url: string) =>
      Promise.all([server.app, second, server.app, second].map((app) => call(app, 'POST', url, token, body)));

    const arrivals = await both('/attendance/check-in');
    assert.deepEqual(arrivals.map((reply) => reply.statusCode).sort(), [200, 422, 422, 422]);
    for (const reply of arrivals.filter((r) => r.statusCode === 422)) {
      assert.match(String(json(reply).message), /^Anda sudah presensi datang hari ini pukul \d\d:\d\d\.$/);
    }
    server.clock.at(TODAY, '15:00:00');
    try {
      const departures = await both('/attendance/check-out');
      assert.deepEqual(departures.map((reply) => reply.statusCode).sort(), [200, 422, 422, 422]);
    } finally {
      // Put back even when an assertion fails, since later tests share this clock.
      server.clock.at(TODAY, '07:10:00');
    }
    // The replies alone do not prove what was stored: a second row would mean that a refused
    // arrival was still written, and the single row must carry both the arrival's and the
    // departure's time.
    const rows = await server.sql('SELECT in_time, out_time FROM attendances WHERE user_id = ? AND date = ?', [user.id, TODAY]);
    assert.equal(rows.length, 1);
    assert.deepEqual(rows[0], { in_time: '07:10:00', out_time: '15:00:00' });
  });

  test('decide a waiting request once: of two reviews at once one takes effect', async () => {
    const [leave] = await server.sql("SELECT id, user_id FROM leaves WHERE status = 'menunggu' ORDER BY id LIMIT 1");
    const [admin] = await server.sql("SELECT id FROM users WHERE role = 'admin' ORDER BY id LIMIT 1");
    // These stores are called directly, so the race is between two `review` calls with none of the
    // HTTP routes in between.
    const [a, b] = await Promise.all([storeBeside(server), storeBeside(server)]);
    try {
      const at = new Date().toISOString();
      const decided = await Promise.all([
        a.leaves.review(Number(leave.id), 'disetujui', 'Silakan.', Number(admin.id), at),
        b.leaves.review(Number(leave.id), 'ditolak', 'Tidak.', Number(admin.id), at),
      ]);
      // `review` resolves to true for the call that took effect and to false for the one that came
      // too late. `toSorted` returns a copy, so `decided[0]` below still belongs to store `a`;
      // sorting in place would lose that.
      assert.deepEqual(decided.toSorted(), [false, true]);
      const [row] = await server.sql('SELECT status, review_note FROM leaves WHERE id = ?', [leave.id]);
      // Status and note must come from the same call, the winner's; a mix such as 'disetujui' with
      // 'Tidak.' would mean the loser wrote too.
      assert.deepEqual(
        row,
        decided[0] ? { status: 'disetujui', review_note: 'Silakan.' } : { status: 'ditolak', review_note: 'Tidak.' },
      );
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  test('settle the same past days at once: every active account gets one record a working day', async () => {
    const through = addDays(TODAY, 5); // Monday 21 December: Thursday to Monday, three working days
    const [a, b] = await Promise.all([storeBeside(server), storeBeside(server)]);
    try {
      await Promise.all([a.attendance.settlePastDays(through), b.attendance.settlePastDays(through)]);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
    const [users] = await server.sql('SELECT count(*) AS n FROM users WHERE active = 1');
    // `date > ?` leaves out today, whose row the first test made. `n` counts rows and `people`
    // distinct accounts, and both must equal the number of active users: a duplicate would raise
    // `n` alone, a missed account would lower both.
    const days = await server.sql(
      'SELECT date, count(*) AS n, count(DISTINCT user_id) AS people FROM attendances WHERE date > ? AND date <= ? GROUP BY date ORDER BY date',
      [TODAY, through],
    );
    assert.deepEqual(
      days.map((day) => [day.date, day.n, day.people]),
      ['2026-12-17', '2026-12-18', '2026-12-21'].map((date) => [date, users.n, users.n]),
    );
  });
});

describe('migrations', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'presensi-migrate-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  /** An empty database: a new SQLite file in a folder of its own, or a new PostgreSQL database. */
  async function emptyDatabase(name: string) {
    const database = await testDatabase();
    // The folder is only named here, so each caller makes it before opening a store, and calls
    // `drop` in a `finally`. An unset `databaseUrl` means the SQLite file in `dataDir`.
    return { dataDir: path.join(dir, name), databaseUrl: database.url, drop: database.drop };
  }

  const version = async (target: { dataDir: string; databaseUrl?: string }) =>
    target.databaseUrl
      ? (await runSql(target, 'SELECT version FROM schema_migrations ORDER BY version')).map((row) => row.version)
      : (await runSql(target, 'PRAGMA user_version')).map((row) => row.user_version);

  test('two stores opened at once on an empty database apply the schema once', async () => {
    const target = await emptyDatabase('together');
    try {
      await mkdir(target.dataDir);
      const stores = await Promise.all([storeBeside(target), storeBeside(target)]);
      await Promise.all(stores.map((store) => store.close()));
      if (target.databaseUrl) {
        // With three migrations the expected list would be 1, 2, 3; one recorded twice or left out
        // changes it.
        assert.deepEqual(
          await version(target),
          Array.from({ length: PG_SCHEMA_VERSION }, (_, i) => i + 1),
        );
      } else {
        assert.deepEqual(await version(target), [SCHEMA_VERSION]);
      }
      // A school made on top of it works as a new one does.
      const app = await buildTestApp({ ...target, cardSecret: 'x', sample: false });
      await app.close();
    } finally {
      await target.drop();
    }
  });

  test('a database of a newer server is refused', async () => {
    const target = await emptyDatabase('newer');
    try {
      await mkdir(target.dataDir);
      // Opening a store once brings the schema up to date, so there is a version mark to push one
      // past what this code knows.
      await (await storeBeside(target)).close();
      await runSql(
        target,
        target.databaseUrl
          ? `INSERT INTO schema_migrations (version, applied_at) VALUES (${PG_SCHEMA_VERSION + 1}, 'later')`
          : `PRAGMA user_version = ${SCHEMA_VERSION + 1}`,
      );
      await assert.rejects(storeBeside(target), /newer than this server/);
    } finally {
      await target.drop();
    }
  });

  // Catches a column added to one schema and forgotten in the other. Only names are compared, not
  // types or constraints.
  test(
    'PostgreSQL has the columns SQLite reaches through its chain, table by table',
    { skip: TEST_DATABASE_URL ? false : 'compares with PostgreSQL' },
    async () => {
      const pg = (await runSql(
        { dataDir: server.dataDir, databaseUrl: server.databaseUrl },
        "SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = 'public' AND table_name <> 'schema_migrations' ORDER BY 1, 2",
      )) as { t: string; c: string }[];
      const sqliteDir = path.join(dir, 'sqlite');
      await mkdir(sqliteDir);
      // Without a `databaseUrl` this opens a SQLite file although the rest of the run uses
      // PostgreSQL.
      await (await storeBeside({ dataDir: sqliteDir })).close();
      const sqlite = (await runSql(
        { dataDir: sqliteDir },
        "SELECT m.name AS t, p.name AS c FROM sqlite_schema m, pragma_table_info(m.name) p WHERE m.type = 'table' ORDER BY 1, 2",
      )) as { t: string; c: string }[];
      // Sorted again here because the two databases may order text differently, for instance
      // around underscores.
      const columns = (rows: { t: string; c: string }[]) => rows.map((row) => `${row.t}.${row.c}`).sort();
      // PostgreSQL's tokens keep their order in a column of their own, where SQLite has rowid; its `files`
      // hold what SQLite keeps in the uploads folder.
      assert.deepEqual(
        columns(pg).filter((name) => name !== 'tokens.seq' && !name.startsWith('files.')),
        columns(sqlite),
      );
    },
  );
});
