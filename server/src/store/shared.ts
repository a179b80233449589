// What the processes of one school share beyond its records: counters and leases with an expiry, the panel's
// one-time messages and import previews (sealed by the caller), and the card key. Times are milliseconds since
// 1970; each expired row is dropped by the bounded sweeps here, a few hundred rows at a time.
import { type ExpressionBuilder, type Kysely, sql } from 'kysely';

import type { Conn } from './engine';
import type { Tables } from './tables';

/** The one table counters need: a school's database has it, and so has the district's. */
export interface CounterTables {
  counters: Tables['counters'];
}

export interface Counter {
  count: number;
  firstAt: number;
  lastAt: number;
  expiresAt: number;
}

/** How a counter lapses: `ttlMs` after its last hit, or after its first (a fixed window). */
export interface CounterExpiry {
  ttlMs: number;
  from: 'last' | 'first';
}

/** Rows one sweep deletes at most: enough to keep up, small enough never to hold a lock for long. */
const SWEEP_ROWS = 500;
/** How often one process sweeps a table, by the times it is given. */
const SWEEP_EVERY_MS = 60_000;
/**
 * Most counters kept at once: past it the ones nearest their lapse go first, so a flood of made-up logins
 * cannot grow the table without end, and the long-lived counts (an account's, a usual place) outlast it.
 */
export const COUNTERS_KEPT = 100_000;

const counterOf = (row: { count: number; first_at: number; last_at: number; expires_at: number }): Counter => ({
  count: Number(row.count),
  firstAt: Number(row.first_at),
  lastAt: Number(row.last_at),
  expiresAt: Number(row.expires_at),
});

/** Runs `sweep` at most once a minute of the times it is given (the per-process pace of a cleanup, not state). */
function paced(sweep: (now: number) => Promise<void>): (now: number) => Promise<void> {
  let last = Number.NEGATIVE_INFINITY;
  return async (now) => {
    if (Math.abs(now - last) < SWEEP_EVERY_MS) return;
    last = now;
    await sweep(now);
  };
}

export function counterStore<DB extends CounterTables>(conn: { db: Kysely<DB> }) {
  const db = conn.db as unknown as Kysely<CounterTables>;
  const live = (now: number) => (eb: ExpressionBuilder<CounterTables, 'counters'>) =>
    eb.and([eb('expires_at', '>', now), eb('count', '>', 0)]);
  /** Deletes up to a few hundred lapsed counters, then the ones nearest their lapse past `keep`. */
  const sweep = async (now: number, keep = COUNTERS_KEPT) => {
    await db
      .deleteFrom('counters')
      .where('key', 'in', db.selectFrom('counters').select('key').where('expires_at', '<=', now).limit(SWEEP_ROWS))
      .execute();
    // In batches, each a short statement; a minute's flood is a few of them.
    for (;;) {
      const { numDeletedRows } = await db
        .deleteFrom('counters')
        .where(
          'key',
          'in',
          db
            .selectFrom('counters')
            .select('key')
            .orderBy('expires_at', 'desc')
            .orderBy('key', 'desc')
            .limit(SWEEP_ROWS)
            .offset(keep),
        )
        .executeTakeFirst();
      if (Number(numDeletedRows) < SWEEP_ROWS) break;
    }
  };
  const sweepNow = paced((now) => sweep(now));
  return {
    /** The live counter under `key`, if any. */
    async get(key: string, now: number): Promise<Counter | undefined> {
      const row = await db
        .selectFrom('counters')
        .select(['count', 'first_at', 'last_at', 'expires_at'])
        .where('key', '=', key)
        .where(live(now))
        .executeTakeFirst();
      return row && counterOf(row);
    },
    /** The live counters under any of `keys`, in one read. */
    async getMany(keys: readonly string[], now: number): Promise<Map<string, Counter>> {
      if (keys.length === 0) return new Map();
      const rows = await db
        .selectFrom('counters')
        .select(['key', 'count', 'first_at', 'last_at', 'expires_at'])
        .where('key', 'in', keys)
        .where(live(now))
        .execute();
      return new Map(rows.map((row) => [row.key, counterOf(row)]));
    },
    /**
     * Counts one more under `key` in one statement (a lapsed or taken-back counter starts again at 1); the
     * counter after it.
     */
    async add(key: string, now: number, expiry: CounterExpiry): Promise<Counter> {
      const lapsed = sql<boolean>`(counters.expires_at <= ${now} OR counters.count <= 0)`;
      const row = await db
        .insertInto('counters')
        .values({ key, count: 1, first_at: now, last_at: now, expires_at: now + expiry.ttlMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`CASE WHEN ${lapsed} THEN 1 ELSE counters.count + 1 END`,
            first_at: sql<number>`CASE WHEN ${lapsed} THEN ${now} ELSE counters.first_at END`,
            last_at: now,
            expires_at:
              expiry.from === 'last'
                ? now + expiry.ttlMs
                : sql<number>`CASE WHEN ${lapsed} THEN ${now + expiry.ttlMs} ELSE counters.expires_at END`,
          }),
        )
        .returning(['count', 'first_at', 'last_at', 'expires_at'])
        .executeTakeFirstOrThrow();
      await sweepNow(now);
      return counterOf(row);
    },
    /** Takes back one hit in one statement; a counter taken back to 0 counts as none, and the sweep drops it. */
    takeBack: async (key: string) => {
      await db
        .updateTable('counters')
        .set({ count: sql<number>`count - 1` })
        .where('key', '=', key)
        .where('count', '>', 0)
        .execute();
    },
    clear: async (key: string) => {
      await db.deleteFrom('counters').where('key', '=', key).execute();
    },
    /** How many live counters have keys starting with `prefix`. */
    async countOf(prefix: string, now: number): Promise<number> {
      const row = await db
        .selectFrom('counters')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('key', 'like', `${prefix}%`)
        .where(live(now))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    sweep,
  };
}

export function leaseStore({ db }: Conn) {
  return {
    /**
     * Takes the lease `key` for `holder` until `now + ttlMs`, in one statement: true when it was free or had
     * lapsed (a crashed process's), false while another holds it.
     */
    async take(key: string, holder: string, now: number, ttlMs: number): Promise<boolean> {
      const taken = await db
        .insertInto('leases')
        .values({ key, holder, expires_at: now + ttlMs })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet({ holder, expires_at: now + ttlMs })
            .where('leases.expires_at', '<=', now),
        )
        .returning('key')
        .executeTakeFirst();
      if (taken) {
        await db
          .deleteFrom('leases')
          .where('key', 'in', db.selectFrom('leases').select('key').where('expires_at', '<=', now).limit(SWEEP_ROWS))
          .execute();
      }
      return taken !== undefined;
    },
    /** Gives the lease back, only if `holder` still has it. */
    release: async (key: string, holder: string) => {
      await db.deleteFrom('leases').where('key', '=', key).where('holder', '=', holder).execute();
    },
  };
}

/** A cap on the pending import previews of all sessions together: past either, the oldest go. */
export interface PreviewCap {
  rows: number;
  bytes: number;
}

/** The panel's notes of one session, keyed by the session's hash; their payloads come sealed. */
export function panelNoteStore({ db }: Conn) {
  const sweep = paced(async (now: number) => {
    for (const table of ['panel_flashes', 'panel_imports'] as const) {
      await db
        .deleteFrom(table)
        .where('hash', 'in', db.selectFrom(table).select('hash').where('expires_at', '<=', now).limit(SWEEP_ROWS))
        .execute();
    }
  });
  return {
    async putFlash(hash: string, payload: string, now: number, expiresAt: number): Promise<void> {
      await db
        .insertInto('panel_flashes')
        .values({ hash, payload, expires_at: expiresAt })
        .onConflict((oc) => oc.column('hash').doUpdateSet({ payload, expires_at: expiresAt }))
        .execute();
      await sweep(now);
    },
    /** Reads and deletes the session's one-time message in one statement, so only one page ever shows it. */
    async takeFlash(hash: string, now: number): Promise<string | undefined> {
      const row = await db
        .deleteFrom('panel_flashes')
        .where('hash', '=', hash)
        .returning(['payload', 'expires_at'])
        .executeTakeFirst();
      return row && Number(row.expires_at) > now ? row.payload : undefined;
    },
    /** Keeps the session's preview in place of any earlier one; then the oldest beyond `cap` go. */
    async putImport(hash: string, payload: string, now: number, expiresAt: number, cap: PreviewCap): Promise<void> {
      const bytes = Buffer.byteLength(payload);
      await db
        .insertInto('panel_imports')
        .values({ hash, payload, bytes, created_at: now, expires_at: expiresAt })
        .onConflict((oc) => oc.column('hash').doUpdateSet({ payload, bytes, created_at: now, expires_at: expiresAt }))
        .execute();
      await sql`DELETE FROM panel_imports WHERE hash IN (
        SELECT hash FROM (
          SELECT hash, row_number() OVER w AS n, sum(bytes) OVER w AS total FROM panel_imports
          WINDOW w AS (ORDER BY created_at DESC, hash DESC)
        ) AS ranked
        WHERE n > ${cap.rows} OR total > ${cap.bytes}
      )`.execute(db);
      await sweep(now);
    },
    findImport: async (hash: string, now: number): Promise<string | undefined> =>
      (
        await db
          .selectFrom('panel_imports')
          .select('payload')
          .where('hash', '=', hash)
          .where('expires_at', '>', now)
          .executeTakeFirst()
      )?.payload,
    removeImport: async (hash: string) => {
      await db.deleteFrom('panel_imports').where('hash', '=', hash).execute();
    },
    /** Everything a session left: at sign-out, or when the session ends. */
    removeFor: async (hash: string) => {
      await db.deleteFrom('panel_flashes').where('hash', '=', hash).execute();
      await db.deleteFrom('panel_imports').where('hash', '=', hash).execute();
    },
  };
}

const CARD_KEY = 'card_secret';

export function cardKeyStore({ db }: Conn) {
  return {
    /**
     * The school's card key: `candidate` when no process stored one before, else the stored one. One statement
     * decides, so of two first starts both end with the same key.
     */
    async keep(candidate: string): Promise<string> {
      await db
        .insertInto('meta')
        .values({ key: CARD_KEY, value: candidate })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
      const row = await db.selectFrom('meta').select('value').where('key', '=', CARD_KEY).executeTakeFirstOrThrow();
      return row.value;
    },
    /** The stored key, if one is. */
    current: async () => (await db.selectFrom('meta').select('value').where('key', '=', CARD_KEY).executeTakeFirst())?.value,
  };
}

export type CounterStore = ReturnType<typeof counterStore>;
export type LeaseStore = ReturnType<typeof leaseStore>;
export type PanelNoteStore = ReturnType<typeof panelNoteStore>;
