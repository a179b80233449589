import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE school (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  name TEXT NOT NULL,
  time_zone TEXT NOT NULL,
  working_days TEXT NOT NULL,
  check_in_start TEXT NOT NULL,
  check_in_end TEXT NOT NULL,
  late_tolerance_end TEXT NOT NULL,
  check_out_start TEXT NOT NULL,
  check_out_end TEXT NOT NULL
);

CREATE TABLE holidays (
  date TEXT PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  nip TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  email TEXT,
  phone TEXT,
  role TEXT NOT NULL CHECK (role IN ('guru', 'staf', 'kepsek', 'admin')),
  jabatan TEXT,
  nuptk TEXT,
  password_hash TEXT NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 1,
  device_id TEXT,
  device_name TEXT,
  photo_file TEXT
);
CREATE UNIQUE INDEX users_email ON users (lower(email)) WHERE email IS NOT NULL;

CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE INDEX tokens_user ON tokens (user_id);

CREATE TABLE attendances (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  status TEXT NOT NULL,
  is_flagged INTEGER NOT NULL DEFAULT 0,
  flag_reason TEXT,
  in_time TEXT,
  in_status TEXT,
  in_lat REAL,
  in_lng REAL,
  in_accuracy REAL,
  in_distance_m INTEGER,
  in_is_mock INTEGER,
  out_time TEXT,
  out_status TEXT,
  out_lat REAL,
  out_lng REAL,
  out_accuracy REAL,
  out_distance_m INTEGER,
  out_is_mock INTEGER,
  UNIQUE (user_id, date)
);

CREATE TABLE leave_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE,
  attachment_over_days INTEGER
);

CREATE TABLE leaves (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  leave_type_id INTEGER NOT NULL REFERENCES leave_types (id),
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  days INTEGER NOT NULL,
  reason TEXT NOT NULL,
  attachment_file TEXT,
  status TEXT NOT NULL DEFAULT 'menunggu' CHECK (status IN ('menunggu', 'disetujui', 'ditolak')),
  review_note TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX leaves_user ON leaves (user_id, start_date);

CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  image_file TEXT,
  author TEXT,
  published_at TEXT NOT NULL
);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

// Added after the first release: created on open too, so existing data folders get it without a reseed.
const PANEL_SCHEMA = `
CREATE TABLE IF NOT EXISTS panel_sessions (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  csrf TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS panel_sessions_user ON panel_sessions (user_id);
`;

/** Opens the database file; `empty` tells whether it has no schema yet and needs its sample data. */
export function openDatabase(file: string): { db: Db; empty: boolean } {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version !== 0 && version !== SCHEMA_VERSION) {
    db.close();
    throw new Error(`${file} has schema version ${version}; start with --reseed to rebuild it`);
  }
  if (version !== 0) db.exec(PANEL_SCHEMA);
  return { db, empty: version === 0 };
}

/** Creates the tables; run inside the transaction that fills them, so a failed seed leaves nothing half made. */
export function installSchema(db: Db): void {
  db.exec(SCHEMA);
  db.exec(PANEL_SCHEMA);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}
