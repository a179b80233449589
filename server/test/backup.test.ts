/*
 * Backs up a demo server's data folder once, then restores that backup many times and compares
 * what comes out with the running server's files and database. The root hook writes `normal`;
 * `planted` copies it and alters the copy, `restored` unpacks a file into a data folder, and
 * `readDb` with its small readers fetches what the assertions compare. Cases work in numbered
 * folders under `work`, so they can't see one another's output. `normal` and the server's data
 * folder are shared by them, so a case must leave both unchanged. Older schemas, refusals and
 * encrypted files follow the plain round trip.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { buildApp, DATABASE_FILE } from '../src/app';
import { backupTo, type RestoreReport, restoreFrom } from '../src/backup';
import { isEncrypted, passphraseOf } from '../src/backup_crypto';
import { installSchema, SCHEMA_VERSION } from '../src/db';
import { PNG, postMultipart, setupTestServer, signIn, sqliteOnly, TEACHER } from './helpers';

/**
 * Serves two uses: passed to `test` as its options, and read as `.skip` by the hooks, which run
 * whether or not the tests are skipped.
 */
const BACKUP_FILES = sqliteOnly("the backup and the restore copy the data folder's SQLite file");

let work = '';
let normal = '';
// The source keeps a card key of its own in its folder, as a school's server does. Root hooks run at once,
// so the one that makes the server makes the backup too.
const server = setupTestServer(
  '2026-12-16T08:00:00+07:00',
  async ({ app, dataDir }) => {
    // Skipping the tests doesn't skip this hook, so it has to stop here itself when there is no
    // SQLite file to copy.
    if (BACKUP_FILES.skip) return;
    const token = await signIn(app, TEACHER, 'teacher-phone');
    // Gives a user row a photo, with its file in the uploads folder. The round trip demands at
    // least one `photos/` name among the restored pictures.
    const upload = await postMultipart(app, '/profile/photo', token, [
      { name: 'photo', filename: 'foto.png', type: 'image/png', data: PNG },
    ]);
    assert.equal(upload.statusCode, 200, upload.body);
    work = await mkdtemp(path.join(tmpdir(), 'presensi-backup-'));
    normal = path.join(work, 'normal.db');
    // Under umask 022 a file created with the usual 0666 ends up 0644, so the later check for 0600
    // passes only if `backupTo` narrows the mode itself. The umask belongs to the whole process,
    // which is why it is put back even when the backup throws.
    const previous = process.umask(0o022);
    try {
      await backupTo(dataDir, normal);
    } finally {
      process.umask(previous);
    }
  },
  { cardSecret: undefined },
);
after(async () => {
  if (work) await rm(work, { recursive: true, force: true });
});

let made = 0;
/** A fresh place for one case, three folders down so that a path climbing out still lands inside `work`. */
async function place(): Promise<string> {
  // Counted up before the name is built, so the first folder is `case-1`. `mkdir` without
  // `recursive` rejects a name that exists, so two cases can't end up sharing a folder.
  made += 1;
  const dir = path.join(work, `case-${made}`);
  await mkdir(dir);
  return dir;
}

/** A copy of the normal backup with `sql` run in it and `files` added to its files. */
async function planted(sql: string, files: [string, Buffer][] = []): Promise<string> {
  const file = path.join(await place(), 'planted.db');
  // Copied through SQLite's own backup call from a read-only connection, so `normal` stays as it
  // was for the other cases.
  await new Database(normal, { readonly: true }).backup(file);
  const db = new Database(file);
  try {
    db.exec(sql);
    const insert = db.prepare('INSERT INTO backup_files (path, data) VALUES (?, ?)');
    // The files go in after `sql` has run, with their paths bound as plain values: a path such as
    // `uploads/../../escape.png` is stored exactly as given, and it is up to the restore to deal
    // with it.
    for (const [name, data] of files) insert.run(name, data);
  } finally {
    db.close();
  }
  return file;
}

/**
 * By default the data folder lands beside the backup file, which suits `planted` since each copy
 * has a case folder of its own. For `normal` pass `place()`: its folder is `work` itself, where a
 * second restore would meet the first one's data.
 */
async function restored(file: string, dir = path.dirname(file)): Promise<{ dataDir: string; report: RestoreReport }> {
  // The two levels above `data` catch paths that climb. `uploads/photos/../../../escape.png`
  // joined to this folder gives `a/b/escape.png`, still inside the case's folder, where
  // `filesUnder` finds it.
  const dataDir = path.join(dir, 'a', 'b', 'data');
  const report = await restoreFrom(file, dataDir);
  return { dataDir, report };
}

async function filesUnder(dir: string, relative = ''): Promise<string[]> {
  // A folder that doesn't exist counts as empty, so a check for no files holds whether the restore
  // removed the folder or never made it.
  const entries = await readdir(path.join(dir, relative), { withFileTypes: true }).catch(() => []);
  const found: string[] = [];
  for (const entry of entries) {
    const child = path.posix.join(relative, entry.name);
    // A symbolic link is not a directory to `withFileTypes`, so a link met on the way down is
    // listed by name and not followed.
    if (entry.isDirectory()) found.push(...(await filesUnder(dir, child)));
    else found.push(child);
  }
  // The last sort is over the whole list, so results can be compared with `deepEqual` whatever
  // order the disk returns.
  return found.sort();
}

/**
 * `sql` is null for the indexes SQLite creates by itself for UNIQUE and PRIMARY KEY constraints.
 */
type SchemaRow = { type: string; name: string; sql: string | null };
/**
 * Sorted by type and name, so two schemas built in a different order still compare equal, while
 * any difference in the stored SQL text shows.
 */
const schemaOf = (db: Database.Database) =>
  db.prepare<[], SchemaRow>('SELECT type, name, sql FROM sqlite_schema ORDER BY type, name').all();

/** This server's own schema, as a new school gets it. */
function ownSchema(): SchemaRow[] {
  // Built in memory by the same `installSchema` the server code exports, so the expected schema
  // follows it without a copy kept here.
  const db = new Database(':memory:');
  try {
    installSchema(db);
    return schemaOf(db);
  } finally {
    db.close();
  }
}

/**
 * `read` must finish its work before it returns: the connection is closed straight after, so a
 * callback that returned a promise or an open iterator would find it closed.
 */
function readDb<T>(file: string, read: (db: Database.Database) => T): T {
  const db = new Database(file, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Gives undefined when there is no such row. Two databases without a key would therefore compare
 * equal, which is why the round trip also checks that the key looks like one.
 */
const cardKeyIn = (file: string) =>
  readDb(file, (db) => db.prepare("SELECT value FROM meta WHERE key = 'card_secret'").pluck().get());
/**
 * A table name can't be a bound parameter, so it is spliced in; callers pass names taken from
 * `ownSchema`. Ordering by `rowid` makes the comparison stable, but the query would fail on a
 * table declared WITHOUT ROWID.
 */
const tableRows = (db: Database.Database, table: string) => db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = async (file: string) => (await stat(file)).mode & 0o777;

describe('backup', () => {
  test('the file is readable by its owner only, under umask 022 too, and no partial file stays', BACKUP_FILES, async () => {
    assert.equal(await mode(normal), 0o600);
    assert.equal(existsSync(`${normal}.partial`), false);
    // The first backup is still there, so a second one under the same name has to be refused and
    // not written over it.
    await assert.rejects(backupTo(server.dataDir, normal), /exists already/);
  });

  test('a normal backup round-trips: every row, the named pictures and the card key, all private', BACKUP_FILES, async () => {
    const { dataDir, report } = await restored(normal, await place());
    const target = path.join(dataDir, DATABASE_FILE);
    const source = path.join(server.dataDir, DATABASE_FILE);
    assert.deepEqual(report.ignored, []);
    // Exactly these two entries, so a separate `card-secret` file would fail the check as much as
    // a scratch file would.
    assert.deepEqual((await readdir(dataDir)).sort(), [DATABASE_FILE, 'uploads'], 'no scratch files left');
    assert.deepEqual(
      readDb(target, (db) => schemaOf(db)),
      ownSchema(),
    );
    // The right-hand side is read from the running server's database, not from the backup. A test
    // that changed the server's rows after the hook had run would break this comparison.
    for (const { name } of ownSchema().filter((row) => row.type === 'table')) {
      assert.deepEqual(
        readDb(target, (db) => tableRows(db, name)),
        readDb(source, (db) => tableRows(db, name)),
        name,
      );
    }
    // Builds the paths the rows name, relative to the uploads folder. UNION removes duplicates, so
    // a picture named by two rows counts once, as it does on disk, and the length can be compared
    // with `report.files`.
    const named = readDb(target, (db) =>
      db
        .prepare<[], string>(
          `SELECT 'photos/' || photo_file FROM users WHERE photo_file IS NOT NULL
           UNION SELECT 'news/' || image_file FROM news WHERE image_file IS NOT NULL`,
        )
        .pluck()
        .all(),
    );
    // Without a picture of each kind the comparisons below could pass while one of the two folders
    // was never tried.
    assert.ok(named.some((name) => name.startsWith('photos/')) && named.some((name) => name.startsWith('news/')));
    assert.deepEqual(await filesUnder(path.join(dataDir, 'uploads')), named.sort());
    for (const name of named) {
      assert.deepEqual(
        await readFile(path.join(dataDir, 'uploads', name)),
        await readFile(path.join(server.dataDir, 'uploads', name)),
      );
    }
    assert.equal(report.files, named.length);
    // The card key is a row of the database now.
    assert.match(String(cardKeyIn(target)), /^[0-9a-f]{64}$/);
    assert.equal(cardKeyIn(target), cardKeyIn(source));
    assert.equal(await mode(target), 0o600);
    // The folder now holds the database just restored, so restoring into it again must be refused.
    await assert.rejects(restoreFrom(normal, dataDir), /restore into an empty data folder/);
  });
});

describe('restore takes nothing of the backup but known rows', () => {
  // Each case: what is planted, what the restore reports left out, and a table whose rows go with it.
  const cases: [string, string, string[], string?][] = [
    [
      'a trigger',
      "CREATE TRIGGER planted AFTER UPDATE ON users BEGIN UPDATE users SET role = 'admin'; END;",
      ['trigger planted'],
    ],
    ['a view', 'CREATE VIEW planted AS SELECT nip, password_hash FROM users;', ['view planted']],
    ['an extra table', 'CREATE TABLE planted (x); INSERT INTO planted VALUES (1);', ['table planted']],
    ['an extra column', "ALTER TABLE users ADD COLUMN planted TEXT DEFAULT 'x';", ['column users.planted']],
    ['an extra index', 'CREATE INDEX planted ON users (name);', []],
    [
      'a view in the place of a known table',
      "DELETE FROM holidays; DROP TABLE holidays; CREATE VIEW holidays AS SELECT '2026-12-25' AS date, 'x' AS name;",
      ['view holidays'],
      'holidays',
    ],
  ];
  // `emptied` is set only for the case that swaps `holidays` for a view; elsewhere it is undefined
  // and equals no table name. The planted index is expected to vanish without an entry in
  // `ignored`.
  for (const [name, sql, ignored, emptied] of cases) {
    test(`dropped: ${name}`, BACKUP_FILES, async () => {
      const { dataDir, report } = await restored(await planted(sql));
      const target = path.join(dataDir, DATABASE_FILE);
      assert.deepEqual(report.ignored, ignored);
      assert.deepEqual(
        readDb(target, (db) => schemaOf(db)),
        ownSchema(),
      );
      // Comparing rows as well as the schema shows that nothing planted had an effect on the way:
      // had the trigger run, the roles in `users` would all be admin, and a kept column would add
      // a member to each row.
      for (const { name: table } of ownSchema().filter((row) => row.type === 'table')) {
        assert.deepEqual(
          readDb(target, (db) => tableRows(db, table)),
          table === emptied ? [] : readDb(path.join(server.dataDir, DATABASE_FILE), (db) => tableRows(db, table)),
          table,
        );
      }
    });
  }
});

describe('restore writes only the pictures the rows name, inside the uploads folder', () => {
  // Used under an `.html` name and under a `.png` name, so one case turns on the file's extension
  // and the other on its bytes alone.
  const PAGE = Buffer.from('<!doctype html><script>alert(1)</script>');
  // Each case is a title, the SQL that makes a row name the file where one should, and the files
  // to plant. The cases whose SQL updates a row show that being named is not enough to be written.
  const cases: [string, string, [string, Buffer][]][] = [
    ['a file no row names', '', [['uploads/news/0123abcd.png', PNG]]],
    [
      'a named path that climbs out of the folder',
      "UPDATE users SET photo_file = '../../../escape.png' WHERE id = 1;",
      [['uploads/photos/../../../escape.png', PNG]],
    ],
    ['a path that climbs out', '', [['uploads/../../escape.png', PNG]]],
    ['an absolute path', '', [['/tmp/escape.png', PNG]]],
    ['the card key by another path', '', [['uploads/../card-secret', Buffer.from('planted\n')]]],
    [
      'a named page',
      "UPDATE news SET image_file = 'x.html' WHERE id = (SELECT min(id) FROM news);",
      [['uploads/news/x.html', PAGE]],
    ],
    ['a named script', "UPDATE users SET photo_file = 'x.js' WHERE id = 1;", [['uploads/photos/x.js', Buffer.from('alert(1)')]]],
    [
      'a page named as a picture',
      "UPDATE news SET image_file = 'page.png' WHERE id = (SELECT min(id) FROM news);",
      [['uploads/news/page.png', PAGE]],
    ],
  ];
  // What an ordinary restore writes, relative to its data folder. It is filled by the hook because
  // tests compare against it only once they run.
  let normalFiles: string[] = [];
  before(async () => {
    if (BACKUP_FILES.skip) return;
    const { dataDir } = await restored(normal, await place());
    normalFiles = await filesUnder(dataDir);
  });

  for (const [name, sql, files] of cases) {
    test(`skipped: ${name}`, BACKUP_FILES, async () => {
      const file = await planted(sql, files);
      const { dataDir, report } = await restored(file);
      const inBackup = readDb(file, (db) => db.prepare('SELECT count(*) FROM backup_files').pluck().get());
      // At least, not exactly: an UPDATE that makes a row name the planted file can leave the
      // picture that row named before without a name, and that one is then skipped too.
      assert.ok(report.skippedFiles >= files.length);
      // Each file in the backup is either written or counted as skipped, so none drops out of the
      // report unnoticed.
      assert.equal(report.files + report.skippedFiles, inBackup);
      // Nothing anywhere in the case's folder but the backup and files a normal restore writes too.
      const data = path.relative(path.dirname(file), dataDir);
      // A restored `a/b/data/uploads/photos/p.png` becomes `uploads/photos/p.png` and is looked up
      // in the normal list. A file that climbed to `a/b/escape.png` becomes `../escape.png`, which
      // is not there.
      for (const found of await filesUnder(path.dirname(file))) {
        if (found === 'planted.db') continue;
        assert.ok(normalFiles.includes(path.relative(data, found)), `${found} was written`);
      }
      assert.equal(existsSync('/tmp/escape.png'), false);
      // `uploads/../card-secret` resolves to this very path, so neither the file nor a changed key
      // in the database may appear.
      assert.equal(existsSync(path.join(dataDir, 'card-secret')), false);
      assert.equal(cardKeyIn(path.join(dataDir, DATABASE_FILE)), cardKeyIn(path.join(server.dataDir, DATABASE_FILE)));
    });
  }
});

/** A backup as the first release wrote it: its schema, in WAL mode as the online backup of a running server. */
async function firstReleaseBackup(): Promise<string> {
  const file = path.join(await place(), 'v1.db');
  const db = new Database(file);
  try {
    // The WAL setting is stored in the database file, so the restore is given a file marked that
    // way. Closing the only connection moves the log's content into the file.
    db.pragma('journal_mode = WAL');
    db.exec(await readFile(path.join(__dirname, 'fixtures', 'schema_v1.sql'), 'utf8'));
    // Set by hand, because a backup whose version is 0 is refused as not being one of this
    // server's.
    db.pragma('user_version = 1');
    // The user goes in before the token, whose second value, 1, is that user's id; a token without
    // its user would make the restore refuse the file.
    db.exec(`INSERT INTO school VALUES (1, 'SMK Lama', 'Asia/Jakarta', '1,2,3,4,5', '06:00:00', '07:00:00', '07:30:00', '14:00:00', '17:00:00');
      INSERT INTO users (nip, name, role, password_hash, photo_file) VALUES ('198001012005011001', 'Guru Lama', 'guru', 'x', 'ab12cd.png');
      INSERT INTO tokens VALUES ('hash', 1, '2026-12-01T00:00:00Z', '2026-12-01T00:00:00Z');
      INSERT INTO news (title, content, image_file, published_at) VALUES ('Lama', 'Isi', 'news-9.png', '2026-12-01T00:00:00Z');
      CREATE TABLE backup_files (path TEXT PRIMARY KEY, data BLOB NOT NULL);`);
    const insert = db.prepare('INSERT INTO backup_files (path, data) VALUES (?, ?)');
    insert.run('uploads/photos/ab12cd.png', PNG);
    insert.run('uploads/news/news-9.png', PNG);
    insert.run('card-secret', Buffer.from('kunci-lama\n'));
  } finally {
    db.close();
  }
  return file;
}

describe('older backups', () => {
  test(
    "a backup of the first release's schema is restored into this server's schema, its files and key too",
    BACKUP_FILES,
    async () => {
      const file = await firstReleaseBackup();
      const dataDir = path.join(path.dirname(file), 'data');
      // The old school row carries no position, so the caller supplies one; the values turn up in
      // the restored row below.
      const report = await restoreFrom(file, dataDir, { lat: -7, lng: 110, radiusM: 250 });
      // Three files: the two pictures and the card key, which this older layout keeps as a file
      // and not as a row.
      assert.deepEqual(report, { files: 3, skippedFiles: 0, ignored: [] });
      const target = path.join(dataDir, DATABASE_FILE);
      readDb(target, (db) => {
        assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
        assert.deepEqual(schemaOf(db), ownSchema());
        // Strict `deepEqual` compares prototypes too, so the row is spread into a plain object
        // first.
        assert.deepEqual(
          { ...(db.prepare('SELECT name, lat, lng, radius_m FROM school').get() as object) },
          { name: 'SMK Lama', lat: -7, lng: 110, radius_m: 250 },
        );
        assert.deepEqual(
          { ...(db.prepare('SELECT nip, active, photo_file FROM users').get() as object) },
          { nip: '198001012005011001', active: 1, photo_file: 'ab12cd.png' },
        );
        assert.equal(db.prepare('SELECT user_id FROM tokens').pluck().get(), 1);
      });
      assert.deepEqual(await filesUnder(path.join(dataDir, 'uploads')), ['news/news-9.png', 'photos/ab12cd.png']);
      assert.equal(await readFile(path.join(dataDir, 'card-secret'), 'utf8'), 'kunci-lama\n');
      // And the server opens it as it is, taking the old key file over as the database's card key.
      const app = await buildApp({ dataDir, clock: server.clock });
      await app.close();
      // Read after the app has closed. The file holds `kunci-lama` with a newline, and the row
      // holds it without.
      assert.equal(cardKeyIn(target), 'kunci-lama');
    },
  );
});

describe('restore refuses', () => {
  // The first case uses the smallest version that is too new. In the last, foreign keys must be
  // off, since `better-sqlite3` turns them on by default and the INSERT for user 999999 would fail
  // before there was a file to restore.
  const cases: [string, string, RegExp][] = [
    ['a database newer than this server', `PRAGMA user_version = ${SCHEMA_VERSION + 1};`, /newer than this server/],
    ['a database without a schema version', 'PRAGMA user_version = 0;', /not a backup of this server/],
    [
      'rows that refer to rows the backup lacks',
      "PRAGMA foreign_keys = OFF; INSERT INTO tokens VALUES ('planted', 999999, 'x', 'x');",
      /refer to rows it does not hold \(tokens\)/,
    ],
  ];
  for (const [name, sql, error] of cases) {
    test(name, BACKUP_FILES, async () => {
      const file = await planted(sql);
      const dataDir = path.join(path.dirname(file), 'data');
      await assert.rejects(restoreFrom(file, dataDir), error);
      assert.deepEqual(await filesUnder(dataDir), [], 'nothing is left in the data folder');
    });
  }

  // The link is tried as the uploads folder itself and one level deeper, inside a real uploads
  // folder.
  for (const link of ['uploads', 'uploads/photos']) {
    test(`to write a picture through a link in the data folder: ${link}`, BACKUP_FILES, async () => {
      const dir = await place();
      const outside = path.join(dir, 'outside');
      const dataDir = path.join(dir, 'data');
      await mkdir(outside);
      // Makes only the parent, so the link's own name stays free: `data` in the first case,
      // `data/uploads` in the second.
      await mkdir(path.dirname(path.join(dataDir, link)), { recursive: true });
      await symlink(outside, path.join(dataDir, link));
      await assert.rejects(restoreFrom(normal, dataDir), new RegExp(`${link} is not a folder`));
      assert.deepEqual(await filesUnder(outside), []);
      assert.equal(existsSync(path.join(dataDir, DATABASE_FILE)), false);
      // News pictures may already have been written when the link under `photos` is met, so the
      // refusal has to remove them again.
      assert.deepEqual(await filesUnder(path.join(dataDir, 'uploads', 'news')), [], 'what it wrote is taken back');
    });
  }
});

describe('an encrypted backup', () => {
  const PASSPHRASE = 'cadangan sekolah 2026, simpan terpisah';

  test('holds nothing readable, restores with its passphrase only, and a changed byte fails it whole', BACKUP_FILES, async () => {
    const dir = await place();
    const file = path.join(dir, 'sealed.backup');
    await backupTo(server.dataDir, file, { passphrase: PASSPHRASE });
    assert.equal(await mode(file), 0o600);
    assert.deepEqual(await readdir(dir), ['sealed.backup'], 'no plain or partial file stays');
    assert.equal(await isEncrypted(file), true);
    assert.equal(await isEncrypted(normal), false);
    const bytes = await readFile(file);
    // Each of these would be found in a plain backup or would give the key away: the text at the
    // start of an SQLite file, a login, the card key and the passphrase.
    for (const plain of ['SQLite format 3', TEACHER, String(cardKeyIn(normal)), PASSPHRASE]) {
      assert.equal(bytes.includes(Buffer.from(plain)), false, plain);
    }

    const changed = path.join(dir, 'changed.backup');
    const flipped = Buffer.from(bytes);
    // Flips the lowest bit of the middle byte, in a copy, so `bytes` and the sealed file stay
    // whole for the restore at the end.
    flipped[Math.floor(flipped.length / 2)] ^= 1;
    await writeFile(changed, flipped);
    const refusals: [string, string, string | undefined, RegExp][] = [
      ['without a passphrase', file, undefined, /is encrypted: give its passphrase/],
      ['with another passphrase', file, 'bukan kata sandi cadangan ini', /passphrase is wrong or the file was changed/],
      ['a byte changed', changed, PASSPHRASE, /passphrase is wrong or the file was changed/],
    ];
    // A wrong passphrase and a changed byte are expected to give the same message; only a
    // passphrase left out is told apart.
    for (const [name, from, passphrase, message] of refusals) {
      const dataDir = path.join(await place(), 'data');
      await assert.rejects(restoreFrom(from, dataDir, undefined, { passphrase }), message, name);
      // `readdir` is called directly here, so unlike `filesUnder` it fails on an absent folder:
      // the refused restore is expected to leave the data folder in place and empty.
      assert.deepEqual(await readdir(dataDir), [], `${name}: nothing restored, no plain copy left`);
    }

    const dataDir = path.join(await place(), 'data');
    const report = await restoreFrom(file, dataDir, undefined, { passphrase: PASSPHRASE });
    assert.deepEqual(report.ignored, []);
    const target = path.join(dataDir, DATABASE_FILE);
    for (const { name } of ownSchema().filter((row) => row.type === 'table')) {
      assert.deepEqual(
        readDb(target, (db) => tableRows(db, name)),
        readDb(path.join(server.dataDir, DATABASE_FILE), (db) => tableRows(db, name)),
        name,
      );
    }
    assert.deepEqual(await filesUnder(path.join(dataDir, 'uploads')), await filesUnder(path.join(server.dataDir, 'uploads')));
  });

  // Runs on either database, since no backup is made, and uses a temporary folder of its own
  // because `work` is only created on the SQLite run.
  test('its passphrase is the first line of a file or the environment, and never a short one', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'presensi-passphrase-'));
    try {
      const file = path.join(dir, 'passphrase');
      await writeFile(file, `${PASSPHRASE}\nthe rest is not read\n`, { mode: 0o600 });
      // The last member is the expected outcome: a string for the passphrase, undefined for none,
      // a pattern for a refusal. `pendek` has 6 characters, under the limit of 12.
      const cases: [string, NodeJS.ProcessEnv, string | undefined, string | undefined | RegExp][] = [
        ['a file', {}, file, PASSPHRASE],
        ['a file before the environment', { PRESENSI_BACKUP_PASSPHRASE: 'dari lingkungan proses' }, file, PASSPHRASE],
        ['the environment', { PRESENSI_BACKUP_PASSPHRASE: 'dari lingkungan proses' }, undefined, 'dari lingkungan proses'],
        ['none: a plain backup', {}, undefined, undefined],
        ['too short', { PRESENSI_BACKUP_PASSPHRASE: 'pendek' }, undefined, /at least 12 characters/],
      ];
      for (const [name, env, from, expected] of cases) {
        if (expected instanceof RegExp) await assert.rejects(passphraseOf(env, from), expected, name);
        else assert.equal(await passphraseOf(env, from), expected, name);
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
