import Database from 'better-sqlite3';

export type Db = Database.Database;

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

const SHARED_SCHEMA = `
CREATE TABLE counters (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX counters_expiry ON counters (expires_at);
CREATE TABLE leases (
  key TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE panel_flashes (
  hash TEXT PRIMARY KEY,
  payload TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE panel_imports (
  hash TEXT PRIMARY KEY,
  payload TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

const PRIVACY_SCHEMA = `
CREATE TABLE privacy (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  officer_name TEXT NOT NULL,
  officer_email TEXT NOT NULL,
  position_days INTEGER NOT NULL,
  attachment_days INTEGER NOT NULL,
  inactive_days INTEGER NOT NULL,
  history_days INTEGER NOT NULL
);
ALTER TABLE users ADD COLUMN deactivated_at TEXT;
ALTER TABLE users ADD COLUMN erased_at TEXT;
ALTER TABLE audit_log ADD COLUMN subject_id INTEGER;
ALTER TABLE audit_log ADD COLUMN leave_id INTEGER;
CREATE INDEX audit_log_subject ON audit_log (subject_id);
CREATE INDEX audit_log_at ON audit_log (at);
CREATE INDEX attendances_date ON attendances (date);
CREATE INDEX leaves_end ON leaves (end_date);
`;

// The columns of a record written by hand, and the "Koreksi Presensi" type for a school made before it: a new
// database has no school yet, and gets the type with the others when the school is made.
const CORRECTIONS_SCHEMA = `
CREATE TABLE outages (
  id INTEGER PRIMARY KEY,
  date TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  reason TEXT NOT NULL,
  created_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_by_name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX outages_date ON outages (date);
ALTER TABLE attendances ADD COLUMN source TEXT CHECK (source IN ('koreksi', 'manual', 'gangguan'));
ALTER TABLE attendances ADD COLUMN corrected_by INTEGER REFERENCES users (id) ON DELETE SET NULL;
ALTER TABLE attendances ADD COLUMN corrected_at TEXT;
ALTER TABLE attendances ADD COLUMN correction_reason TEXT;
ALTER TABLE attendances ADD COLUMN outage_id INTEGER REFERENCES outages (id) ON DELETE SET NULL;
CREATE INDEX attendances_corrected ON attendances (corrected_at) WHERE corrected_at IS NOT NULL;
INSERT INTO leave_types (name, code, attachment_over_days)
  SELECT 'Koreksi Presensi', 'koreksi', NULL
  WHERE EXISTS (SELECT 1 FROM school) AND NOT EXISTS (SELECT 1 FROM leave_types WHERE code = 'koreksi');
`;

/** Values a migration needs for columns that did not exist before: what the server was configured with. */
export interface MigrationDefaults {
  lat: number;
  lng: number;
  radiusM: number;
}

export const DEFAULT_MIGRATION: MigrationDefaults = { lat: -6.917464, lng: 107.619123, radiusM: 150 };

export const migrationDefaults = (area: { lat: number; lng: number; geofenceM: number }): MigrationDefaults => ({
  lat: area.lat,
  lng: area.lng,
  radiusM: area.geofenceM,
});

/**
 * Schema changes since the first release (version 1), in order: entry n takes version n + 1 to n + 2. Each
 * runs in one transaction with the version bump, so a failed upgrade leaves the previous schema intact.
 */
const MIGRATIONS: ((db: Db, defaults: MigrationDefaults) => void)[] = [
  // 2: settings kept in the database, inactive accounts, the reviewer of a request, the panel's history.
  (db, defaults) => {
    db.exec(`
ALTER TABLE school ADD COLUMN lat REAL NOT NULL DEFAULT 0;
ALTER TABLE school ADD COLUMN lng REAL NOT NULL DEFAULT 0;
ALTER TABLE school ADD COLUMN radius_m INTEGER NOT NULL DEFAULT 150;
ALTER TABLE users ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
ALTER TABLE leaves ADD COLUMN reviewed_by INTEGER REFERENCES users (id) ON DELETE SET NULL;
ALTER TABLE leaves ADD COLUMN reviewed_at TEXT;
CREATE INDEX leaves_status ON leaves (status, start_date);
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  user_name TEXT NOT NULL,
  action TEXT NOT NULL,
  before TEXT,
  after TEXT
);
`);
    db.prepare('UPDATE school SET lat = ?, lng = ?, radius_m = ?').run(defaults.lat, defaults.lng, defaults.radiusM);
  },
  // 3: what several processes share (see store/shared.ts). Times are milliseconds since 1970.
  (db) => {
    db.exec(SHARED_SCHEMA);
  },
  // 4: personal data: retention settings and the data officer, when an account left and was erased, and which
  // person (and which leave request) a history entry is about.
  (db) => {
    db.exec(PRIVACY_SCHEMA);
  },
  // 5: records written by hand (a correction request, an admin, an outage's paper list) and the outages.
  (db) => {
    db.exec(CORRECTIONS_SCHEMA);
  },
];

export const SCHEMA_VERSION = 1 + MIGRATIONS.length;

function migrate(db: Db, defaults: MigrationDefaults): void {
  for (;;) {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version >= SCHEMA_VERSION) return;
    db.transaction(() => {
      MIGRATIONS[version - 1](db, defaults);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * Opens the database file and brings its schema up to date: an empty file gets the whole schema, an older one
 * its migrations. All of it under SQLite's write lock (BEGIN IMMEDIATE), so of two processes opening the file
 * at once the second waits (the busy timeout) and then finds nothing to do. A newer schema is refused.
 */
export function openDatabase(file: string, defaults: MigrationDefaults = DEFAULT_MIGRATION): Db {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.transaction(() => {
      const version = db.pragma('user_version', { simple: true }) as number;
      if (version > SCHEMA_VERSION) {
        throw new Error(`${file} has schema version ${version}, newer than this server's ${SCHEMA_VERSION}`);
      }
      if (version === 0) installSchema(db, defaults);
      else {
        db.exec(PANEL_SCHEMA);
        migrate(db, defaults);
      }
    }).immediate();
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Creates the tables as the first release had them and applies the migrations up to `upTo` (every one by
 * default), so a new school and an upgraded one end with the same schema. Run inside a transaction (opening's,
 * or a restore's). A restore builds an older version to copy an old backup into, then migrates it as start-up does.
 */
export function installSchema(db: Db, defaults: MigrationDefaults = DEFAULT_MIGRATION, upTo = SCHEMA_VERSION): void {
  if (!Number.isInteger(upTo) || upTo < 1 || upTo > SCHEMA_VERSION) throw new Error(`no schema version ${upTo}`);
  db.exec(SCHEMA);
  db.exec(PANEL_SCHEMA);
  db.pragma('user_version = 1');
  for (let version = 1; version < upTo; version += 1) {
    MIGRATIONS[version - 1](db, defaults);
    db.pragma(`user_version = ${version + 1}`);
  }
}
