import type { Db } from '../db';

/** Names come from this server's own schema; quoted all the same. */
const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

export interface SchemaObject {
  type: string;
  name: string;
}

/** The table of a backup file that holds the data folder's other files. */
export const BACKUP_FILES_TABLE = 'backup_files';

/** What a backup adds to its copy of the database. */
export function backupFileStore(db: Db) {
  db.exec(`CREATE TABLE ${BACKUP_FILES_TABLE} (path TEXT PRIMARY KEY, data BLOB NOT NULL)`);
  const insert = db.prepare<[string, Buffer]>(`INSERT INTO ${BACKUP_FILES_TABLE} (path, data) VALUES (?, ?)`);
  return { add: (relative: string, data: Buffer) => void insert.run(relative, data) };
}

/** Reading a backup (opened read-only): only ordinary tables, only by name, never its schema's statements. */
export function archiveStore(db: Db) {
  const objects = db.prepare<[], SchemaObject>(
    "SELECT type, name FROM sqlite_schema WHERE type IN ('table', 'view', 'trigger') AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
  );
  const tables = db
    .prepare<[], string>(
      `SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'
       AND sql NOT LIKE 'CREATE VIRTUAL%'`,
    )
    .pluck();
  const columns = db.prepare<[string], string>('SELECT name FROM pragma_table_info(?)').pluck();
  const tableNames = () => new Set(tables.all());
  return {
    version: () => db.pragma('user_version', { simple: true }) as number,
    /** 'ok', or the first problem SQLite finds in the file. */
    check: () => String(db.pragma('quick_check', { simple: true })),
    /** Tables, views and triggers the file declares. */
    objects: () => objects.all(),
    tables: tableNames,
    columns: (table: string) => columns.all(table),
    /** The rows of `table`, each as the values of `names` in that order. */
    rows: (table: string, names: string[]) =>
      db
        .prepare<[], unknown[]>(`SELECT ${names.map(quote).join(', ')} FROM ${quote(table)}`)
        .raw()
        .iterate(),
    /** The data folder's files the backup holds; none in a bare copy of the database. */
    *files(): Generator<{ path: unknown; data: unknown }> {
      if (!tableNames().has(BACKUP_FILES_TABLE)) return;
      yield* db.prepare<[], { path: unknown; data: unknown }>(`SELECT path, data FROM ${BACKUP_FILES_TABLE}`).iterate();
    },
  };
}

/** Filling a database fresh from this server's schema with a backup's rows. */
export function restoreStore(db: Db) {
  const tables = db
    .prepare<
      [],
      string
    >("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name")
    .pluck();
  const columns = db.prepare<[string], string>('SELECT name FROM pragma_table_info(?)').pluck();
  const uploads = db.prepare<[], { kind: string; name: string }>(
    `SELECT 'photos' AS kind, photo_file AS name FROM users WHERE photo_file IS NOT NULL
     UNION SELECT 'attachments', attachment_file FROM leaves WHERE attachment_file IS NOT NULL
     UNION SELECT 'news', image_file FROM news WHERE image_file IS NOT NULL`,
  );
  return {
    tables: () => tables.all(),
    columns: (table: string) => columns.all(table),
    inserter: (table: string, names: string[]) => {
      const insert = db.prepare(
        `INSERT INTO ${quote(table)} (${names.map(quote).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      );
      return (values: unknown[]) => void insert.run(values);
    },
    /** Tables with a row whose reference points at no row. */
    brokenReferences: () => [...new Set((db.pragma('foreign_key_check') as { table: string }[]).map((row) => row.table))],
    /** The upload files the rows name, by folder. */
    namedUploads: () => uploads.all(),
  };
}
