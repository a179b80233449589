import type { Db } from '../db';
import { attendanceStore } from './attendance';
import { auditStore } from './audit';
import { leaveStore } from './leaves';
import { newsStore } from './news';
import { panelSessionStore } from './panel_sessions';
import { schoolStore } from './school';
import { tokenStore } from './tokens';
import { userStore } from './users';

/** Every query of the server, prepared once per database. */
export function createStore(db: Db) {
  const probe = db.prepare('SELECT 1 FROM sqlite_schema LIMIT 1');
  return {
    db,
    /** Throws when the database does not answer: the health check's query. */
    ping: (): void => void probe.get(),
    school: schoolStore(db),
    users: userStore(db),
    tokens: tokenStore(db),
    panelSessions: panelSessionStore(db),
    attendance: attendanceStore(db),
    leaves: leaveStore(db),
    news: newsStore(db),
    audit: auditStore(db),
  };
}

export type Store = ReturnType<typeof createStore>;
