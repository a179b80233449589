// The connection under every sub-store: one Kysely instance over SQLite (better-sqlite3) or PostgreSQL (pg),
// and the transactions the store's units of work run in. Callers never see it.
import { type Kysely, sql } from 'kysely';

import type { Tables } from './tables';

export type Engine = 'sqlite' | 'postgres';

export interface Conn {
  db: Kysely<Tables>;
  engine: Engine;
  /** Set inside a transaction, where a nested unit of work joins the outer one. */
  inTransaction?: boolean;
  /**
   * On PostgreSQL, the school's schema as a number: its advisory locks are its own, so one school's settling
   * never waits for another's.
   */
  lockSpace?: number;
}

/**
 * Runs `work` in one transaction. SQLite takes the write lock at the start (BEGIN IMMEDIATE), so a read that
 * decides a write is not overtaken by another process; PostgreSQL runs at READ COMMITTED and its units of
 * work hold by constraints, conditional writes and row or advisory locks.
 */
export async function transaction<T>(conn: Conn, work: (tx: Conn) => Promise<T>): Promise<T> {
  if (conn.inTransaction) return work(conn);
  if (conn.engine === 'postgres') {
    return conn.db
      .transaction()
      .execute((trx) => work({ db: trx, engine: conn.engine, inTransaction: true, lockSpace: conn.lockSpace }));
  }
  return conn.db.connection().execute(async (db) => {
    await beginImmediate(db);
    try {
      const result = await work({ db, engine: conn.engine, inTransaction: true });
      await sql`COMMIT`.execute(db);
      return result;
    } catch (error) {
      await sql`ROLLBACK`.execute(db).catch(() => undefined);
      throw error;
    }
  });
}

/** How long a transaction waits for SQLite's write lock, as the connection's busy timeout does for a statement. */
const SQLITE_LOCK_WAIT_MS = 5000;

/**
 * Takes SQLite's write lock, waiting for it without blocking the process: the driver's own busy wait would
 * hold the event loop, and with it a transaction of this process that holds the lock.
 */
async function beginImmediate(db: Kysely<Tables>): Promise<void> {
  const deadline = Date.now() + SQLITE_LOCK_WAIT_MS;
  await sql`PRAGMA busy_timeout = 0`.execute(db);
  try {
    for (;;) {
      try {
        await sql`BEGIN IMMEDIATE`.execute(db);
        return;
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 20));
      }
    }
  } finally {
    await sql.raw(`PRAGMA busy_timeout = ${SQLITE_LOCK_WAIT_MS}`).execute(db);
  }
}

/** Keys of the PostgreSQL advisory locks that serialise one kind of unit of work across processes. */
export const LOCKS = { migrate: 724_101, setUp: 724_102, settle: 724_103, outages: 724_104 } as const;

/** On PostgreSQL, holds `key` until the transaction ends; SQLite's BEGIN IMMEDIATE already serialises writers. */
export async function lockFor(tx: Conn, key: number): Promise<void> {
  if (tx.engine !== 'postgres') return;
  if (tx.lockSpace === undefined) await sql`SELECT pg_advisory_xact_lock(${key})`.execute(tx.db);
  else await sql`SELECT pg_advisory_xact_lock(${tx.lockSpace}::integer, ${key}::integer)`.execute(tx.db);
}

/** True when `error` is a UNIQUE or PRIMARY KEY violation on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Rows a write changed, as a number. */
export const changed = (
  result: { numInsertedOrUpdatedRows?: bigint } | { numUpdatedRows: bigint } | { numDeletedRows: bigint },
) =>
  Number(
    ('numInsertedOrUpdatedRows' in result && result.numInsertedOrUpdatedRows) ||
      ('numUpdatedRows' in result && result.numUpdatedRows) ||
      ('numDeletedRows' in result && result.numDeletedRows) ||
      0,
  );

/** Lower-cases ASCII letters only, as SQLite's lower() and NOCASE do and PostgreSQL's under COLLATE "C". */
export const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
