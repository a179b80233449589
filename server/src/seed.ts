// Fills a new database with the sample school: staff, two past months of attendance, leave requests and news.
// Dates are laid out around the clock's "today", and a fixed random seed makes every run alike.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { type Clock, type ZonedTime, zonedTime } from './clock';
import type { SchoolArea } from './config';
import { addDays, eachDay, isoWeekday, monthBounds } from './dates';
import { distanceM } from './geo';
import { hashPassword } from './secrets';
import {
  DEMO_ACCOUNTS,
  extraStaff,
  FIXED_HOLIDAYS,
  LEAVE_TYPES,
  NEWS,
  SCHEDULE,
  SCHOOL_HOLIDAY,
  SCHOOL_NAME,
  STAFF_SEEDS,
  type StaffSeed,
  TIME_ZONE,
} from './seed_data';
import type { SchoolPlan, Store } from './store';
import type { Check } from './store/attendance';
import type { LeaveCode, LeaveStatus } from './store/leaves';

/**
 * The path is resolved from the module's own folder, not the working directory, so the process may
 * be started from anywhere.
 */
export const NEWS_ASSETS_DIR = path.resolve(__dirname, '..', 'assets', 'news');

const DEVICE_MODELS = ['Samsung SM-A546E', 'Xiaomi 23049RAD8C', 'OPPO CPH2527', 'vivo V2247', 'realme RMX3710'];

/** mulberry32: small, fast and repeatable. */
function random(seed: number): () => number {
  // The returned function closes over `state` and moves it on at each call, so a value depends on
  // the seed and on how many draws came before it.
  let state = seed;
  return () => {
    // `| 0` wraps the sum to a signed 32-bit integer, so the state does not grow into a range
    // where doubles lose their low bits.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the result unsigned before it is divided by 2^32, which gives a number from 0
    // up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Seconds since midnight as "HH:MM:SS": 25260 gives "07:01:00". The zero padding matters, because
 * `record` compares such times as strings.
 */
const clockTime = (seconds: number) =>
  [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60].map((n) => String(n).padStart(2, '0')).join(':');

interface SeedOptions {
  clock: Clock;
  area: SchoolArea;
  /** Staff accounts in all: past the sample's own, made-up colleagues fill up the number. */
  staff?: number;
}

/** Makes the sample school in a new database; nothing when another process made a school first. */
export async function seed(store: Store, options: SeedOptions): Promise<void> {
  // The order of this list is relied on below: `hashes` runs parallel to it, and a member's
  // position becomes their user reference in the plan.
  const staff = [...STAFF_SEEDS, ...extraStaff((options.staff ?? 0) - STAFF_SEEDS.length)];
  // Hashing is slow on purpose; done before the transaction, in parallel.
  const hashes = await Promise.all(staff.map((member) => hashPassword(member.nip)));
  // Stored as uploads are; a picture another process stored first is left as it is.
  for (const file of await readdir(NEWS_ASSETS_DIR)) {
    if (file.endsWith('.png'))
      await store.files.put(`news/${file}`, 'image/png', await readFile(path.join(NEWS_ASSETS_DIR, file)));
  }

  // The whole plan is built in memory first and handed to the store in a single call.
  await store.setUpSchool(new Sampler(options, staff, hashes).plan());
}

/**
 * Builds the sample plan in memory, without touching the store. The steps run in the order set by
 * `plan` and share state: holidays decide the workdays, workdays place the leave requests, and
 * approved leave decides which attendance is skipped. Random values come from one sequence, so
 * adding, dropping or moving a draw changes what later steps produce.
 */
class Sampler {
  private readonly rand = random(20_240_817);
  private readonly now: ZonedTime;
  private readonly today: string;
  private readonly yesterday: string;
  private readonly start: string;
  /**
   * Positions in `made.users`, not database ids; leaves and attendance refer to their user by
   * these numbers.
   */
  private readonly userIds: number[] = [];
  /**
   * The same dates as `made.holidays`, kept as a set for quick lookup; `holiday` updates both
   * together.
   */
  private readonly holidays = new Set<string>();
  private readonly made: SchoolPlan;
  /**
   * Empty until `plan` fills it, which has to happen before `day` is called.
   */
  private workdays: string[] = [];
  /** Approved leave days by user, so no check is recorded on them. */
  private readonly leaveDays = new Map<number, Set<string>>();

  constructor(
    private readonly options: SeedOptions,
    private readonly staffSeeds: StaffSeed[],
    private readonly hashes: string[],
  ) {
    // The clock is read once, so the dates in the plan agree even if midnight passes while it is
    // built.
    this.now = zonedTime(options.clock.now(), TIME_ZONE);
    this.today = this.now.date;
    this.yesterday = addDays(this.today, -1);
    const [year, month] = [Number(this.today.slice(0, 4)), Number(this.today.slice(5, 7))];
    // The first day of the month two months back. In March the month works out as (12 % 12) + 1 =
    // 1, January of the same year; in January as (10 % 12) + 1 = 11, November of the year before.
    this.start = monthBounds(month > 2 ? year : year - 1, ((month + 9) % 12) + 1).first;
    const { lat, lng, geofenceM } = options.area;
    this.made = {
      school: {
        name: SCHOOL_NAME,
        time_zone: TIME_ZONE,
        working_days: '1,2,3,4,5',
        ...SCHEDULE,
        lat,
        lng,
        radius_m: geofenceM,
      },
      holidays: [],
      leaveTypes: [...LEAVE_TYPES],
      users: [],
      leaves: [],
      attendance: [],
      news: [],
    };
  }

  plan(): SchoolPlan {
    this.school();
    this.staff();
    // Needs the holidays from `school`, and must come before the leave steps, which pick their
    // dates by position in this list.
    this.workdays = [...eachDay(this.start, this.yesterday)].filter((date) => this.isWorkday(date));
    this.teacherLeaves();
    this.otherLeaves();
    this.pastAttendance();
    this.todayAttendance();
    this.news();
    // The range ends yesterday, so today stays outside it.
    this.made.settle = { from: addDays(this.start, -1), through: this.yesterday };
    return this.made;
  }

  private isWorkday(date: string): boolean {
    // Monday to Friday, matching `working_days` in the plan; the two have to change together.
    return isoWeekday(date) <= 5 && !this.holidays.has(date);
  }

  private holiday(date: string, name: string): void {
    // The first name given to a date wins, so a date is listed once.
    if (this.holidays.has(date)) return;
    this.holidays.add(date);
    this.made.holidays.push({ date, name });
  }

  private school(): void {
    const year = Number(this.today.slice(0, 4));
    // Last year is needed when the sample period starts before New Year, and next year when the
    // teacher's upcoming request falls after it.
    for (const y of [year - 1, year, year + 1]) {
      for (const [day, name] of FIXED_HOLIDAYS) this.holiday(`${y}-${day}`, name);
    }
    // One school holiday inside the sample period, so the history shows a `libur` day.
    const weekdays = [...eachDay(this.start, this.yesterday)].filter((date) => isoWeekday(date) <= 5);
    // The eighth weekday of the period: with a start on Saturday 1 June 2024, that is Wednesday 12
    // June.
    this.holiday(weekdays[Math.min(7, weekdays.length - 1)], SCHOOL_HOLIDAY);
  }

  private staff(): void {
    this.staffSeeds.forEach((staff, index) => {
      // The demo accounts bind at their first login; the others already use their phones.
      const device = Object.values<string>(DEMO_ACCOUNTS).includes(staff.nip)
        ? undefined
        : { id: `seed-device-${index}`, name: DEVICE_MODELS[index % DEVICE_MODELS.length] };
      // `staffSeeds` and `hashes` are matched by index. The hash is of the member's `nip`, so that
      // is the first password, and it is marked to be changed.
      this.made.users.push({ ...staff, password_hash: this.hashes[index], must_change_password: 1, device });
      this.userIds.push(index);
    });
  }

  private day(index: number): string {
    // A position past the end gives the last workday instead of undefined.
    return this.workdays[Math.min(index, this.workdays.length - 1)];
  }

  private leave(
    userId: number,
    code: LeaveCode,
    start: string,
    end: string,
    status: LeaveStatus,
    reason: string,
    note: string | null,
  ): void {
    // `days` counts calendar dates, weekends and holidays included. `created_at` is two days
    // before the start or before today, whichever is earlier, so a request for a coming day is not
    // dated in the future.
    this.made.leaves.push({
      user: userId,
      type: code,
      start_date: start,
      end_date: end,
      days: [...eachDay(start, end)].length,
      reason,
      attachment_file: null,
      status,
      review_note: note,
      created_at: `${addDays(start < this.today ? start : this.today, -2)}T01:00:00.000Z`,
    });
    // Only approved leave blocks attendance; on the days of a refused or waiting request the
    // person is recorded like on any other day.
    if (status === 'disetujui') {
      const days = this.leaveDays.get(userId) ?? new Set<string>();
      for (const date of eachDay(start, end)) days.add(date);
      this.leaveDays.set(userId, days);
    }
  }

  /** The sample teacher's requests give every leave state, and their month every attendance state. */
  private teacherLeaves(): void {
    const teacher = this.userIds[0];
    // The positions of the approved requests (3, 8, 14, 15 and 20) must stay clear of those
    // `pastAttendance` singles out for the teacher (5, 11, 17, 22 and 24), or that special day
    // would be skipped as leave.
    this.leave(teacher, 'izin', this.day(3), this.day(3), 'disetujui', 'Mengurus perpanjangan SIM.', null);
    this.leave(teacher, 'sakit', this.day(8), this.day(8), 'disetujui', 'Demam dan flu.', 'Semoga lekas sembuh.');
    this.leave(teacher, 'cuti', this.day(14), this.day(15), 'disetujui', 'Acara pernikahan keluarga di Solo.', null);
    this.leave(
      teacher,
      'dinas_luar',
      this.day(20),
      this.day(20),
      'disetujui',
      'Mengikuti bimbingan teknis kurikulum di dinas pendidikan provinsi.',
      'Laporan kegiatan diserahkan ke bagian kurikulum.',
    );
    this.leave(
      teacher,
      'cuti',
      this.day(26),
      this.day(27),
      'ditolak',
      'Liburan keluarga.',
      'Bertepatan dengan jadwal penilaian; silakan ajukan setelah ujian.',
    );
    // At least four days ahead, then on to the next workday: from a Wednesday, four days on is
    // Sunday, so the request lands on Monday unless that is a holiday.
    let upcoming = addDays(this.today, 4);
    while (!this.isWorkday(upcoming)) upcoming = addDays(upcoming, 1);
    this.leave(teacher, 'izin', upcoming, upcoming, 'menunggu', 'Menghadiri wisuda adik di Yogyakarta.', null);
  }

  private otherLeaves(): void {
    // Leaves out the first three accounts, as `todayAttendance` does.
    const others = this.userIds.slice(3);
    const codes: LeaveCode[] = ['izin', 'sakit', 'cuti', 'dinas_luar'];
    const states: LeaveStatus[] = ['disetujui', 'disetujui', 'ditolak', 'menunggu'];
    const reasons: Record<string, string> = {
      izin: 'Keperluan keluarga.',
      sakit: 'Sakit, sudah periksa ke puskesmas.',
      cuti: 'Cuti tahunan.',
      dinas_luar: 'Mendampingi siswa lomba kompetensi.',
    };
    for (let k = 0; k < 14; k++) {
      const code = codes[k % 4];
      const start = this.day((k * 5 + 2) % this.workdays.length);
      // Odd `k` adds a second workday, except for `sakit`: `k` = 3 runs from workday 17 to 18. At
      // the end of the list `day` clamps, and the request shrinks to one day.
      const end = code === 'sakit' ? start : this.day(((k * 5 + 2) % this.workdays.length) + (k % 2));
      // The extra step after every four requests keeps a type from being tied to one state: `izin`
      // at `k` = 0, 4, 8 and 12 takes states 0, 1, 2 and 3.
      const state = states[(k + Math.floor(k / 4)) % 4];
      // A waiting request has no reviewer's note yet.
      const note =
        state === 'ditolak'
          ? 'Mohon koordinasi dengan wakil kepala sekolah terlebih dahulu.'
          : state === 'disetujui' && k % 3 === 0
            ? 'Disetujui.'
            : null;
      // Steps of seven spread the requests: with ten colleagues the first four go to 0, 7, 4 and
      // 1. A number divisible by seven would make the same few come round again.
      this.leave(others[(k * 7) % others.length], code, start, end, state, reasons[code], note);
    }
    // Someone is away today, so the dashboard shows a leave.
    this.leave(others[1], 'dinas_luar', this.today, this.today, 'disetujui', reasons.dinas_luar, null);
  }

  private position(): { lat: number; lng: number; accuracy: number; distance_m: number } {
    // From 5 up to 110 metres away, in a random direction.
    const metres = 5 + this.rand() * 105;
    const bearing = this.rand() * 2 * Math.PI;
    const { lat: lat0, lng: lng0 } = this.options.area;
    // Metres become degrees at about 111,320 metres a degree; for longitude this shrinks with the
    // cosine of the latitude, as meridians draw together away from the equator.
    const lat = lat0 + (metres * Math.cos(bearing)) / 111_320;
    const lng = lng0 + (metres * Math.sin(bearing)) / (111_320 * Math.cos((lat0 * Math.PI) / 180));
    const accuracy = Math.round((4 + this.rand() * 30) * 10) / 10;
    // The distance is measured from the finished point rather than taken from `metres`, so it
    // agrees with the stored coordinates.
    return { lat, lng, accuracy, distance_m: Math.round(distanceM({ lat, lng }, this.options.area)) };
  }

  private record(userId: number, date: string, inSeconds: number, outSeconds: number | null, mock = false): void {
    const time = clockTime(inSeconds);
    // Strictly later than the end of check-in is late; an arrival at exactly that time is still
    // `hadir`.
    const status = time > SCHEDULE.check_in_end ? 'terlambat' : 'hadir';
    const check: Check = { time, status, ...this.position(), is_mock: mock ? 1 : 0 };
    const flag = mock ? 'Lokasi palsu (mock location) terdeteksi saat presensi datang.' : null;
    // Without a departure no second position is drawn, so this choice also shifts the random
    // values that follow. The mock flag concerns the arrival alone.
    const departure: Check | undefined =
      outSeconds === null ? undefined : { time: clockTime(outSeconds), status: 'pulang', ...this.position(), is_mock: 0 };
    this.made.attendance.push({ user: userId, date, status, arrival: check, flag, departure });
  }

  private randomArrival(): number {
    // One in ten arrives late (07:01 to 07:29), the others between 06:10 and 06:58.
    if (this.rand() < 0.1) return 7 * 3600 + 60 + Math.floor(this.rand() * 28 * 60);
    return 6 * 3600 + 600 + Math.floor(this.rand() * 48 * 60);
  }

  private randomDeparture(): number {
    // From 14:00:00 to 16:39:59.
    return 14 * 3600 + Math.floor(this.rand() * 160 * 60);
  }

  private pastAttendance(): void {
    const [teacher, ...others] = this.userIds;
    this.workdays.forEach((date, index) => {
      // The teacher's days follow fixed positions instead of chance, so each case is sure to
      // appear; position 11 has no record at all.
      if (!this.leaveDays.get(teacher)?.has(date) && index !== 11) {
        const late = index === 5 || index === 22;
        // Late at positions 5 (07:11:40) and 22 (07:17:20), otherwise between 06:40 and 06:54.
        const arrival = late ? 7 * 3600 + 600 + index * 20 : 6 * 3600 + 40 * 60 + (index % 15) * 60;
        // Position 17 has an arrival but no departure; the other days end between 15:30 and 15:49.
        const departure = index === 17 ? null : 15 * 3600 + 30 * 60 + (index % 20) * 60;
        this.record(teacher, date, arrival, departure, index === 24);
      }
      for (const userId of others) {
        if (this.leaveDays.get(userId)?.has(date)) continue;
        if (this.rand() < 0.03) continue; // absent without notice: closing the day makes it `alpha`
        const departure = this.rand() < 0.04 ? null : this.randomDeparture();
        this.record(userId, date, this.randomArrival(), departure, this.rand() < 0.01);
      }
    });
  }

  /** Colleagues who have already arrived by the time the data is made (never the demo accounts). */
  private todayAttendance(): void {
    if (!this.isWorkday(this.today)) return;
    // Folds the clock time into seconds since midnight: "07:05:30" gives 25530.
    const nowSeconds = this.now.time
      .split(':')
      .map(Number)
      .reduce((total, part) => total * 60 + part, 0);
    for (const userId of this.userIds.slice(3)) {
      if (this.leaveDays.get(userId)?.has(this.today) || this.rand() < 0.25) continue;
      const arrival = this.randomArrival();
      const departure = this.randomDeparture();
      // Nothing later than now is recorded: an arrival still ahead leaves the person out, and a
      // departure still ahead is left open.
      if (arrival <= nowSeconds) this.record(userId, this.today, arrival, departure <= nowSeconds ? departure : null);
    }
  }

  private news(): void {
    for (const item of NEWS) {
      // Publication dates count back from today, so the news looks equally recent whenever the
      // sample is made.
      this.made.news.push({
        title: item.title,
        content: item.content,
        image_file: item.image,
        author: item.author,
        published_at: `${addDays(this.today, -item.daysAgo)}T${item.time}${this.now.offset}`,
      });
    }
  }
}
