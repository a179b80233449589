// `npm run backup -- <file>`: one file holding the database, the uploads and the card key, made while the
// server runs (SQLite's online backup). `npm run restore -- <file>` puts it into an empty data folder.
// The file is itself an SQLite database: the school's tables plus `backup_files` with the folder's files.
// It holds password and session hashes and the card key, so it is only ever readable by its owner. On
// PostgreSQL (PRESENSI_DATABASE_URL), the same commands run pg_dump and pg_restore instead (pg_backup.ts).
// With a passphrase (PRESENSI_BACKUP_PASSPHRASE or --passphrase-file) the file is encrypted (backup_crypto.ts),
// and a restore finds that by the file's first bytes.
import { existsSync } from 'node:fs';
import { chmod, copyFile, lstat, mkdir, mkdtemp, open, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';

import Database from 'better-sqlite3';

import { DATABASE_FILE } from './app';
import { loadConfig } from './config';
import { schoolDataDir } from './data_folder';
import { schoolFolder, schoolSchema } from './schools';
import { openStore } from './store';
import { DISTRICT_FILE, isSlug, openDistrictStore } from './store/district';
import { postgresPool } from './store/postgres';
import { DEFAULT_MIGRATION, installSchema, type MigrationDefaults, migrationDefaults, openDatabase, SCHEMA_VERSION } from './db';
import { decryptFile, encryptFile, isEncrypted, PASSPHRASE_VARIABLE, passphraseOf } from './backup_crypto';
import { backupPostgres, restorePostgres } from './pg_backup';
import { archiveStore, BACKUP_FILES_TABLE, backupFileStore, restoreStore } from './store/backup';
import { imageType, storedFile } from './uploads';

/** What besides the database a data folder holds that a restore needs. */
const UPLOADS = 'uploads';
const CARD_SECRET = 'card-secret';
const KEPT = [UPLOADS, CARD_SECRET];
/** Endings of the files SQLite may write beside a database. */
const SIDE_FILES = ['-journal', '-wal', '-shm'];

async function filesUnder(root: string, relative: string): Promise<string[]> {
  const full = path.join(root, relative);
  if (!existsSync(full)) return [];
  const entries = await readdir(full, { withFileTypes: true }).catch(() => undefined);
  if (!entries) return [relative];
  const found: string[] = [];
  for (const entry of entries) {
    const child = path.join(relative, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(root, child)));
    else if (entry.isFile()) found.push(child);
  }
  return found;
}

/**
 * Makes an empty file only its owner may read, whatever the umask; SQLite then writes into it, and gives
 * its journal the same mode.
 */
async function createPrivateFile(file: string): Promise<void> {
  const handle = await open(file, 'wx', 0o600);
  try {
    await handle.chmod(0o600);
  } finally {
    await handle.close();
  }
}

async function removeDatabaseFile(file: string): Promise<void> {
  for (const name of [file, ...SIDE_FILES.map((side) => `${file}${side}`)]) await rm(name, { force: true });
}

export interface BackupOptions {
  /** Encrypts the file with it; a restore of an encrypted file needs the same. */
  passphrase?: string;
}

/** Writes the backup of `dataDir` to `file` (mode 0600); returns how many files went in beside the database. */
export async function backupTo(dataDir: string, file: string, options: BackupOptions = {}): Promise<number> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new Error(`no database at ${source}`);
  if (existsSync(file)) throw new Error(`${file} exists already; choose a new file name`);
  const partial = `${file}.partial`;
  const sealed = `${file}.partial.enc`;
  await removeDatabaseFile(partial);
  await rm(sealed, { force: true });
  let copy: Database.Database | undefined;
  try {
    await createPrivateFile(partial);
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      await db.backup(partial);
    } finally {
      db.close();
    }
    copy = new Database(partial);
    // The copy took the server's WAL mode; one self-contained file reads anywhere, even from read-only media.
    copy.pragma('journal_mode = DELETE');
    const files = backupFileStore(copy);
    let count = 0;
    for (const kept of KEPT) {
      for (const relative of await filesUnder(dataDir, kept)) {
        // A picture removed since the listing is simply not in the backup.
        const data = await readFile(path.join(dataDir, relative)).catch(() => undefined);
        if (!data) continue;
        files.add(relative.split(path.sep).join('/'), data);
        count += 1;
      }
    }
    copy.close();
    await chmod(partial, 0o600);
    if (options.passphrase) {
      await encryptFile(partial, sealed, options.passphrase);
      await removeDatabaseFile(partial);
      await rename(sealed, file);
    } else {
      await rename(partial, file);
    }
    return count;
  } catch (error) {
    if (copy?.open) copy.close();
    await removeDatabaseFile(partial);
    await rm(sealed, { force: true });
    throw error;
  }
}

export interface RestoreReport {
  /** Files written beside the database: named uploads and the card key. */
  files: number;
  /** Files of the backup left out: not named by the database, not a stored picture, or a path out of the folder. */
  skippedFiles: number;
  /** Tables, views, triggers and columns of the backup that this server's schema does not have. */
  ignored: string[];
}

/**
 * Puts a backup into `dataDir`, which must not hold a database yet. Nothing of the backup's own schema is
 * taken: a database made fresh from this server's schema at the backup's version gets the rows of the
 * tables and columns it knows, and is then migrated as start-up would; of the files, only the card key and
 * the pictures the rows name are written.
 */
export async function restoreFrom(
  file: string,
  dataDir: string,
  defaults: MigrationDefaults = DEFAULT_MIGRATION,
  options: BackupOptions = {},
): Promise<RestoreReport> {
  const target = path.join(dataDir, DATABASE_FILE);
  if (existsSync(target)) throw new Error(`${target} exists; restore into an empty data folder`);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  // The backup is read from a private copy: it may be in WAL mode, which needs files beside it.
  const scratch = await mkdtemp(path.join(dataDir, '.restore-'));
  const fresh = `${target}.restoring`;
  const written: string[] = [];
  let archive: Database.Database | undefined;
  try {
    const copy = path.join(scratch, 'backup.db');
    if (await isEncrypted(file)) {
      if (!options.passphrase)
        throw new Error(`${file} is encrypted: give its passphrase (${PASSPHRASE_VARIABLE} or --passphrase-file)`);
      await decryptFile(file, copy, options.passphrase);
    } else {
      await copyFile(file, copy);
    }
    await chmod(copy, 0o600);
    archive = new Database(copy, { readonly: true, fileMustExist: true });
    // Whatever functions the file's schema names are not run while its rows are read.
    archive.pragma('trusted_schema = OFF');
    const source = archiveStore(archive);
    const check = source.check();
    if (check !== 'ok') throw new Error(`${file} is damaged: ${check}`);
    const version = source.version();
    if (version > SCHEMA_VERSION) {
      throw new Error(`${file} has schema version ${version}, newer than this server's ${SCHEMA_VERSION}`);
    }
    if (version < 1) throw new Error(`${file} is not a backup of this server`);

    await removeDatabaseFile(fresh);
    await createPrivateFile(fresh);
    const ignored = copyKnownRows(source, fresh, version, defaults);
    // The rows are in the schema they were written in; the server's own migrations take them on from there.
    const named = new Set<string>();
    const db = openDatabase(fresh, defaults);
    try {
      for (const { kind, name } of restoreStore(db).namedUploads()) named.add(`${kind}/${name}`);
    } finally {
      db.close();
    }

    let skippedFiles = 0;
    let cardSecret: Buffer | undefined;
    for (const row of source.files()) {
      const destination = await restorableFile(row, named, dataDir);
      if (!destination || written.includes(destination) || (destination === CARD_SECRET && cardSecret)) {
        skippedFiles += 1;
      } else if (destination === CARD_SECRET) {
        cardSecret = row.data as Buffer;
      } else {
        // Never through a file or link that is there already.
        await writeFile(destination, row.data as Buffer, { flag: 'wx', mode: 0o640 });
        written.push(destination);
      }
    }
    // Last, as a failed restore takes back what it wrote, and a card key may be in the folder already.
    if (cardSecret) {
      const keyFile = path.join(dataDir, CARD_SECRET);
      const existing = await lstat(keyFile).catch(() => undefined);
      if (existing && !existing.isFile()) throw new Error(`${keyFile} is not a plain file`);
      await writeFile(keyFile, cardSecret, { mode: 0o600 });
      await chmod(keyFile, 0o600);
    }
    await rename(fresh, target);
    return { files: written.length + (cardSecret ? 1 : 0), skippedFiles, ignored };
  } catch (error) {
    for (const made of written) await rm(made, { force: true });
    await removeDatabaseFile(fresh);
    throw error;
  } finally {
    if (archive?.open) archive.close();
    await rm(scratch, { recursive: true, force: true });
  }
}

/** Copies the backup's rows into `file`, made with this server's schema at `version`; returns what was left out. */
function copyKnownRows(
  source: ReturnType<typeof archiveStore>,
  file: string,
  version: number,
  defaults: MigrationDefaults,
): string[] {
  const db = new Database(file);
  try {
    // References are checked once every table is in, whatever order the tables come in.
    db.pragma('foreign_keys = OFF');
    return db.transaction(() => {
      installSchema(db, defaults, version);
      const target = restoreStore(db);
      const known = target.tables();
      const present = source.tables();
      const ignored = source
        .objects()
        .filter((object) => object.type !== 'table' || !known.includes(object.name))
        .filter((object) => object.name !== BACKUP_FILES_TABLE)
        .map((object) => `${object.type} ${object.name}`);
      for (const table of known) {
        if (!present.has(table)) continue;
        const theirs = source.columns(table);
        const columns = target.columns(table).filter((column) => theirs.includes(column));
        for (const column of theirs) if (!columns.includes(column)) ignored.push(`column ${table}.${column}`);
        if (columns.length === 0) continue;
        const insert = target.inserter(table, columns);
        for (const values of source.rows(table, columns)) insert(values);
      }
      const broken = target.brokenReferences();
      if (broken.length > 0) throw new Error(`the backup's rows refer to rows it does not hold (${broken.join(', ')})`);
      return ignored;
    })();
  } finally {
    db.close();
  }
}

/**
 * Where a file of the backup goes (`CARD_SECRET` for the card key), or undefined when it is not restored:
 * only the card key, and pictures the database names under a name the server makes, as the type that name
 * says; never through a link.
 */
async function restorableFile(
  row: { path: unknown; data: unknown },
  named: Set<string>,
  dataDir: string,
): Promise<string | undefined> {
  if (typeof row.path !== 'string' || !Buffer.isBuffer(row.data)) return undefined;
  if (row.path === CARD_SECRET) return CARD_SECRET;
  if (!row.path.startsWith(`${UPLOADS}/`)) return undefined;
  const relative = row.path.slice(UPLOADS.length + 1);
  const stored = storedFile(relative);
  if (!stored || !named.has(relative) || imageType(row.data) !== stored.type) return undefined;
  const folder = path.join(dataDir, UPLOADS, stored.kind);
  // One level at a time, so that nothing is made through a link either.
  for (const dir of [path.join(dataDir, UPLOADS), folder]) {
    await mkdir(dir).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
    if (!(await lstat(dir)).isDirectory()) throw new Error(`${dir} is not a folder`);
  }
  return path.join(folder, stored.name);
}

/**
 * The school a command names with `--school` (the data folder's own school when none is named): where its
 * records are, and, for a school not registered yet (a restore into a new deployment), how to register it.
 */
async function namedSchool(slug: string | undefined, databaseUrl: string | undefined) {
  const dataDir = schoolDataDir();
  const pool = databaseUrl ? postgresPool(databaseUrl, 1) : undefined;
  const districtFile = path.join(dataDir, DISTRICT_FILE);
  if (slug !== undefined && !isSlug(slug)) throw new Error(`"${slug}" is not a school's short name`);
  // A named school needs the deployment's list; without a name, an install that never had one is its own school.
  const listed = pool !== undefined || slug !== undefined || existsSync(districtFile);
  if (listed && !pool) await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const district = listed ? await openDistrictStore(pool ? { pool } : { file: districtFile }) : undefined;
  try {
    const first = await district?.schools.first();
    const entry = slug === undefined ? first : await district?.schools.bySlug(slug);
    // A short name not listed yet is a school of its own beside the first, listed once restored.
    const place = entry ?? { slug: slug ?? '', is_first: slug === undefined ? 1 : 0 };
    return {
      dataDir: schoolFolder(dataDir, place),
      schema: schoolSchema(place),
      label: slug ?? place.slug ?? 'the first school',
      /** Registers a school restored under a new short name, once its records are in place. */
      register: async (name: string) => {
        if (entry || place.is_first === 1 || !district || !slug) return;
        await district.schools.insert({
          slug,
          name,
          status: 'aktif',
          host: null,
          is_first: 0,
          created_at: new Date().toISOString(),
        });
      },
      close: async () => {
        await district?.close();
        await pool?.end();
      },
    };
  } catch (error) {
    await district?.close();
    await pool?.end();
    throw error;
  }
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    options: { school: { type: 'string' }, 'passphrase-file': { type: 'string' } },
    allowPositionals: true,
  });
  const [command, file] = positionals;
  if ((command !== 'backup' && command !== 'restore') || !file) {
    process.stderr.write(
      'Usage: npm run backup -- [--school <slug>] [--passphrase-file <file>] <file>   |   ' +
        'npm run restore -- [--school <slug>] [--passphrase-file <file>] <file>\n' +
        `The passphrase may also be given in ${PASSPHRASE_VARIABLE}; with one, the backup is encrypted.\n`,
    );
    process.exit(2);
  }
  const passphrase = await passphraseOf(process.env, values['passphrase-file']);
  const sealed = passphrase && command === 'backup' ? ', encrypted' : '';
  const target = path.resolve(file);
  const { databaseUrl } = loadConfig(process.env, [], false);
  const school = await namedSchool(values.school, databaseUrl);
  try {
    if (databaseUrl) {
      if (command === 'backup') {
        await backupPostgres(databaseUrl, target, school.schema, { passphrase });
        process.stdout.write(
          `Backup of ${school.label} (PostgreSQL) written to ${target} (readable by its owner only${sealed}).\n`,
        );
      } else {
        await restorePostgres(target, databaseUrl, school.schema, { passphrase });
        await school.register(await restoredName({ file: '', databaseUrl, schema: school.schema }));
        process.stdout.write(`Restored ${target} into ${school.label} (PostgreSQL). Start the server now.\n`);
      }
      return;
    }
    await folderCommand(command, target, school.dataDir, { passphrase });
    if (command === 'restore') await school.register(await restoredName({ file: path.join(school.dataDir, DATABASE_FILE) }));
  } finally {
    await school.close();
  }
}

/** The name of the school a restore put in place, for the deployment's list of schools. */
async function restoredName(where: { file: string; databaseUrl?: string; schema?: string }): Promise<string> {
  const pool = where.databaseUrl && where.schema ? postgresPool(where.databaseUrl, 1) : undefined;
  const store = await openStore(
    pool && where.schema ? { file: '', schemaOf: { pool, schema: where.schema } } : { file: where.file },
  );
  try {
    return (await store.school.school()).name;
  } finally {
    await store.close();
    await pool?.end();
  }
}

async function folderCommand(
  command: 'backup' | 'restore',
  target: string,
  dataDir: string,
  options: BackupOptions,
): Promise<void> {
  if (command === 'backup') {
    const count = await backupTo(dataDir, target, options);
    const sealed = options.passphrase ? ', encrypted' : '';
    process.stdout.write(
      `Backup of ${dataDir} written to ${target} (database and ${count} files; readable by its owner only${sealed}).\n`,
    );
  } else {
    const defaults = migrationDefaults(loadConfig(process.env, [], false).area);
    const report = await restoreFrom(target, dataDir, defaults, options);
    for (const name of report.ignored) process.stdout.write(`Left out (not in this server's schema): ${name}\n`);
    if (report.skippedFiles > 0) {
      process.stdout.write(`Left out ${report.skippedFiles} files of the backup that the database does not name as pictures.\n`);
    }
    process.stdout.write(`Restored ${target} into ${dataDir} (database and ${report.files} files). Start the server now.\n`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
