import { sql } from 'kysely';

import { addDays, eachDay, isoWeekday } from '../dates';
import { departureCutShort, type OutageWindow } from '../rules';
import { changed, type Conn, LOCKS, lockFor, transaction } from './engine';
import { CORRECTION_CODE, type LeaveCode } from './leaves';

export type AttendanceStatus =
  | 'hadir'
  | 'terlambat'
  | 'izin'
  | 'sakit'
  | 'cuti'
  | 'dinas_luar'
  | 'alpha'
  | 'tanpa_checkout'
  | 'libur';

export const ATTENDANCE_STATUSES: readonly AttendanceStatus[] = [
  'hadir',
  'terlambat',
  'izin',
  'sakit',
  'cuti',
  'dinas_luar',
  'alpha',
  'tanpa_checkout',
  'libur',
];

/** One check as measured on the phone and judged by the server. */
export interface Check {
  time: string;
  status: string;
  lat: number;
  lng: number;
  accuracy: number;
  distance_m: number;
  is_mock: number;
}

export interface AttendanceRow {
  id: number;
  user_id: number;
  date: string;
  status: AttendanceStatus;
  is_flagged: number;
  flag_reason: string | null;
  in_time: string | null;
  in_status: string | null;
  in_lat: number | null;
  in_lng: number | null;
  in_accuracy: number | null;
  in_distance_m: number | null;
  in_is_mock: number | null;
  out_time: string | null;
  out_status: string | null;
  out_lat: number | null;
  out_lng: number | null;
  out_accuracy: number | null;
  out_distance_m: number | null;
  out_is_mock: number | null;
  /** Null for a record of the phone and the day's settling; else how it was last written by hand. */
  source: EntrySource | null;
  /** Who approved the correction or wrote the entry, when and why. */
  corrected_by: number | null;
  corrected_at: string | null;
  correction_reason: string | null;
  /** The outage an entry was made under. */
  outage_id: number | null;
}

/** How a record was written by hand: an approved correction request, an admin's entry, an outage's paper list. */
export type EntrySource = 'koreksi' | 'manual' | 'gangguan';

/**
 * Approved leave covering `date`, by user; the first approved request wins if two overlap. An approved
 * correction request is no leave: its day is the record it corrected.
 */
export async function approvedLeaveOn(conn: Conn, date: string): Promise<Map<number, { code: LeaveCode; name: string }>> {
  const rows = await conn.db
    .selectFrom('leaves as l')
    .innerJoin('leave_types as t', 't.id', 'l.leave_type_id')
    .select(['l.user_id', 't.code', 't.name'])
    .where('l.status', '=', 'disetujui')
    .where('t.code', '<>', CORRECTION_CODE)
    .where('l.start_date', '<=', date)
    .where('l.end_date', '>=', date)
    .orderBy('l.id')
    .execute();
  const byUser = new Map<number, { code: LeaveCode; name: string }>();
  for (const row of rows) if (!byUser.has(row.user_id)) byUser.set(row.user_id, { code: row.code as LeaveCode, name: row.name });
  return byUser;
}

const CLOSED_THROUGH = 'closed_through';

/** Days settled up to this date (the `closed_through` mark), if any were. */
async function closedThrough(conn: Conn): Promise<string | undefined> {
  const row = await conn.db.selectFrom('meta').select('value').where('key', '=', CLOSED_THROUGH).executeTakeFirst();
  return row?.value;
}

/**
 * Settles every day up to `through` (a past date): on working days an arrival without departure becomes
 * `tanpa_checkout` (unless an outage touched the departure window), approved leave becomes its type's status
 * and nobody else's absence becomes `alpha`; holidays on working days become `libur` for all. A record already
 * there, one written by hand included, is kept. Inserts skip a day a user already has a record of, so two
 * processes settling at once leave one record each; the mark is read again under the lock.
 */
export async function settlePastDays(conn: Conn, through: string): Promise<void> {
  const seen = await closedThrough(conn);
  if (seen !== undefined && seen >= through) return;
  await transaction(conn, async (tx) => {
    await lockFor(tx, LOCKS.settle);
    const closed = await closedThrough(tx);
    if (closed !== undefined && closed >= through) return;
    const first = closed === undefined ? through : addDays(closed, 1);
    const school = await tx.db
      .selectFrom('school')
      .select(['working_days', 'check_in_start', 'check_in_end', 'late_tolerance_end', 'check_out_start', 'check_out_end'])
      .where('id', '=', 1)
      .executeTakeFirst();
    if (!school) throw new Error('the school is missing from the database');
    const { working_days: _days, ...schedule } = school;
    const workingDays = new Set(school.working_days.split(',').filter(Boolean).map(Number));
    const users = await tx.db
      .selectFrom('users')
      .select('id')
      .where('active', '=', 1)
      .orderBy(sql`lower(name)`)
      .orderBy('id')
      .execute();
    const holidays = new Set(
      (await tx.db.selectFrom('holidays').select('date').where('date', '>=', first).where('date', '<=', through).execute()).map(
        (row) => row.date,
      ),
    );
    const outages = new Map<string, OutageWindow[]>();
    for (const outage of await tx.db
      .selectFrom('outages')
      .select(['date', 'start_time', 'end_time'])
      .where('date', '>=', first)
      .where('date', '<=', through)
      .execute()) {
      outages.set(outage.date, [...(outages.get(outage.date) ?? []), outage]);
    }
    const insertStatus = (date: string, statuses: { user_id: number; status: AttendanceStatus }[]) =>
      statuses.length === 0
        ? undefined
        : tx.db
            .insertInto('attendances')
            .values(statuses.map((row) => ({ ...row, date })))
            .onConflict((oc) => oc.columns(['user_id', 'date']).doNothing())
            .execute();
    for (const date of eachDay(first, through)) {
      if (!workingDays.has(isoWeekday(date))) continue;
      if (holidays.has(date)) {
        await insertStatus(
          date,
          users.map((user) => ({ user_id: user.id, status: 'libur' })),
        );
        continue;
      }
      // Departures an outage made impossible are no missing departure.
      if (!departureCutShort(schedule, outages.get(date) ?? [])) {
        await tx.db
          .updateTable('attendances')
          .set({ status: 'tanpa_checkout' })
          .where('date', '=', date)
          .where('in_time', 'is not', null)
          .where('out_time', 'is', null)
          .where('status', 'in', ['hadir', 'terlambat'])
          .execute();
      }
      const leaves = await approvedLeaveOn(tx, date);
      await insertStatus(
        date,
        users.map((user) => ({ user_id: user.id, status: leaves.get(user.id)?.code ?? 'alpha' })),
      );
    }
    await tx.db
      .insertInto('meta')
      .values({ key: CLOSED_THROUGH, value: through })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: through }))
      .execute();
  });
}

export function attendanceStore(conn: Conn) {
  const { db } = conn;
  const all = () => db.selectFrom('attendances').selectAll();
  const rows = (query: ReturnType<typeof all>) => query.execute() as Promise<AttendanceRow[]>;
  return {
    forDay: async (userId: number, date: string) =>
      (await all().where('user_id', '=', userId).where('date', '=', date).executeTakeFirst()) as AttendanceRow | undefined,
    /** A user's records from `first` to `last`, in date order. */
    forRange: (userId: number, first: string, last: string) =>
      rows(all().where('user_id', '=', userId).where('date', '>=', first).where('date', '<=', last).orderBy('date')),
    onDate: (date: string) => rows(all().where('date', '=', date).orderBy('id')),
    /**
     * Records an arrival; a day settled without one (a clock set back onto a closed day) takes it too. False
     * when the day already has an arrival: of two sent at once, one is recorded.
     */
    async insertCheckIn(userId: number, date: string, status: AttendanceStatus, check: Check, flag: string | null) {
      const result = await db
        .insertInto('attendances')
        .values({
          user_id: userId,
          date,
          status,
          is_flagged: flag ? 1 : 0,
          flag_reason: flag,
          in_time: check.time,
          in_status: check.status,
          in_lat: check.lat,
          in_lng: check.lng,
          in_accuracy: check.accuracy,
          in_distance_m: check.distance_m,
          in_is_mock: check.is_mock,
        })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'date'])
            .doUpdateSet((eb) => ({
              status: eb.ref('excluded.status'),
              is_flagged: eb.ref('excluded.is_flagged'),
              flag_reason: eb.ref('excluded.flag_reason'),
              in_time: eb.ref('excluded.in_time'),
              in_status: eb.ref('excluded.in_status'),
              in_lat: eb.ref('excluded.in_lat'),
              in_lng: eb.ref('excluded.in_lng'),
              in_accuracy: eb.ref('excluded.in_accuracy'),
              in_distance_m: eb.ref('excluded.in_distance_m'),
              in_is_mock: eb.ref('excluded.in_is_mock'),
            }))
            .where('attendances.in_time', 'is', null),
        )
        .executeTakeFirst();
      return changed(result) === 1;
    },
    /** Records the departure of an arrival; false when the day already has one. */
    async setCheckOut(id: number, check: Check, flagReason: string | null) {
      const result = await db
        .updateTable('attendances')
        .set({
          is_flagged: flagReason ? 1 : 0,
          flag_reason: flagReason,
          out_time: check.time,
          out_status: check.status,
          out_lat: check.lat,
          out_lng: check.lng,
          out_accuracy: check.accuracy,
          out_distance_m: check.distance_m,
          out_is_mock: check.is_mock,
        })
        .where('id', '=', id)
        .where('out_time', 'is', null)
        .executeTakeFirst();
      return changed(result) === 1;
    },
    /** Settles the days up to `through` once; see settlePastDays. */
    settlePastDays: (through: string) => settlePastDays(conn, through),
    /** Counts of each status by user from `first` to `last`. */
    countsByUser: (first: string, last: string) =>
      db
        .selectFrom('attendances')
        .select(['user_id', 'status', sql<number>`count(*)`.as('n')])
        .where('date', '>=', first)
        .where('date', '<=', last)
        .groupBy(['user_id', 'status'])
        .execute() as Promise<{ user_id: number; status: AttendanceStatus; n: number }[]>,
  };
}

export type AttendanceStore = ReturnType<typeof attendanceStore>;

/** A count of 0 for every status, in the vocabulary's order. */
export function zeroCounts(): Record<AttendanceStatus, number> {
  return Object.fromEntries(ATTENDANCE_STATUSES.map((status) => [status, 0])) as Record<AttendanceStatus, number>;
}
