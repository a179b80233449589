import { sql } from 'kysely';

import type { Conn } from './engine';

export interface AuditRow {
  id: number;
  at: string;
  user_id: number | null;
  user_name: string;
  action: string;
  /** JSON of what a setting was before and after the change, when the change has one. */
  before: string | null;
  after: string | null;
  /** The person the entry is about: their own data download includes it, and their erasure rewrites it. */
  subject_id: number | null;
  /** The leave request whose attachment the entry says was opened. */
  leave_id: number | null;
}

export type NewAudit = Omit<AuditRow, 'id' | 'subject_id' | 'leave_id'> & {
  subject_id?: number | null;
  leave_id?: number | null;
};

/** The panel's history: every change made in it, with who made it. */
export function auditStore({ db }: Conn) {
  return {
    insert: async (row: NewAudit) => {
      await db.insertInto('audit_log').values(row).execute();
    },
    /** A page of entries, the newest first, and how many there are; `openings` keeps the opened attachments only. */
    page: async (limit: number, offset: number, openings = false): Promise<{ rows: AuditRow[]; total: number }> => {
      const entries = openings ? db.selectFrom('audit_log').where('leave_id', 'is not', null) : db.selectFrom('audit_log');
      return {
        rows: await entries.selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
        total: Number((await entries.select(sql<number>`count(*)`.as('n')).executeTakeFirst())?.n ?? 0),
      };
    },
  };
}

export type AuditStore = ReturnType<typeof auditStore>;
