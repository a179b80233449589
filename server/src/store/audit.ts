import type { Db } from '../db';

export interface AuditRow {
  id: number;
  at: string;
  user_id: number | null;
  user_name: string;
  action: string;
  /** JSON of what a setting was before and after the change, when the change has one. */
  before: string | null;
  after: string | null;
}

export type NewAudit = Omit<AuditRow, 'id'>;

/** The panel's history: every change made in it, with who made it. */
export function auditStore(db: Db) {
  const insert = db.prepare<NewAudit>(
    'INSERT INTO audit_log (at, user_id, user_name, action, before, after) VALUES (@at, @user_id, @user_name, @action, @before, @after)',
  );
  const page = db.prepare<[number, number], AuditRow>('SELECT * FROM audit_log ORDER BY at DESC, id DESC LIMIT ? OFFSET ?');
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM audit_log');
  return {
    insert: (row: NewAudit) => void insert.run(row),
    /** A page of entries, the newest first, and how many there are. */
    page: (limit: number, offset: number) => ({ rows: page.all(limit, offset), total: count.get()?.n ?? 0 }),
  };
}

export type AuditStore = ReturnType<typeof auditStore>;
