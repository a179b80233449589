import { sql } from 'kysely';

import { type Conn, transaction } from './engine';

export function tokenStore(conn: Conn) {
  const { db } = conn;
  // SQLite's tokens keep their insertion order in rowid; PostgreSQL's table has a column for it.
  const order = conn.engine === 'sqlite' ? sql.ref('rowid') : sql.ref('seq');

  return {
    /** Stores a new session; with `keep`, the account's oldest sessions past that many end. */
    insert: (hash: string, userId: number, now: string, keep = Number.MAX_SAFE_INTEGER) =>
      transaction(conn, async (tx) => {
        await tx.db.insertInto('tokens').values({ hash, user_id: userId, created_at: now, last_used_at: now }).execute();
        // The newest `keep` stay; ties in time keep the later row.
        await tx.db
          .deleteFrom('tokens')
          .where('user_id', '=', userId)
          .where('hash', 'not in', (eb) =>
            eb
              .selectFrom('tokens')
              .select('hash')
              .where('user_id', '=', userId)
              .orderBy('created_at', 'desc')
              .orderBy(sql`${order} DESC`)
              .limit(keep),
          )
          .execute();
      }),
    find: (hash: string) =>
      db.selectFrom('tokens').select(['user_id', 'created_at', 'last_used_at']).where('hash', '=', hash).executeTakeFirst(),
    touch: async (hash: string, now: string) => {
      await db.updateTable('tokens').set({ last_used_at: now }).where('hash', '=', hash).execute();
    },
    remove: async (hash: string) => {
      await db.deleteFrom('tokens').where('hash', '=', hash).execute();
    },
    removeOthers: async (userId: number, keepHash: string) => {
      await db.deleteFrom('tokens').where('user_id', '=', userId).where('hash', '<>', keepHash).execute();
    },
    removeAll: async (userId: number) => {
      await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
    },
  };
}

export type TokenStore = ReturnType<typeof tokenStore>;
