import type { Db } from '../db';

export type LeaveStatus = 'menunggu' | 'disetujui' | 'ditolak';

/** Leave type codes are also the attendance status of an approved day off. */
export type LeaveCode = 'izin' | 'sakit' | 'cuti' | 'dinas_luar';

export interface LeaveTypeRow {
  id: number;
  name: string;
  code: LeaveCode;
  /** A request longer than this many days needs an attachment; null when none is ever needed. */
  attachment_over_days: number | null;
}

export interface LeaveRow {
  id: number;
  user_id: number;
  leave_type_id: number;
  start_date: string;
  end_date: string;
  days: number;
  reason: string;
  attachment_file: string | null;
  status: LeaveStatus;
  review_note: string | null;
  created_at: string;
  reviewed_by: number | null;
  reviewed_at: string | null;
}

export type LeaveWithType = LeaveRow & {
  type_name: string;
  type_code: LeaveCode;
  type_attachment_over_days: number | null;
};

export type NewLeave = Omit<LeaveRow, 'id' | 'reviewed_by' | 'reviewed_at'>;

export type PendingLeave = LeaveWithType & { user_name: string; user_nip: string };

/** A request as the panel lists it: with the employee and, once decided, the reviewer. */
export type ListedLeave = PendingLeave & { reviewer_name: string | null };

export const LEAVE_CODES: readonly LeaveCode[] = ['izin', 'sakit', 'cuti', 'dinas_luar'];

const WITH_TYPE = `SELECT l.*, t.name AS type_name, t.code AS type_code,
    t.attachment_over_days AS type_attachment_over_days
  FROM leaves l JOIN leave_types t ON t.id = l.leave_type_id`;

export function leaveStore(db: Db) {
  const types = db.prepare<[], LeaveTypeRow>('SELECT * FROM leave_types ORDER BY id');
  const typeById = db.prepare<[number], LeaveTypeRow>('SELECT * FROM leave_types WHERE id = ?');
  const insertType = db.prepare<Omit<LeaveTypeRow, 'id'>>(
    'INSERT INTO leave_types (name, code, attachment_over_days) VALUES (@name, @code, @attachment_over_days)',
  );
  const byId = db.prepare<[number], LeaveWithType>(`${WITH_TYPE} WHERE l.id = ?`);
  const forUser = db.prepare<[number], LeaveWithType>(`${WITH_TYPE} WHERE l.user_id = ? ORDER BY l.created_at DESC, l.id DESC`);
  const insert = db.prepare<NewLeave>(
    `INSERT INTO leaves (user_id, leave_type_id, start_date, end_date, days, reason, attachment_file, status,
       review_note, created_at)
     VALUES (@user_id, @leave_type_id, @start_date, @end_date, @days, @reason, @attachment_file, @status,
       @review_note, @created_at)`,
  );
  const overlapping = db.prepare<[number, string, string], { id: number }>(
    `SELECT id FROM leaves WHERE user_id = ? AND status IN ('menunggu', 'disetujui')
       AND start_date <= ? AND end_date >= ? LIMIT 1`,
  );
  const pending = db.prepare<[], PendingLeave>(
    `SELECT l.*, t.name AS type_name, t.code AS type_code, t.attachment_over_days AS type_attachment_over_days,
       u.name AS user_name, u.nip AS user_nip
     FROM leaves l JOIN leave_types t ON t.id = l.leave_type_id JOIN users u ON u.id = l.user_id
     WHERE l.status = 'menunggu' ORDER BY l.start_date, l.id`,
  );
  // Only a pending request changes, so two reviewers cannot both decide it.
  const review = db.prepare<[LeaveStatus, string | null, number, string, number]>(
    `UPDATE leaves SET status = ?, review_note = ?, reviewed_by = ?, reviewed_at = ?
     WHERE id = ? AND status = 'menunggu'`,
  );
  // Waiting requests first (the earliest period first), then decided ones, the latest decision first.
  const LISTED = `SELECT l.*, t.name AS type_name, t.code AS type_code,
       t.attachment_over_days AS type_attachment_over_days, u.name AS user_name, u.nip AS user_nip,
       r.name AS reviewer_name
     FROM leaves l JOIN leave_types t ON t.id = l.leave_type_id JOIN users u ON u.id = l.user_id
       LEFT JOIN users r ON r.id = l.reviewed_by
     WHERE (@status IS NULL OR l.status = @status)
     ORDER BY l.status <> 'menunggu', CASE WHEN l.status = 'menunggu' THEN l.start_date END,
       l.reviewed_at DESC, l.id DESC
     LIMIT @limit OFFSET @offset`;
  const listed = db.prepare<{ status: LeaveStatus | null; limit: number; offset: number }, ListedLeave>(LISTED);
  const listedCount = db.prepare<{ status: LeaveStatus | null }, { n: number }>(
    'SELECT count(*) AS n FROM leaves WHERE (@status IS NULL OR status = @status)',
  );
  const updateType = db.prepare<LeaveTypeRow>(
    'UPDATE leave_types SET name = @name, code = @code, attachment_over_days = @attachment_over_days WHERE id = @id',
  );

  const attachmentsSince = db.prepare<[number, string], { n: number }>(
    'SELECT count(*) AS n FROM leaves WHERE user_id = ? AND attachment_file IS NOT NULL AND created_at >= ?',
  );
  const pendingCount = db.prepare<[number], { n: number }>(
    `SELECT count(*) AS n FROM leaves WHERE user_id = ? AND status = 'menunggu'`,
  );
  const approvedOn = db.prepare<[string, string], { user_id: number; code: LeaveCode; name: string }>(
    `SELECT l.user_id, t.code, t.name FROM leaves l JOIN leave_types t ON t.id = l.leave_type_id
     WHERE l.status = 'disetujui' AND l.start_date <= ? AND l.end_date >= ? ORDER BY l.id`,
  );

  return {
    types: () => types.all(),
    typeById: (id: number) => typeById.get(id),
    insertType: (row: Omit<LeaveTypeRow, 'id'>) => Number(insertType.run(row).lastInsertRowid),
    byId: (id: number) => byId.get(id),
    /** A user's requests, the newest first. */
    forUser: (userId: number) => forUser.all(userId),
    insert: (row: NewLeave) => Number(insert.run(row).lastInsertRowid),
    /** Requests waiting for review, the earliest period first, with the employee's name. */
    pending: () => pending.all(),
    /** Decides a pending request; false when it is unknown or no longer pending. */
    review: (id: number, status: Exclude<LeaveStatus, 'menunggu'>, note: string | null, reviewerId: number, at: string) =>
      review.run(status, note, reviewerId, at, id).changes === 1,
    /** A page of requests, of one status or all, and how many there are. */
    list(status: LeaveStatus | undefined, limit: number, offset: number): { rows: ListedLeave[]; total: number } {
      const filter = { status: status ?? null };
      return { rows: listed.all({ ...filter, limit, offset }), total: listedCount.get(filter)?.n ?? 0 };
    },
    updateType: (row: LeaveTypeRow) => void updateType.run(row),
    /** True when a pending or approved request of the user shares a day with start..end. */
    overlaps: (userId: number, start: string, end: string) => overlapping.get(userId, end, start) !== undefined,
    /** How many of the user's requests with an attachment were made from `since` (an ISO instant) on. */
    attachmentsSince: (userId: number, since: string) => attachmentsSince.get(userId, since)?.n ?? 0,
    /** How many of the user's requests wait for review. */
    pendingCount: (userId: number) => pendingCount.get(userId)?.n ?? 0,
    /** Approved leave covering `date`, by user; the first approved request wins if two overlap. */
    approvedOn(date: string): Map<number, { code: LeaveCode; name: string }> {
      const byUser = new Map<number, { code: LeaveCode; name: string }>();
      for (const row of approvedOn.all(date, date)) if (!byUser.has(row.user_id)) byUser.set(row.user_id, row);
      return byUser;
    },
  };
}

export type LeaveStore = ReturnType<typeof leaveStore>;
