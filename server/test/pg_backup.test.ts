// `npm run backup` and `npm run restore` on PostgreSQL: pg_dump and pg_restore of the whole database.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { buildApp } from '../src/app';
import { isEncrypted } from '../src/backup_crypto';
import { backupPostgres, restorePostgres } from '../src/pg_backup';
import {
  json,
  PNG,
  postMultipart,
  runSql,
  setupTestServer,
  signIn,
  storeBeside,
  TEACHER,
  TEST_DATABASE_URL,
  testDatabase,
} from './helpers';

/**
 * Options for node:test: a text skips the test and gives the reason, false runs it. The seeding
 * below reads the same value, so without PostgreSQL no photo is uploaded and photoPath stays
 * empty.
 */
const ON_POSTGRES = { skip: TEST_DATABASE_URL ? false : 'backs up a PostgreSQL database' };

let photoPath = '';
const server = setupTestServer(
  '2026-12-16T08:00:00+07:00',
  async ({ app }) => {
    if (ON_POSTGRES.skip) return;
    const token = await signIn(app, TEACHER, 'teacher-phone');
    const upload = await postMultipart(app, '/profile/photo', token, [
      { name: 'photo', filename: 'foto.png', type: 'image/png', data: PNG },
    ]);
    assert.equal(upload.statusCode, 200, upload.body);
    const url = new URL(String((json(upload).user as { photo_url: string }).photo_url));
    // Path and query are kept and the host is dropped, so that inject can ask another server for
    // exactly the same address.
    photoPath = url.pathname + url.search;
  },
  { cardSecret: undefined },
);

/**
 * Filled as soon as a database is made, so that it is dropped at the end even when the test using
 * it fails halfway.
 */
const dropped: (() => Promise<void>)[] = [];
let work = '';
after(async () => {
  for (const drop of dropped) await drop();
  if (work) await rm(work, { recursive: true, force: true });
});

async function emptyDatabase(): Promise<string> {
  const database = await testDatabase();
  dropped.push(database.drop);
  return String(database.url);
}

/**
 * Sorted by the first column, so that rows of two databases can be compared one by one. The table
 * name goes into the SQL as plain text; callers pass fixed names.
 */
const rowsOf = async (url: string, table: string) =>
  runSql({ dataDir: '', databaseUrl: url }, `SELECT * FROM ${table} ORDER BY 1`);

describe('PostgreSQL backup and restore', () => {
  test('the backup is private and never written over; a restore brings back rows, files and card key', ON_POSTGRES, async () => {
    const source = String(server.databaseUrl);
    work = await mkdtemp(path.join(tmpdir(), 'presensi-pg-backup-'));
    const file = path.join(work, 'school.dump');
    // With this umask a file created in the ordinary way gets 0o666 less 0o022, which is 0o644.
    // The check for 0o600 below therefore passes only if the backup narrows the mode itself. The
    // umask belongs to the whole process, hence the finally.
    const previous = process.umask(0o022);
    try {
      await backupPostgres(source, file);
    } finally {
      process.umask(previous);
    }
    // The mask drops the file type bits: 0o100600 & 0o777 leaves 0o600.
    assert.equal((await stat(file)).mode & 0o777, 0o600);
    assert.equal(existsSync(`${file}.partial`), false);
    // The restore below reads this same file, so the refused second backup must also have left the
    // first one usable.
    await assert.rejects(backupPostgres(source, file), /exists already/);

    const target = await emptyDatabase();
    await restorePostgres(file, target);
    for (const table of ['users', 'meta', 'files', 'attendances', 'news']) {
      assert.deepEqual(await rowsOf(target, table), await rowsOf(source, table), table);
    }
    const key = (await rowsOf(target, 'meta')).find((row) => row.key === 'card_secret');
    assert.match(String(key?.value), /^[0-9a-f]{64}$/);

    // A second restore into it is refused, and nothing of it changes.
    await assert.rejects(restorePostgres(file, target), /holds a school already/);

    // The restored database passes the server's own migration check, and another server serves the photo.
    const store = await storeBeside({ dataDir: '', databaseUrl: target });
    assert.equal(await store.cardKey.current(), key?.value);
    await store.close();
    // A data directory of its own, so the photo cannot come from the source server's folder; what
    // this server knows, it has from the restored database.
    const dataDir = path.join(work, 'other');
    const restored = await buildApp({ dataDir, databaseUrl: target, clock: server.clock });
    try {
      const photo = await restored.inject(photoPath);
      assert.equal(photo.statusCode, 200);
      assert.deepEqual(photo.rawPayload, (await server.app.inject(photoPath)).rawPayload);
    } finally {
      await restored.close();
    }
  });

  test('an encrypted backup restores with its passphrase only, all or nothing', ON_POSTGRES, async () => {
    const source = String(server.databaseUrl);
    const dir = await mkdtemp(path.join(tmpdir(), 'presensi-pg-sealed-'));
    const passphrase = 'cadangan sekolah 2026, simpan terpisah';
    try {
      const file = path.join(dir, 'school.dump');
      await backupPostgres(source, file, 'public', { passphrase });
      assert.equal((await stat(file)).mode & 0o777, 0o600);
      assert.equal(await isEncrypted(file), true);
      // An encrypted backup has two possible intermediate files, and neither may be left beside
      // the finished one.
      assert.equal(existsSync(`${file}.partial`) || existsSync(`${file}.partial.enc`), false);
      const tables = (url: string) =>
        runSql(
          { dataDir: '', databaseUrl: url },
          "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'",
        );
      // No passphrase and a wrong one fail with different messages. Each try gets its own empty
      // database, so tables left by one could not be mistaken for the other's.
      for (const [given, message] of [
        [undefined, /is encrypted: give its passphrase/],
        ['bukan kata sandi cadangan ini', /passphrase is wrong or the file was changed/],
      ] as const) {
        const target = await emptyDatabase();
        await assert.rejects(restorePostgres(file, target, 'public', { passphrase: given }), message);
        assert.deepEqual(await tables(target), []);
      }
      const target = await emptyDatabase();
      await restorePostgres(file, target, 'public', { passphrase });
      for (const table of ['users', 'files', 'attendances', 'audit_log', 'privacy']) {
        assert.deepEqual(await rowsOf(target, table), await rowsOf(source, table), table);
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('a restore of a file that is no backup leaves the database empty', ON_POSTGRES, async () => {
    const target = await emptyDatabase();
    const file = path.join(await mkdtemp(path.join(tmpdir(), 'presensi-pg-bad-')), 'bad.dump');
    await writeFile(file, 'not a dump');
    // The expected failure is that of pg_restore and not the one about a passphrase: a file that
    // is neither encrypted nor a dump gets as far as pg_restore itself.
    await assert.rejects(restorePostgres(file, target), /pg_restore failed/);
    assert.deepEqual(
      await runSql(
        { dataDir: '', databaseUrl: target },
        "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'",
      ),
      [],
    );
    // The directory's random name is kept only inside the file's path, so dirname gets it back.
    await rm(path.dirname(file), { recursive: true, force: true });
  });
});
