/*
 * Keeps panel session rows under a hash the caller has already computed, from insert through
 * lookup to deletion.
 */
import type { Conn } from './engine';

export interface PanelSessionRow {
  user_id: number;
  csrf: string;
  expires_at: string;
}

/** Sessions of the web panel, kept apart from the app's tokens; only the hash of a session id is stored. */
export function panelSessionStore({ db }: Conn) {
  return {
    insert: async (hash: string, userId: number, csrf: string, expiresAt: string) => {
      await db.insertInto('panel_sessions').values({ hash, user_id: userId, csrf, expires_at: expiresAt }).execute();
    },
    // Expiry is not part of the condition: a row past its time is still returned until it is
    // deleted, with expires_at for the caller to compare.
    find: (hash: string): Promise<PanelSessionRow | undefined> =>
      db.selectFrom('panel_sessions').select(['user_id', 'csrf', 'expires_at']).where('hash', '=', hash).executeTakeFirst(),
    remove: async (hash: string) => {
      await db.deleteFrom('panel_sessions').where('hash', '=', hash).execute();
    },
    removeAll: async (userId: number) => {
      await db.deleteFrom('panel_sessions').where('user_id', '=', userId).execute();
    },
    // The bound is inclusive, so a session whose expires_at equals now goes too.
    removeExpired: async (now: string) => {
      await db.deleteFrom('panel_sessions').where('expires_at', '<=', now).execute();
    },
  };
}

export type PanelSessionStore = ReturnType<typeof panelSessionStore>;
