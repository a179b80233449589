import type { Db } from '../db';

export function tokenStore(db: Db) {
  const insert = db.prepare<[string, number, string, string]>(
    'INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare<[string], { user_id: number; last_used_at: string }>(
    'SELECT user_id, last_used_at FROM tokens WHERE hash = ?',
  );
  const touch = db.prepare<[string, string]>('UPDATE tokens SET last_used_at = ? WHERE hash = ?');
  const remove = db.prepare<[string]>('DELETE FROM tokens WHERE hash = ?');
  const removeOthers = db.prepare<[number, string]>('DELETE FROM tokens WHERE user_id = ? AND hash <> ?');
  const removeAll = db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?');

  return {
    insert: (hash: string, userId: number, now: string) => void insert.run(hash, userId, now, now),
    find: (hash: string) => find.get(hash),
    touch: (hash: string, now: string) => void touch.run(now, hash),
    remove: (hash: string) => void remove.run(hash),
    removeOthers: (userId: number, keepHash: string) => void removeOthers.run(userId, keepHash),
    removeAll: (userId: number) => void removeAll.run(userId),
  };
}

export type TokenStore = ReturnType<typeof tokenStore>;
