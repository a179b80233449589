// Records written by hand: an approved correction request, an admin's entry, an outage's paper list, and the
// outages themselves. Each change writes its history entry in the same transaction, with the record before and
// after: no record changes without its trace.
import { sql } from 'kysely';

import type { AttendanceRow, AttendanceStatus, EntrySource } from './attendance';
import { type Conn, LOCKS, lockFor, transaction } from './engine';

export interface OutageRow {
  id: number;
  date: string;
  start_time: string;
  end_time: string;
  reason: string;
  created_by: number | null;
  created_by_name: string;
  created_at: string;
}

export type NewOutage = Omit<OutageRow, 'id'>;

/** The fields of a record that a change by hand sets; the position of a check typed by hand is unknown. */
export interface RecordChange {
  status: AttendanceStatus;
  in_time: string | null;
  in_status: string | null;
  out_time: string | null;
  out_status: string | null;
}

/** What the history shows of a record: its status and its two times. */
export interface RecordShown {
  status: AttendanceStatus;
  in_time: string | null;
  out_time: string | null;
}

export const shownOf = (row: Pick<AttendanceRow, 'status' | 'in_time' | 'out_time'>): RecordShown => ({
  status: row.status,
  in_time: row.in_time,
  out_time: row.out_time,
});

/** Who writes, when, and the history's line for it. */
export interface Trace {
  by: { id: number; name: string };
  at: string;
  /** The history's title of the change, with the reason in it. */
  action: string;
}

export interface Entry {
  userId: number;
  date: string;
  source: EntrySource;
  reason: string;
  outageId?: number;
  /** A pending correction request this entry approves, in the same unit: refused when it is no longer pending. */
  approves?: { leaveId: number; note: string | null };
  /** The record's new fields from the one there now (none, if the day has no record), or why it is refused. */
  plan: (before: AttendanceRow | undefined) => RecordChange | { refusal: string };
  trace: Trace;
}

export type EntryResult = { before: AttendanceRow | undefined; after: AttendanceRow } | { refusal: string } | { reviewed: true };

/** A record written by hand, with who wrote it and the person's name: the summary's list. */
export type ChangedRecord = AttendanceRow & { user_name: string; corrector_name: string | null };

/** A day of a person marked in the month's report. */
export interface DayMark {
  user_id: number;
  date: string;
  source: EntrySource | null;
  status: AttendanceStatus;
}

function touched(before: AttendanceRow | undefined, change: RecordChange) {
  // A check whose time is typed anew loses the phone's position: it no longer belongs to that time.
  const arrival = before?.in_time !== change.in_time;
  const departure = before?.out_time !== change.out_time;
  return {
    ...change,
    ...(arrival ? { in_lat: null, in_lng: null, in_accuracy: null, in_distance_m: null, in_is_mock: null } : {}),
    ...(departure ? { out_lat: null, out_lng: null, out_accuracy: null, out_distance_m: null, out_is_mock: null } : {}),
  };
}

export function correctionStore(conn: Conn) {
  const { db } = conn;
  const recordOf = (on: Conn, userId: number, date: string) => {
    const query = on.db.selectFrom('attendances').selectAll().where('user_id', '=', userId).where('date', '=', date);
    return (on.engine === 'postgres' ? query.forUpdate() : query).executeTakeFirst() as Promise<AttendanceRow | undefined>;
  };
  const audit = (on: Conn, trace: Trace, before: unknown, after: unknown) =>
    on.db
      .insertInto('audit_log')
      .values({
        at: trace.at,
        user_id: trace.by.id,
        user_name: trace.by.name,
        action: trace.action,
        before: before === undefined ? null : JSON.stringify(before),
        after: JSON.stringify(after),
      })
      .execute();

  async function write(tx: Conn, entry: Entry): Promise<EntryResult> {
    const marks = {
      source: entry.source,
      corrected_by: entry.trace.by.id,
      corrected_at: entry.trace.at,
      correction_reason: entry.reason,
      outage_id: entry.outageId ?? null,
    };
    // A phone's first check of today can land between the read and the insert: then the day is read again.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const before = await recordOf(tx, entry.userId, entry.date);
      const change = entry.plan(before);
      if ('refusal' in change) return change;
      if (before) {
        await tx.db
          .updateTable('attendances')
          .set({ ...touched(before, change), ...marks })
          .where('id', '=', before.id)
          .execute();
      } else {
        const inserted = await tx.db
          .insertInto('attendances')
          .values({ user_id: entry.userId, date: entry.date, ...change, ...marks })
          .onConflict((oc) => oc.columns(['user_id', 'date']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!inserted) continue;
      }
      const after = (await recordOf(tx, entry.userId, entry.date)) as AttendanceRow;
      await audit(tx, entry.trace, before && shownOf(before), shownOf(after));
      return { before, after };
    }
    throw new Error('the day of the record kept changing while it was written');
  }

  return {
    /**
     * Writes one day's record by hand, with its history entry; an approval of the correction request it answers
     * goes in the same unit, so the request is decided once and only with its record.
     */
    enter: (entry: Entry): Promise<EntryResult> =>
      transaction(conn, async (tx) => {
        if (tx.engine === 'postgres') {
          await tx.db.selectFrom('users').select('id').where('id', '=', entry.userId).forUpdate().execute();
        }
        if (entry.approves) {
          const decided = await tx.db
            .updateTable('leaves')
            .set({
              status: 'disetujui',
              review_note: entry.approves.note,
              reviewed_by: entry.trace.by.id,
              reviewed_at: entry.trace.at,
            })
            .where('id', '=', entry.approves.leaveId)
            .where('status', '=', 'menunggu')
            .returning('id')
            .executeTakeFirst();
          if (!decided) return { reviewed: true as const };
        }
        const result = await write(tx, entry);
        // A refused plan leaves the request waiting, as it was.
        if ('refusal' in result && entry.approves) throw new Refused(result.refusal);
        return result;
      }).catch((error: unknown) => {
        if (error instanceof Refused) return { refusal: error.message };
        throw error;
      }),
    /**
     * Records an outage unless another of the same day shares a moment with it, with its history entry, then
     * applies `rejudge` to the day's records of the phone: each record it changes is marked as the outage's,
     * with its own entry.
     * The number of records changed, or 'overlap'.
     */
    declareOutage: (
      outage: NewOutage,
      declared: Trace,
      rejudge: (record: AttendanceRow, outages: OutageRow[]) => RecordChange | undefined,
      trace: (record: AttendanceRow, name: string) => Trace,
    ): Promise<{ id: number; changed: number } | 'overlap'> =>
      transaction(conn, async (tx) => {
        await lockFor(tx, LOCKS.outages);
        const clash = await tx.db
          .selectFrom('outages')
          .select('id')
          .where('date', '=', outage.date)
          .where('start_time', '<=', outage.end_time)
          .where('end_time', '>=', outage.start_time)
          .executeTakeFirst();
        if (clash) return 'overlap';
        const { id } = await tx.db.insertInto('outages').values(outage).returning('id').executeTakeFirstOrThrow();
        const { date, start_time, end_time, reason } = outage;
        await audit(tx, declared, undefined, { date, start_time, end_time, reason });
        const outages = (await tx.db
          .selectFrom('outages')
          .selectAll()
          .where('date', '=', outage.date)
          .orderBy('start_time')
          .execute()) as OutageRow[];
        const records = await tx.db
          .selectFrom('attendances as a')
          .innerJoin('users as u', 'u.id', 'a.user_id')
          .selectAll('a')
          .select('u.name as user_name')
          .where('a.date', '=', outage.date)
          .where('a.source', 'is', null)
          .where('a.in_time', 'is not', null)
          .orderBy('a.id')
          .execute();
        let changed = 0;
        for (const { user_name: name, ...record } of records) {
          const result = await write(tx, {
            userId: record.user_id,
            date: record.date,
            source: 'gangguan',
            reason: outage.reason,
            outageId: id,
            // Judged on the record as it is now, under its lock.
            plan: (now) => (now && now.source === null && rejudge(now, outages)) || { refusal: 'unchanged' },
            trace: trace(record as AttendanceRow, name),
          });
          if ('after' in result) changed += 1;
        }
        return { id, changed };
      }),
    outageById: (id: number) =>
      db.selectFrom('outages').selectAll().where('id', '=', id).executeTakeFirst() as Promise<OutageRow | undefined>,
    /** The outages of one day, by their start. */
    outagesOn: (date: string) =>
      db.selectFrom('outages').selectAll().where('date', '=', date).orderBy('start_time').execute() as Promise<OutageRow[]>,
    /** The outages from `first` to `last`, the latest first. */
    outagesBetween: (first: string, last: string) =>
      db
        .selectFrom('outages')
        .selectAll()
        .where('date', '>=', first)
        .where('date', '<=', last)
        .orderBy('date', 'desc')
        .orderBy('start_time', 'desc')
        .execute() as Promise<OutageRow[]>,
    /** The records written by hand most recently, with the person's and the writer's names. */
    recentlyChanged: (limit: number) =>
      db
        .selectFrom('attendances as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .leftJoin('users as c', 'c.id', 'a.corrected_by')
        .selectAll('a')
        .select(['u.name as user_name', 'c.name as corrector_name'])
        .where('a.corrected_at', 'is not', null)
        .orderBy('a.corrected_at', 'desc')
        .orderBy('a.id', 'desc')
        .limit(limit)
        .execute() as Promise<ChangedRecord[]>,
    /** Names of the accounts with these ids. */
    async namesOf(ids: number[]): Promise<Map<number, string>> {
      if (ids.length === 0) return new Map();
      const rows = await db.selectFrom('users').select(['id', 'name']).where('id', 'in', ids).execute();
      return new Map(rows.map((row) => [row.id, row.name]));
    },
    /**
     * The days from `first` to `last` the month's report marks: every record written by hand, and every record
     * of a day with an outage.
     */
    marksBetween: (first: string, last: string) =>
      db
        .selectFrom('attendances')
        .select(['user_id', 'date', 'source', 'status'])
        .where('date', '>=', first)
        .where('date', '<=', last)
        .where((eb) =>
          eb.or([
            eb('source', 'is not', null),
            eb.exists(
              eb
                .selectFrom('outages as o')
                .select(sql`1`.as('one'))
                .whereRef('o.date', '=', 'attendances.date'),
            ),
          ]),
        )
        .orderBy('date')
        .execute() as Promise<DayMark[]>,
  };
}

/** A plan refused after the request was decided in the same unit: undoes that decision. */
class Refused extends Error {}

export type CorrectionStore = ReturnType<typeof correctionStore>;
