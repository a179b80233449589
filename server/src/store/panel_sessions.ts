/*
 * Stores panel sessions by hash: a row is inserted with its user, csrf value and expiry, looked up
 * by the same hash, and deleted singly, by user or by age.
 */
import type { Db } from '../db';

export interface PanelSessionRow {
  user_id: number;
  csrf: string;
  expires_at: string;
}

/** Sessions of the web panel, kept apart from the app's tokens; only the hash of a session id is stored. */
export function panelSessionStore(db: Db) {
  const insert = db.prepare<[string, number, string, string]>(
    'INSERT INTO panel_sessions (hash, user_id, csrf, expires_at) VALUES (?, ?, ?, ?)',
  );
  // Expiry is not part of the lookup: a row past its time is still returned until `removeExpired`
  // deletes it, with `expires_at` for the caller to compare.
  const find = db.prepare<[string], PanelSessionRow>('SELECT user_id, csrf, expires_at FROM panel_sessions WHERE hash = ?');
  const remove = db.prepare<[string]>('DELETE FROM panel_sessions WHERE hash = ?');
  const removeAll = db.prepare<[number]>('DELETE FROM panel_sessions WHERE user_id = ?');
  // Compares text, so `now` and the stored values need one format that sorts by time. A session
  // expiring exactly at `now` goes too.
  const removeExpired = db.prepare<[string]>('DELETE FROM panel_sessions WHERE expires_at <= ?');

  return {
    insert: (hash: string, userId: number, csrf: string, expiresAt: string) => void insert.run(hash, userId, csrf, expiresAt),
    find: (hash: string) => find.get(hash),
    remove: (hash: string) => void remove.run(hash),
    removeAll: (userId: number) => void removeAll.run(userId),
    removeExpired: (now: string) => void removeExpired.run(now),
  };
}

export type PanelSessionStore = ReturnType<typeof panelSessionStore>;
