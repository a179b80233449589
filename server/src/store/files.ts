// Where uploaded files live: the data folder's uploads folder on SQLite, a table on PostgreSQL, so that every
// process on every machine serves them and pg_dump carries them. Paths are `<kind>/<name>` as the server
// names them; callers check them (uploads.ts), and the folder refuses one that would leave it all the same.
import { mkdir, readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Conn } from './engine';
import { isUniqueViolation } from './engine';

export interface FileStore {
  /** Stores a new file; false when one is stored under `relative` already (it is left as it is). */
  put(relative: string, type: string, data: Buffer): Promise<boolean>;
  get(relative: string): Promise<Buffer | undefined>;
  remove(relative: string): Promise<void>;
  /** The names stored under `kind/` made before `before` (an ISO instant): what a sweep may judge. */
  listOlder(kind: string, before: string): Promise<string[]>;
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
    async listOlder(kind, before) {
      const folder = full(`${kind}/.`);
      const names = await readdir(folder).catch(() => [] as string[]);
      const limit = Date.parse(before);
      const older: string[] = [];
      for (const name of names) {
        const info = await stat(path.join(folder, name)).catch(() => undefined);
        if (info?.isFile() && info.mtimeMs < limit) older.push(name);
      }
      return older;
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
    listOlder: async (kind, before) =>
      (
        await db.selectFrom('files').select('path').where('path', 'like', `${kind}/%`).where('created_at', '<', before).execute()
      ).map((row) => row.path.slice(kind.length + 1)),
  };
}
