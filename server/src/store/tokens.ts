import { sql } from 'kysely';

import { type Conn, transaction } from './engine';

export function tokenStore(conn: Conn) {
  const { db } = conn;
  // SQLite's tokens keep their insertion order in rowid; PostgreSQL's table has a column for it.
  const order = conn.engine === 'sqlite' ? sql.ref('rowid') : sql.ref('seq');

  return {
    /**
     * Stores a new session; with `keep`, the account's oldest sessions past that many end. Only for an account
     * still active and, with `passwordHash`, still with the password the login checked: a deactivation or a
     * reset that commits while the password was being hashed leaves no session behind. False when refused.
     */
    insert: (hash: string, userId: number, now: string, keep = Number.MAX_SAFE_INTEGER, passwordHash?: string) =>
      transaction(conn, async (tx) => {
        // The account's row is held until the end, so a deactivation or reset waits for this session and ends it.
        const owner =
          conn.engine === 'postgres'
            ? await tx.db
                .selectFrom('users')
                .select(['active', 'password_hash'])
                .where('id', '=', userId)
                .forUpdate()
                .executeTakeFirst()
            : await tx.db.selectFrom('users').select(['active', 'password_hash']).where('id', '=', userId).executeTakeFirst();
        if (!owner || owner.active !== 1 || (passwordHash !== undefined && owner.password_hash !== passwordHash)) return false;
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
        return true;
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
