/*
 * Keeps sign-in sessions as rows found by a token's hash, each tied to one account. The SQL is
 * prepared once when the store is built, and the returned functions bind values to it. Callers
 * supply both the hash and the time; nothing here computes either.
 */
import type { Db } from '../db';

export function tokenStore(db: Db) {
  const insert = db.prepare<[string, number, string, string]>(
    'INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  // The newest `keep` stay; ties in time keep the later row.
  const trim = db.prepare<[number, number, number]>(
    `DELETE FROM tokens WHERE user_id = ? AND rowid NOT IN (
       SELECT rowid FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );
  const find = db.prepare<[string], { user_id: number; created_at: string; last_used_at: string }>(
    'SELECT user_id, created_at, last_used_at FROM tokens WHERE hash = ?',
  );
  const touch = db.prepare<[string, string]>('UPDATE tokens SET last_used_at = ? WHERE hash = ?');
  const remove = db.prepare<[string]>('DELETE FROM tokens WHERE hash = ?');
  const removeOthers = db.prepare<[number, string]>('DELETE FROM tokens WHERE user_id = ? AND hash <> ?');
  const removeAll = db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?');
  // Both steps commit or roll back together. The insert comes first so that the new row counts
  // towards `keep`: with three sessions stored and `keep` 3, a later fourth goes in and the oldest
  // goes out.
  const insertCapped = db.transaction((hash: string, userId: number, now: string, keep: number) => {
    insert.run(hash, userId, now, now);
    trim.run(userId, userId, keep);
  });

  return {
    /** Stores a new session; with `keep`, the account's oldest sessions past that many end. */
    insert: (hash: string, userId: number, now: string, keep = Number.MAX_SAFE_INTEGER) =>
      void insertCapped(hash, userId, now, keep),
    find: (hash: string) => find.get(hash),
    touch: (hash: string, now: string) => void touch.run(now, hash),
    remove: (hash: string) => void remove.run(hash),
    // A `keepHash` that matches no row spares nothing, so every session of the account ends.
    removeOthers: (userId: number, keepHash: string) => void removeOthers.run(userId, keepHash),
    removeAll: (userId: number) => void removeAll.run(userId),
  };
}

export type TokenStore = ReturnType<typeof tokenStore>;
