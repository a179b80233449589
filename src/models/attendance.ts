import { isJsonObject, type JsonObject } from '../api/json';
import { parseIsoDateTime, toInstant } from '../util/dates';
import { asInt, flag, readList, text, textOr, type JsonMember } from './json_coerce';

export { asInt } from './json_coerce';

function nested<T>(value: JsonMember, fromJson: (json: JsonObject) => T): T | undefined {
  return isJsonObject(value) ? fromJson(value) : undefined;
}

/** A text without a zone is wall-clock time of the device's zone; with a zone, the instant it names. */
function readServerTime(value: string): Date | undefined {
  const parsed = parseIsoDateTime(value);
  return parsed && toInstant(parsed);
}

/** The working-day schedule: clock times of the day as the server writes them. */
export class DailySchedule {
  readonly checkInStart: string | undefined;
  readonly checkInEnd: string | undefined;
  readonly lateToleranceEnd: string | undefined;
  readonly checkOutStart: string | undefined;
  readonly checkOutEnd: string | undefined;

  private constructor(json: JsonObject) {
    this.checkInStart = text(json.check_in_start);
    this.checkInEnd = text(json.check_in_end);
    this.lateToleranceEnd = text(json.late_tolerance_end);
    this.checkOutStart = text(json.check_out_start);
    this.checkOutEnd = text(json.check_out_end);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DailySchedule {
    return new DailySchedule(json);
  }
}

/** One arrival or departure check. */
export class AttendanceCheck {
  readonly time: string | undefined;
  readonly status: string | undefined;
  readonly distanceM: number | undefined;
  readonly isMock: boolean;

  private constructor(json: JsonObject) {
    const distance = json.distance_m;
    this.time = text(json.time);
    this.status = text(json.status);
    this.distanceM = distance === undefined || distance === null ? undefined : asInt(distance);
    this.isMock = flag(json.is_mock);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AttendanceCheck {
    return new AttendanceCheck(json);
  }
}

/** One day's attendance record. */
export class Attendance {
  readonly id: number;
  readonly date: string;
  /** An attendance status code such as hadir or terlambat. */
  readonly status: string;
  readonly statusLabel: string | undefined;
  readonly isFlagged: boolean;
  readonly flagReason: string | undefined;
  readonly checkIn: AttendanceCheck | undefined;
  readonly checkOut: AttendanceCheck | undefined;

  private constructor(json: JsonObject) {
    this.id = asInt(json.id);
    this.date = textOr(json.date, '');
    this.status = textOr(json.status, '');
    this.statusLabel = text(json.status_label);
    this.isFlagged = flag(json.is_flagged);
    this.flagReason = text(json.flag_reason);
    this.checkIn = nested(json.check_in, AttendanceCheck.fromJson);
    this.checkOut = nested(json.check_out, AttendanceCheck.fromJson);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Attendance {
    return new Attendance(json);
  }

  /** The `data` list of GET /attendance/history; throws JsonShapeError when it is unreadable. */
  static listFromJson(body: JsonObject): Attendance[] {
    return readList(body, 'data', (element) => Attendance.fromJson(element));
  }
}

/** Today's attendance state: the body of GET /attendance/today. */
export class TodayStatus {
  readonly date: string | undefined;
  readonly isWorkingDay: boolean;
  readonly schedule: DailySchedule | undefined;
  readonly canCheckIn: boolean;
  readonly canCheckOut: boolean;
  readonly attendance: Attendance | undefined;
  readonly serverTime: Date | undefined;

  private constructor(json: JsonObject) {
    this.date = text(json.date);
    this.isWorkingDay = flag(json.is_working_day);
    this.schedule = nested(json.schedule, DailySchedule.fromJson);
    this.canCheckIn = flag(json.can_check_in);
    this.canCheckOut = flag(json.can_check_out);
    this.attendance = nested(json.attendance, Attendance.fromJson);
    this.serverTime = readServerTime(textOr(json.server_time, ''));
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TodayStatus {
    return new TodayStatus(json);
  }
}

/** A month's counts by status: the body of GET /attendance/summary. */
export class MonthlySummary {
  /** A Map, so the codes keep the order in which the server sent them. */
  readonly counts: ReadonlyMap<string, number>;
  readonly month: number;
  readonly year: number;
  readonly totalRecords: number;
  readonly flagged: number;

  private constructor(json: JsonObject) {
    const counts = json.counts;
    this.counts = new Map(isJsonObject(counts) ? Object.entries(counts).map(([code, n]) => [code, asInt(n)] as const) : []);
    this.month = asInt(json.month);
    this.year = asInt(json.year);
    this.totalRecords = asInt(json.total_records);
    this.flagged = asInt(json.flagged);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MonthlySummary {
    return new MonthlySummary(json);
  }

  /** The count of one status code; a code the server did not send counts 0. */
  count(code: string): number {
    return this.counts.get(code) ?? 0;
  }
}
