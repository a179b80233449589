import { type Kysely, type SelectQueryBuilder, sql } from 'kysely';

import { approvedLeaveOn } from './attendance';
import { type Conn, transaction } from './engine';
import type { Tables } from './tables';

export type LeaveStatus = 'menunggu' | 'disetujui' | 'ditolak';

/** Leave type codes are also the attendance status of an approved day off. */
export type LeaveCode = 'izin' | 'sakit' | 'cuti' | 'dinas_luar';

/** The type of a correction request ("Koreksi Presensi"): it asks for a past day's record, and gives no day off. */
export const CORRECTION_CODE = 'koreksi';

export type TypeCode = LeaveCode | typeof CORRECTION_CODE;

export interface LeaveTypeRow {
  id: number;
  name: string;
  code: TypeCode;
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
  type_code: TypeCode;
  type_attachment_over_days: number | null;
};

export type NewLeave = Omit<LeaveRow, 'id' | 'reviewed_by' | 'reviewed_at'>;

export type PendingLeave = LeaveWithType & { user_name: string; user_nip: string };

/** A request as the panel lists it: with the employee and, once decided, the reviewer. */
export type ListedLeave = PendingLeave & { reviewer_name: string | null };

export const LEAVE_CODES: readonly LeaveCode[] = ['izin', 'sakit', 'cuti', 'dinas_luar'];

/**
 * Why a new request was not stored: the checks beside the insert that requests sent at once could all pass. A
 * correction request meets `correction_pending` (another waits for the same day) and `covered` (approved leave).
 */
export type SubmitRefusal = 'pending' | 'overlap' | 'attachments' | 'correction_pending' | 'covered';

export interface SubmitLimits {
  /** Requests of the employee that may wait for review at once. */
  maxPending: number;
  /** Requests with an attachment the employee may make from `dayStart` (an ISO instant) on. */
  maxAttachments: number;
  dayStart: string;
}

export function leaveStore(conn: Conn) {
  const { db } = conn;
  const withType = (on: Kysely<Tables> = db) =>
    on
      .selectFrom('leaves as l')
      .innerJoin('leave_types as t', 't.id', 'l.leave_type_id')
      .selectAll('l')
      .select(['t.name as type_name', 't.code as type_code', 't.attachment_over_days as type_attachment_over_days']);
  const withPeople = () =>
    withType().innerJoin('users as u', 'u.id', 'l.user_id').select(['u.name as user_name', 'u.nip as user_nip']);

  /** Why a correction request for `date` cannot be stored beside the user's other requests, if it cannot. */
  const correctionConflict = async (on: Conn, userId: number, date: string): Promise<SubmitRefusal | undefined> => {
    const rows = await on.db
      .selectFrom('leaves as l')
      .innerJoin('leave_types as t', 't.id', 'l.leave_type_id')
      .select(['l.status', 't.code'])
      .where('l.user_id', '=', userId)
      .where('l.status', 'in', ['menunggu', 'disetujui'])
      .where('l.start_date', '<=', date)
      .where('l.end_date', '>=', date)
      .execute();
    const correction = (row: { code: string }) => row.code === CORRECTION_CODE;
    if (rows.some((row) => correction(row) && row.status === 'menunggu')) return 'correction_pending';
    if (rows.some((row) => !correction(row) && row.status === 'disetujui')) return 'covered';
    // A leave still waiting for the day: the two requests would say different things of it.
    if (rows.some((row) => !correction(row))) return 'overlap';
    return undefined;
  };
  const overlaps = async (on: Conn, userId: number, start: string, end: string) =>
    (await on.db
      .selectFrom('leaves')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', 'in', ['menunggu', 'disetujui'])
      .where('start_date', '<=', end)
      .where('end_date', '>=', start)
      .limit(1)
      .executeTakeFirst()) !== undefined;
  const count = async (query: SelectQueryBuilder<Tables, 'leaves', object>) =>
    Number((await query.select(sql<number>`count(*)`.as('n')).executeTakeFirst())?.n ?? 0);
  const attachmentsSince = (on: Conn, userId: number, since: string) =>
    count(
      on.db
        .selectFrom('leaves')
        .where('user_id', '=', userId)
        .where('attachment_file', 'is not', null)
        .where('created_at', '>=', since),
    );
  const pendingCount = (on: Conn, userId: number) =>
    count(on.db.selectFrom('leaves').where('user_id', '=', userId).where('status', '=', 'menunggu'));
  const insert = async (on: Conn, row: NewLeave) =>
    (await on.db.insertInto('leaves').values(row).returning('id').executeTakeFirstOrThrow()).id;

  return {
    types: () => db.selectFrom('leave_types').selectAll().orderBy('id').execute() as Promise<LeaveTypeRow[]>,
    typeById: (id: number) =>
      db.selectFrom('leave_types').selectAll().where('id', '=', id).executeTakeFirst() as Promise<LeaveTypeRow | undefined>,
    insertType: async (row: Omit<LeaveTypeRow, 'id'>) =>
      (await db.insertInto('leave_types').values(row).returning('id').executeTakeFirstOrThrow()).id,
    byId: (id: number) => withType().where('l.id', '=', id).executeTakeFirst() as Promise<LeaveWithType | undefined>,
    /** A user's requests, the newest first. */
    forUser: (userId: number) =>
      withType().where('l.user_id', '=', userId).orderBy('l.created_at', 'desc').orderBy('l.id', 'desc').execute() as Promise<
        LeaveWithType[]
      >,
    insert: (row: NewLeave) => insert(conn, row),
    /**
     * Stores a new request unless, checked again beside the insert, the employee has too many waiting, one
     * sharing a day with it, or has used up the day's attachments. The employee's row is locked meanwhile, so
     * requests sent at once are judged one after the other.
     */
    submit: (row: NewLeave, limits: SubmitLimits, correction = false): Promise<number | SubmitRefusal> =>
      transaction(conn, async (tx) => {
        if (tx.engine === 'postgres') {
          await tx.db.selectFrom('users').select('id').where('id', '=', row.user_id).forUpdate().execute();
        }
        if ((await pendingCount(tx, row.user_id)) >= limits.maxPending) return 'pending';
        const conflict = correction
          ? await correctionConflict(tx, row.user_id, row.start_date)
          : (await overlaps(tx, row.user_id, row.start_date, row.end_date)) && 'overlap';
        if (conflict) return conflict;
        if (row.attachment_file && (await attachmentsSince(tx, row.user_id, limits.dayStart)) >= limits.maxAttachments) {
          return 'attachments';
        }
        return insert(tx, row);
      }),
    /** Requests waiting for review, the earliest period first, with the employee's name. */
    pending: () =>
      withPeople().where('l.status', '=', 'menunggu').orderBy('l.start_date').orderBy('l.id').execute() as Promise<
        PendingLeave[]
      >,
    /**
     * Decides a pending request; false when it is unknown or no longer pending. Only a pending request changes,
     * so of two reviewers deciding at once one does. Approval turns the days already settled as `alpha` into
     * the leave's status, as settling them with the leave approved would have made them; days with a check keep
     * their record.
     */
    review: (id: number, status: Exclude<LeaveStatus, 'menunggu'>, note: string | null, reviewerId: number, at: string) =>
      transaction(conn, async (tx) => {
        const decided = await tx.db
          .updateTable('leaves')
          .set({ status, review_note: note, reviewed_by: reviewerId, reviewed_at: at })
          .where('id', '=', id)
          .where('status', '=', 'menunggu')
          .returning(['user_id', 'start_date', 'end_date', 'leave_type_id'])
          .executeTakeFirst();
        if (!decided) return false;
        const type = await tx.db
          .selectFrom('leave_types')
          .select('code')
          .where('id', '=', decided.leave_type_id)
          .executeTakeFirstOrThrow();
        // An approved correction writes its record through the corrections' store, with its times.
        if (status === 'disetujui' && type.code !== CORRECTION_CODE) {
          await tx.db
            .updateTable('attendances')
            .set({ status: type.code })
            .where('user_id', '=', decided.user_id)
            .where('date', '>=', decided.start_date)
            .where('date', '<=', decided.end_date)
            .where('status', '=', 'alpha')
            .where('in_time', 'is', null)
            .execute();
        }
        return true;
      }),
    /**
     * A page of requests, of one status or all, and how many there are: waiting requests first (the earliest
     * period first), then decided ones, the latest decision first.
     */
    async list(status: LeaveStatus | undefined, limit: number, offset: number): Promise<{ rows: ListedLeave[]; total: number }> {
      let rows = withPeople()
        .leftJoin('users as r', 'r.id', 'l.reviewed_by')
        .select('r.name as reviewer_name')
        .orderBy(sql`l.status <> 'menunggu'`)
        .orderBy(sql`CASE WHEN l.status = 'menunggu' THEN l.start_date END`)
        .orderBy(sql`l.reviewed_at DESC NULLS LAST`)
        .orderBy('l.id', 'desc')
        .limit(limit)
        .offset(offset);
      let total = db.selectFrom('leaves');
      if (status) {
        rows = rows.where('l.status', '=', status);
        total = total.where('status', '=', status);
      }
      return { rows: (await rows.execute()) as ListedLeave[], total: await count(total) };
    },
    updateType: async (row: LeaveTypeRow) => {
      const { id, ...fields } = row;
      await db.updateTable('leave_types').set(fields).where('id', '=', id).execute();
    },
    /** Why a correction request of the user for `date` would clash with their other requests, if it would. */
    correctionConflict: (userId: number, date: string) => correctionConflict(conn, userId, date),
    /** True when a pending or approved request of the user shares a day with start..end. */
    overlaps: (userId: number, start: string, end: string) => overlaps(conn, userId, start, end),
    /** How many of the user's requests with an attachment were made from `since` (an ISO instant) on. */
    attachmentsSince: (userId: number, since: string) => attachmentsSince(conn, userId, since),
    /** How many of the user's requests wait for review. */
    pendingCount: (userId: number) => pendingCount(conn, userId),
    /** Approved leave covering `date`, by user; the first approved request wins if two overlap. */
    approvedOn: (date: string) => approvedLeaveOn(conn, date),
  };
}

export type LeaveStore = ReturnType<typeof leaveStore>;
