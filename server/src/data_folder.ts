// Opening a data folder's database from a command (admin:create) while the server may run.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { DATABASE_FILE } from './app';
import { loadConfig } from './config';
import { migrationDefaults } from './db';
import { setUpEmptySchool } from './setup';
import { openStore, type Store } from './store';

/** The data folder of `npm run serve` (PRESENSI_DATA_DIR, else `data/`). */
export function schoolDataDir(): string {
  return loadConfig(process.env, [], false).dataDir;
}

/**
 * The school's database as the server's settings name it (PRESENSI_DATABASE_URL, else the folder's SQLite
 * file), made empty when it has no school yet, so `admin:create` may come first. Undefined when the folder has
 * no SQLite file and `create` is false.
 */
export async function openSchool(dataDir: string, create: boolean): Promise<Store | undefined> {
  const config = loadConfig(process.env, [], false);
  const file = path.join(dataDir, DATABASE_FILE);
  if (!config.databaseUrl && !existsSync(file) && !create) return undefined;
  const store = await openStore({
    file,
    databaseUrl: config.databaseUrl,
    poolSize: 2,
    defaults: migrationDefaults(config.area),
  });
  try {
    if (!(await store.school.exists())) await setUpEmptySchool(store, config.area);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}
