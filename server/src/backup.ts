// `npm run backup -- <file>`: one file holding the database, the uploads and the card key, made while the
// server runs (SQLite's online backup). `npm run restore -- <file>` puts it into an empty data folder.
// The file is itself an SQLite database: the school's tables plus `backup_files` with the folder's files.
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE } from './app';
import { schoolDataDir } from './data_folder';

/** What besides the database a data folder holds that a restore needs. */
const KEPT = ['uploads', 'card-secret'];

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

/** Writes the backup of `dataDir` to `file`; returns how many files went in beside the database. */
export async function backupTo(dataDir: string, file: string): Promise<number> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new Error(`no database at ${source}`);
  if (existsSync(file)) throw new Error(`${file} exists already; choose a new file name`);
  const partial = `${file}.partial`;
  await rm(partial, { force: true });
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await db.backup(partial);
  } finally {
    db.close();
  }
  const copy = new Database(partial);
  try {
    copy.exec('CREATE TABLE backup_files (path TEXT PRIMARY KEY, data BLOB NOT NULL)');
    const insert = copy.prepare<[string, Buffer]>('INSERT INTO backup_files (path, data) VALUES (?, ?)');
    let count = 0;
    for (const kept of KEPT) {
      for (const relative of await filesUnder(dataDir, kept)) {
        // A picture removed since the listing is simply not in the backup.
        const data = await readFile(path.join(dataDir, relative)).catch(() => undefined);
        if (!data) continue;
        insert.run(relative.split(path.sep).join('/'), data);
        count += 1;
      }
    }
    copy.close();
    await rm(file, { force: true });
    await rename(partial, file);
    return count;
  } catch (error) {
    if (copy.open) copy.close();
    await rm(partial, { force: true });
    throw error;
  }
}

/** Puts a backup into `dataDir`, which must not hold a database yet. */
export async function restoreFrom(file: string, dataDir: string): Promise<number> {
  const target = path.join(dataDir, DATABASE_FILE);
  if (existsSync(target)) throw new Error(`${target} exists; restore into an empty data folder`);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const backup = new Database(file, { readonly: true, fileMustExist: true });
  let count = 0;
  try {
    for (const row of backup.prepare<[], { path: string; data: Buffer }>('SELECT path, data FROM backup_files').iterate()) {
      const relative = path.normalize(row.path);
      // Only the folders a backup writes, never a path that climbs out of the data folder.
      if (path.isAbsolute(relative) || relative.startsWith('..') || !KEPT.includes(relative.split(path.sep)[0])) continue;
      const destination = path.join(dataDir, relative);
      await mkdir(path.dirname(destination), { recursive: true });
      await writeFile(destination, row.data, { mode: relative === 'card-secret' ? 0o600 : 0o640 });
      count += 1;
    }
    await backup.backup(target);
  } finally {
    backup.close();
  }
  const db = new Database(target);
  try {
    db.exec('DROP TABLE backup_files');
    db.exec('VACUUM');
  } finally {
    db.close();
  }
  return count;
}

async function main(): Promise<void> {
  const [command, file] = process.argv.slice(2);
  if ((command !== 'backup' && command !== 'restore') || !file) {
    process.stderr.write('Usage: npm run backup -- <file>   |   npm run restore -- <file>\n');
    process.exit(2);
  }
  const dataDir = schoolDataDir();
  const target = path.resolve(file);
  if (command === 'backup') {
    const count = await backupTo(dataDir, target);
    process.stdout.write(`Backup of ${dataDir} written to ${target} (database and ${count} files).\n`);
  } else {
    const count = await restoreFrom(target, dataDir);
    process.stdout.write(`Restored ${target} into ${dataDir} (database and ${count} files). Start the server now.\n`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
