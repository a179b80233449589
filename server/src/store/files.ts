// Where uploaded files live: the data folder's uploads folder on SQLite, a table on PostgreSQL, so that every
// process on every machine serves them and pg_dump carries them. Paths are `<kind>/<name>` as the server
// names them; callers check them (uploads.ts), and the folder refuses one that would leave it all the same.
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Conn } from './engine';
import { isUniqueViolation } from './engine';

export interface FileStore {
  /** Stores a new file; false when one is stored under `relative` already (it is left as it is). */
  put(relative: string, type: string, data: Buffer): Promise<boolean>;
  get(relative: string): Promise<Buffer | undefined>;
  remove(relative: string): Promise<void>;
}

export function folderFiles(root: string): FileStore {
  const full = (relative: string) => {
    const file = path.resolve(root, relative);
    if (!file.startsWith(`${path.resolve(root)}${path.sep}`)) throw new Error(`${relative} is outside the uploads folder`);
    return file;
  };
  return {
    async put(relative, _type, data) {
      const file = full(relative);
      await mkdir(path.dirname(file), { recursive: true });
      try {
        await writeFile(file, data, { flag: 'wx', mode: 0o640 });
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
        throw error;
      }
    },
    // A missing file, or anything that is not a plain file, reads as none.
    get: async (relative) => readFile(full(relative)).catch(() => undefined),
    remove: async (relative) => {
      await unlink(full(relative)).catch(() => undefined);
    },
  };
}

export function databaseFiles({ db }: Conn): FileStore {
  return {
    async put(relative, type, data) {
      try {
        await db
          .insertInto('files')
          .values({ path: relative, type, bytes: data, created_at: new Date().toISOString() })
          .execute();
        return true;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    get: async (relative) =>
      (await db.selectFrom('files').select('bytes').where('path', '=', relative).executeTakeFirst())?.bytes,
    remove: async (relative) => {
      await db.deleteFrom('files').where('path', '=', relative).execute();
    },
  };
}
