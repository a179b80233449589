// Opening a data folder's database from a command (admin:create, backup) while the server may run.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { DATABASE_FILE } from './app';
import { loadConfig } from './config';
import { type Db, migrationDefaults, openDatabase } from './db';
import { setUpEmptySchool } from './setup';

/** The data folder of `npm run serve` (PRESENSI_DATA_DIR, else `data/`). */
export function schoolDataDir(): string {
  return loadConfig(process.env, [], false).dataDir;
}

/** The school's database, made empty when the folder has none yet, so `admin:create` may come first. */
export function openSchool(dataDir: string, create: boolean): Db | undefined {
  const file = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(file) && !create) return undefined;
  const config = loadConfig(process.env, [], false);
  const { db, empty } = openDatabase(file, migrationDefaults(config.area));
  if (empty) setUpEmptySchool(db, config.area);
  return db;
}
