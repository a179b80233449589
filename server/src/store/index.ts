import path from 'node:path';

import { Kysely, sql, SqliteDialect } from 'kysely';
import type pg from 'pg';

import { type MigrationDefaults, openDatabase } from '../db';
import { attendanceStore, type Check, settlePastDays, type AttendanceStatus } from './attendance';
import { auditStore } from './audit';
import { correctionStore } from './corrections';
import { type Conn, type Engine, LOCKS, lockFor, transaction } from './engine';
import { databaseFiles, type FileStore, folderFiles } from './files';
import { type LeaveCode, leaveStore, type LeaveTypeRow, type NewLeave } from './leaves';
import { newsStore, type NewsRow } from './news';
import { panelSessionStore } from './panel_sessions';
import { privacyStore } from './privacy';
import { ensureSchema, migratePostgres, postgresConn, schemaConn } from './postgres';
import { type HolidayRow, type NewSchool, schoolStore } from './school';
import { cardKeyStore, counterStore, leaseStore, panelNoteStore } from './shared';
import type { Tables } from './tables';
import { tokenStore } from './tokens';
import { type NewUser, userStore } from './users';

export interface StoreOptions {
  /** The SQLite file, used when there is no `databaseUrl`; the uploads folder is beside it. */
  file: string;
  /** postgres:// or postgresql://: the server runs on that database instead. */
  databaseUrl?: string;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
  /** A schema of a PostgreSQL pool that several schools share, instead of `databaseUrl`'s own pool. */
  schemaOf?: { pool: pg.Pool; schema: string };
  /** SQLite's page cache in KiB, smaller for a deployment holding many schools' files open. */
  cacheKiB?: number;
  /** Values SQLite's migrations need for columns an older schema lacks. */
  defaults?: MigrationDefaults;
  /** The server's clock in milliseconds, which the cached school settings also expire by. */
  clock?: () => number;
}

/** A new school as one unit: its row and everything made with it. Users, leaves and records refer by index. */
export interface SchoolPlan {
  school: NewSchool;
  holidays: HolidayRow[];
  leaveTypes: Omit<LeaveTypeRow, 'id'>[];
  users: (NewUser & { device?: { id: string; name: string } })[];
  /** `user` is an index into `users`, `type` a leave type's code. */
  leaves: (Omit<NewLeave, 'user_id' | 'leave_type_id'> & { user: number; type: LeaveCode })[];
  attendance: { user: number; date: string; status: AttendanceStatus; arrival: Check; flag: string | null; departure?: Check }[];
  news: Omit<NewsRow, 'id'>[];
  /** The past to settle at once: the days after `from` up to `through`. */
  settle?: { from: string; through: string };
}

/** On SQLite, the folder beside the database file that holds the uploaded files. */
export const UPLOADS_FOLDER = 'uploads';

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url);

function storeOver(conn: Conn, files: FileStore, clock?: () => number) {
  return {
    engine: conn.engine as Engine,
    /** Throws when the database does not answer: the health check's query. */
    ping: async (): Promise<void> => {
      await sql`SELECT 1`.execute(conn.db);
    },
    close: () => conn.db.destroy(),
    school: schoolStore(conn, clock),
    users: userStore(conn),
    tokens: tokenStore(conn),
    panelSessions: panelSessionStore(conn),
    attendance: attendanceStore(conn),
    leaves: leaveStore(conn),
    corrections: correctionStore(conn),
    news: newsStore(conn),
    audit: auditStore(conn),
    privacy: privacyStore(conn),
    counters: counterStore(conn),
    leases: leaseStore(conn),
    panelNotes: panelNoteStore(conn),
    cardKey: cardKeyStore(conn),
    /** Uploaded files: the uploads folder beside the SQLite file, or the PostgreSQL database's `files`. */
    files,
    /**
     * Makes the school in a new database, all of it or nothing; false when a school is there already (another
     * process made it first).
     */
    setUpSchool: (plan: SchoolPlan): Promise<boolean> => transaction(conn, (tx) => setUpSchool(tx, plan)),
  };
}

export type Store = ReturnType<typeof storeOver>;

async function setUpSchool(tx: Conn, plan: SchoolPlan): Promise<boolean> {
  await lockFor(tx, LOCKS.setUp);
  if (await schoolStore(tx).exists()) return false;
  const { db } = tx;
  await db
    .insertInto('school')
    .values({ id: 1, ...plan.school })
    .execute();
  if (plan.holidays.length > 0) {
    await db
      .insertInto('holidays')
      .values(plan.holidays)
      .onConflict((oc) => oc.column('date').doNothing())
      .execute();
  }
  const types = new Map<string, number>();
  for (const type of plan.leaveTypes) {
    types.set(type.code, (await db.insertInto('leave_types').values(type).returning('id').executeTakeFirstOrThrow()).id);
  }
  const userIds: number[] = [];
  for (const { device, ...user } of plan.users) {
    const row = { ...user, device_id: device?.id ?? null, device_name: device?.name ?? null };
    userIds.push((await db.insertInto('users').values(row).returning('id').executeTakeFirstOrThrow()).id);
  }
  for (const { user, type, ...leave } of plan.leaves) {
    const typeId = types.get(type);
    if (typeId === undefined) throw new Error(`no leave type ${type}`);
    await db
      .insertInto('leaves')
      .values({ ...leave, user_id: userIds[user], leave_type_id: typeId })
      .execute();
  }
  const records = plan.attendance.map(({ user, date, status, arrival, flag, departure }) => ({
    user_id: userIds[user],
    date,
    status,
    is_flagged: flag ? 1 : 0,
    flag_reason: flag,
    in_time: arrival.time,
    in_status: arrival.status,
    in_lat: arrival.lat,
    in_lng: arrival.lng,
    in_accuracy: arrival.accuracy,
    in_distance_m: arrival.distance_m,
    in_is_mock: arrival.is_mock,
    out_time: departure?.time ?? null,
    out_status: departure?.status ?? null,
    out_lat: departure?.lat ?? null,
    out_lng: departure?.lng ?? null,
    out_accuracy: departure?.accuracy ?? null,
    out_distance_m: departure?.distance_m ?? null,
    out_is_mock: departure?.is_mock ?? null,
  }));
  // In batches: a statement holds at most a few thousand values on either engine.
  for (let i = 0; i < records.length; i += 200) {
    await db
      .insertInto('attendances')
      .values(records.slice(i, i + 200))
      .execute();
  }
  for (const item of plan.news) await db.insertInto('news').values(item).execute();
  if (plan.settle) {
    await schoolStore(tx).setMeta('closed_through', plan.settle.from);
    await settlePastDays(tx, plan.settle.through);
  }
  return true;
}

/**
 * Opens the database the options name, applies the migrations it lacks and gives the store over it: the one
 * door to the database, every method asynchronous, transactions inside.
 */
export async function openStore(options: StoreOptions): Promise<Store> {
  if (options.schemaOf !== undefined || options.databaseUrl !== undefined) {
    let conn: Conn;
    if (options.schemaOf) {
      await ensureSchema(options.schemaOf.pool, options.schemaOf.schema);
      conn = schemaConn(options.schemaOf.pool, options.schemaOf.schema);
    } else {
      if (!isPostgresUrl(options.databaseUrl ?? '')) {
        throw new Error('the database URL must start with postgres:// or postgresql://');
      }
      conn = postgresConn(options.databaseUrl ?? '', options.poolSize ?? 10);
    }
    try {
      await migratePostgres(conn);
    } catch (error) {
      await conn.db.destroy();
      throw error;
    }
    return storeOver(conn, databaseFiles(conn), options.clock);
  }
  const database = openDatabase(options.file, options.defaults);
  if (options.cacheKiB !== undefined) database.pragma(`cache_size = -${Math.max(64, Math.floor(options.cacheKiB))}`);
  return storeOver(
    { db: new Kysely<Tables>({ dialect: new SqliteDialect({ database }) }), engine: 'sqlite' },
    folderFiles(path.join(path.dirname(options.file), UPLOADS_FOLDER)),
    options.clock,
  );
}
