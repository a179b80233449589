/*
 * Records an employee's arrival and departure and reports the day and month back to the same
 * employee. Both posts follow one path: the account's bound device, the day's state from todayOf,
 * the time rules, the position, then a write that can still lose to a simultaneous request. The
 * today route runs the same time rules without writing, so the app can tell beforehand what would
 * be accepted. The month routes share monthRecords, which settles past days before it reads them.
 * Dates and times come from the school's clock, not from the phone.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { sessionOf } from '../auth';
import { type AppContext, schoolDay, schoolNow } from '../context';
import { addDays, monthBounds } from '../dates';
import { HttpError } from '../errors';
import { monthOf } from '../input';
import { arrivalRefusal, arrivalStatus, departureRefusal, hhmm, judgePosition, scheduleWithOutages } from '../rules';
import { OPERATIONS } from '../schemas/operations';
import { zeroCounts } from '../store/attendance';
import type { UserRow } from '../store/users';
import { attendanceJson } from '../views';

export const OTHER_DEVICE =
  'Perangkat ini bukan perangkat yang terdaftar untuk akun Anda. Presensi hanya dapat dilakukan dari perangkat terdaftar.';

/** Checks count only from the phone the account is bound to. */
function requireBoundDevice(user: UserRow, deviceId: string): void {
  // An account with no device yet is refused as well: binding happens at the app's login, not
  // here. Callers trim the id first, as login does before storing it, so both sides compare in the
  // same form.
  if (user.device_id === null || user.device_id !== deviceId) throw new HttpError(403, OTHER_DEVICE);
}

/**
 * Gathers what the time rules need from a single reading of the school's clock, so the day,
 * record, leave and outages all belong to the same date even when midnight passes during the
 * reads. The record is undefined or null before the first arrival, and leave is undefined unless
 * an approved one covers the day.
 */
async function todayOf(ctx: AppContext, userId: number) {
  const { store } = ctx;
  const now = await schoolNow(ctx);
  const day = await schoolDay(store, now.date);
  const record = await store.attendance.forDay(userId, now.date);
  const leave = (await store.leaves.approvedOn(now.date)).get(userId);
  // A declared outage of today moves the windows, so nobody is late or shut out for the time the app was down.
  const schedule = scheduleWithOutages((await store.school.school()).schedule, await store.corrections.outagesOn(now.date));
  return { now, day, record, leave, schedule };
}

/**
 * The month comes from the query, with today's date passed along to monthOf. Records are read from
 * the first to the last day of that month, for this one employee.
 */
async function monthRecords(ctx: AppContext, query: unknown, userId: number) {
  const { store } = ctx;
  const today = (await schoolNow(ctx)).date;
  const { month, year } = monthOf(query, today);
  // Must come before forRange, so that the records read already show what settling did. The date
  // passed is yesterday: on 10 May it is 9 May, which leaves the current day out while people can
  // still check in or out.
  await store.attendance.settlePastDays(addDays(today, -1));
  const { first, last } = monthBounds(year, month);
  return { month, year, records: await store.attendance.forRange(userId, first, last) };
}

export function attendanceRoutes(untyped: FastifyInstance): void {
  const api = untyped.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/attendance/today', OPERATIONS.today, async (request) => {
    const { now, day, record, leave, schedule } = await todayOf(request.ctx, sessionOf(request).user.id);
    // The two can_ flags use the same refusal functions as the posts. They cover only day, time,
    // record and leave; device and position are judged at the post, so a true flag does not
    // promise success.
    return {
      date: day.date,
      is_working_day: day.isWorkingDay,
      holiday: day.holiday ?? null,
      schedule,
      can_check_in: arrivalRefusal(day, now.time, schedule, record, leave) === undefined,
      can_check_out: departureRefusal(day, now.time, schedule, record) === undefined,
      attendance: record ? attendanceJson(record) : null,
      server_time: now.iso,
    };
  });

  api.post('/attendance/check-in', OPERATIONS.checkIn, async (request) => {
    const { ctx } = request;
    const { store } = ctx;
    const { user } = sessionOf(request);
    const input = request.body;
    // Comes before any attendance read, so a request from another phone ends with a 403 whatever
    // the hour or the day's state.
    requireBoundDevice(user, input.device_id.trim());
    const { now, day, record, leave, schedule } = await todayOf(ctx, user.id);
    const refusal = arrivalRefusal(day, now.time, schedule, record, leave);
    if (refusal) throw new HttpError(422, refusal);
    // The position is judged only once the time rules pass, so outside the window the employee
    // reads the time refusal and not one about distance.
    const position = await judgePosition(ctx, input);
    if (position.refusal) throw new HttpError(422, position.refusal);

    const status = arrivalStatus(now.time, schedule);
    // A mock location that judgePosition let through is still recorded, with this reason beside
    // it; the employee is told so in the message.
    const flag = input.is_mock ? 'Lokasi palsu (mock location) terdeteksi saat presensi datang.' : null;
    const check = {
      time: now.time,
      status,
      lat: input.lat,
      lng: input.lng,
      accuracy: input.accuracy,
      distance_m: position.distance,
      is_mock: input.is_mock ? 1 : 0,
    };
    // The refusal check above and this insert are separate steps, so two requests may both pass
    // the check. The insert's result decides which one counts.
    const recorded = await store.attendance.insertCheckIn(user.id, day.date, status, check, flag);
    // Read after the insert in either case: for the winner it is the new row to return, for the
    // loser it holds the earlier arrival's time for the refusal text.
    const saved = await store.attendance.forDay(user.id, day.date);
    // Another arrival of the day was recorded first: this one is refused as a second arrival is.
    if (!recorded) {
      throw new HttpError(422, `Anda sudah presensi datang hari ini pukul ${hhmm(saved?.in_time ?? now.time)}.`);
    }
    let message = `Presensi datang berhasil pukul ${hhmm(now.time)}.`;
    if (status === 'terlambat') message += ' Anda tercatat terlambat.';
    if (flag) message += ' Lokasi palsu terdeteksi; presensi ditandai untuk diperiksa.';
    return { message, attendance: saved ? attendanceJson(saved) : null };
  });

  api.post('/attendance/check-out', OPERATIONS.checkOut, async (request) => {
    const { ctx } = request;
    const { store } = ctx;
    const { user } = sessionOf(request);
    const input = request.body;
    requireBoundDevice(user, input.device_id.trim());
    const { now, day, record, schedule } = await todayOf(ctx, user.id);
    const refusal = departureRefusal(day, now.time, schedule, record);
    // A departure completes an existing arrival, so a missing record is refused even if the rules
    // gave no reason; past this line record.id can be used.
    if (refusal || !record) throw new HttpError(422, refusal ?? 'Anda belum presensi datang hari ini.');
    const position = await judgePosition(ctx, input);
    if (position.refusal) throw new HttpError(422, position.refusal);

    const mockReason = input.is_mock ? 'Lokasi palsu (mock location) terdeteksi saat presensi pulang.' : null;
    // Keeps the arrival's reason when the departure is written. With a mock arrival and a mock
    // departure both sentences are joined by a space; with neither, the empty join becomes null,
    // not an empty reason.
    const flag = [record.flag_reason, mockReason].filter(Boolean).join(' ') || null;
    const check = {
      time: now.time,
      status: 'pulang',
      lat: input.lat,
      lng: input.lng,
      accuracy: input.accuracy,
      distance_m: position.distance,
      is_mock: input.is_mock ? 1 : 0,
    };
    const recorded = await store.attendance.setCheckOut(record.id, check, flag);
    // Read again so that the reply shows the stored departure, or the one that came first; the
    // record from before the write is the fallback if the row cannot be found.
    const saved = (await store.attendance.forDay(user.id, day.date)) ?? record;
    // Another departure of the day was recorded first.
    if (!recorded) {
      throw new HttpError(422, `Anda sudah presensi pulang hari ini pukul ${hhmm(saved.out_time ?? now.time)}.`);
    }
    let message = `Presensi pulang berhasil pukul ${hhmm(now.time)}.`;
    if (mockReason) message += ' Lokasi palsu terdeteksi; presensi ditandai untuk diperiksa.';
    return { message, attendance: attendanceJson(saved) };
  });

  api.get('/attendance/summary', OPERATIONS.summary, async (request) => {
    const { month, year, records } = await monthRecords(request.ctx, request.query, sessionOf(request).user.id);
    const counts = zeroCounts();
    // Each status needs a number in place before this line, as undefined + 1 would give NaN;
    // zeroCounts supplies the starting values.
    for (const record of records) counts[record.status] += 1;
    // Flagged is counted apart from status: two late records, one of them flagged, give terlambat
    // 2, total_records 2 and flagged 1.
    return {
      counts,
      month,
      year,
      total_records: records.length,
      flagged: records.filter((record) => record.is_flagged === 1).length,
    };
  });

  api.get('/attendance/history', OPERATIONS.history, async (request) => {
    const { month, year, records } = await monthRecords(request.ctx, request.query, sessionOf(request).user.id);
    return { month, year, data: records.map(attendanceJson) };
  });
}
