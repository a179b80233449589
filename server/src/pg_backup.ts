// Backup and restore of a school on PostgreSQL: pg_dump's custom format of the school's schema (its rows, the
// uploaded files and the card key are all in it; no other school's), and pg_restore into a schema without this
// server's tables.
// The tools are PostgreSQL's own: from PATH, else the newest of /usr/lib/postgresql/*/bin (Debian's layout).
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, open, readdir, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { decryptFile, encryptFile, isEncrypted, PASSPHRASE_VARIABLE } from './backup_crypto';
import { openStore } from './store';
import { ensureSchema, hasServerTables, postgresPool } from './store/postgres';

const run = promisify(execFile);

/** Where the PostgreSQL tools may be besides PATH, newest first. */
async function debianBinDirs(): Promise<string[]> {
  const root = '/usr/lib/postgresql';
  const versions = await readdir(root).catch(() => [] as string[]);
  return versions
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => path.join(root, version, 'bin'));
}

/**
 * Runs a PostgreSQL tool on the database at `url`. The password goes in the environment, never on the command
 * line, where any user of the machine could read it.
 */
async function runTool(tool: 'pg_dump' | 'pg_restore', url: string, args: string[]): Promise<void> {
  const address = new URL(url);
  const password = decodeURIComponent(address.password);
  address.password = '';
  const env = { ...process.env, ...(password ? { PGPASSWORD: password } : {}) };
  const candidates = [tool, ...(await debianBinDirs()).map((dir) => path.join(dir, tool))];
  for (const command of candidates) {
    try {
      await run(command, [...args, `--dbname=${address.toString()}`], { env, maxBuffer: 16 * 1024 * 1024 });
      return;
    } catch (error) {
      const failure = error as NodeJS.ErrnoException & { stderr?: string };
      if (failure.code === 'ENOENT') continue;
      throw new Error(`${tool} failed: ${String(failure.stderr ?? failure.message).trim()}`);
    }
  }
  throw new Error(`${tool} was not found on PATH nor in /usr/lib/postgresql/*/bin: apt-get install postgresql-client`);
}

/**
 * Writes the backup of one school's schema of the database at `url` to `file`, readable by its owner only;
 * never over a file.
 */
export async function backupPostgres(
  url: string,
  file: string,
  schema = 'public',
  options: { passphrase?: string } = {},
): Promise<void> {
  if (existsSync(file)) throw new Error(`${file} exists already; choose a new file name`);
  const partial = `${file}.partial`;
  const sealed = `${file}.partial.enc`;
  await rm(partial, { force: true });
  await rm(sealed, { force: true });
  try {
    // Made private first: pg_dump writes into it and keeps its mode, whatever the umask.
    const handle = await open(partial, 'wx', 0o600);
    await handle.chmod(0o600);
    await handle.close();
    await runTool('pg_dump', url, ['--format=custom', `--schema=${schema}`, `--file=${partial}`]);
    await chmod(partial, 0o600);
    if (options.passphrase) {
      await encryptFile(partial, sealed, options.passphrase);
      await rm(partial, { force: true });
      await rename(sealed, file);
    } else {
      await rename(partial, file);
    }
  } catch (error) {
    await rm(partial, { force: true });
    await rm(sealed, { force: true });
    throw error;
  }
}

/**
 * Restores `file` into the database at `url`, which must not hold this server's tables yet; all of it or
 * nothing. The server's own migration check then runs on it, as at start-up.
 */
export async function restorePostgres(
  file: string,
  url: string,
  schema = 'public',
  options: { passphrase?: string } = {},
): Promise<void> {
  if (!existsSync(file)) throw new Error(`no backup at ${file}`);
  if (await hasServerTables(url, schema)) throw new Error('the database holds a school already there; restore into an empty one');
  if (!(await isEncrypted(file))) return restoreDump(file, url, schema);
  if (!options.passphrase)
    throw new Error(`${file} is encrypted: give its passphrase (${PASSPHRASE_VARIABLE} or --passphrase-file)`);
  // The plain dump lives only in a private folder of its own, and only while pg_restore reads it.
  const scratch = await mkdtemp(path.join(tmpdir(), 'presensi-restore-'));
  try {
    const plain = path.join(scratch, 'backup.dump');
    await decryptFile(file, plain, options.passphrase);
    await restoreDump(plain, url, schema);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

async function restoreDump(file: string, url: string, schema: string): Promise<void> {
  const pool = postgresPool(url, 1);
  try {
    await ensureSchema(pool, schema);
    // Only what the backup holds of this school's schema: another school's backup restores nothing here.
    await runTool('pg_restore', url, [
      '--no-owner',
      '--no-acl',
      '--single-transaction',
      '--exit-on-error',
      `--schema=${schema}`,
      file,
    ]);
    if (!(await hasServerTables(url, schema))) throw new Error(`the backup holds no school of the schema ${schema}`);
    const store = await openStore({ file: '', schemaOf: { pool, schema } });
    await store.close();
  } finally {
    await pool.end();
  }
}
