// `tsx scripts/dinas_bench.ts [--schools 1000] [--staff 14]`: how long the district panel's list of schools
// (with today's figures) and its monthly roll-up take for a district of many small schools, over loopback
// HTTP. On SQLite in a temporary folder, or on PostgreSQL when PRESENSI_DATABASE_URL is set (run it through
// scripts/with_postgres.sh with PRESENSI_DATABASE_URL=$PRESENSI_TEST_DATABASE_URL).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import fastifyHelmet from '@fastify/helmet';
import fastify from 'fastify';

import { parseClock } from '../server/src/clock';
import { SAMPLE_AREA } from '../server/src/config';
import { addDays, eachDay, isoWeekday, monthBounds } from '../server/src/dates';
import { createDistrictUser } from '../server/src/dinas_create';
import { monthRecaps, rollUpWorkbook } from '../server/src/dinas/recap';
import { districtRoutes } from '../server/src/dinas/routes';
import { Schools } from '../server/src/schools';
import { hashPassword } from '../server/src/secrets';
import { LEAVE_TYPES, SCHEDULE } from '../server/src/seed_data';
import { setUpEmptySchool } from '../server/src/setup';
import type { SchoolPlan } from '../server/src/store';
import type { AttendanceStatus, Check } from '../server/src/store/attendance';

/**
 * parseArgs yields texts only, so the defaults are texts as well and the numbers are made below.
 */
const { values } = parseArgs({
  options: {
    schools: { type: 'string', default: '1000' },
    staff: { type: 'string', default: '14' },
    rounds: { type: 'string', default: '5' },
  },
});
const SCHOOLS = Number(values.schools);
const STAFF = Number(values.staff);
const ROUNDS = Number(values.rounds);
/** A Wednesday morning in the middle of a month: half a month of records behind, today's arrivals coming in. */
const NOW = '2026-12-16T08:00:00+07:00';
/**
 * The date part as written, 2026-12-16, which is the day at the +07:00 offset; converting to UTC
 * first would shift early-morning times to the day before.
 */
const TODAY = NOW.slice(0, 10);
const PASSWORD = 'bench-dinas-2026';

const check = (time: string, status: string): Check => ({
  time,
  status,
  lat: SAMPLE_AREA.lat,
  lng: SAMPLE_AREA.lng,
  accuracy: 8,
  distance_m: 12,
  is_mock: 0,
});

/** A small school: `STAFF` people, the month's working days so far, today half arrived and one on leave. */
function planOf(index: number, hash: string): SchoolPlan {
  // The last part of the number counts people, so it differs within a school; the first person
  // gets 198001012005011001. Only the first is an admin. Attendance and leaves refer to people by
  // their position in this array.
  const users = Array.from({ length: STAFF }, (_, i) => ({
    nip: `1980${String((i % 12) + 1).padStart(2, '0')}${String((i % 28) + 1).padStart(2, '0')}2005011${String(i + 1).padStart(3, '0')}`,
    name: `Pegawai ${i + 1} Sekolah ${index}`,
    email: null,
    phone: null,
    role: i === 0 ? ('admin' as const) : ('guru' as const),
    jabatan: i === 0 ? 'Administrator' : 'Guru',
    nuptk: null,
    password_hash: hash,
    must_change_password: 0,
  }));
  const { first } = monthBounds(2026, 12);
  const attendance: SchoolPlan['attendance'] = [];
  for (const date of eachDay(first, addDays(TODAY, -1))) {
    // ISO weekdays 6 and 7 are the weekend, in step with the working_days of the school below.
    if (isoWeekday(date) > 5) continue;
    users.forEach((_, user) => {
      // A fixed spread in place of chance, so each run builds the same data. Of the 20 possible
      // values, 0 is a day without a record, 1 to 3 are late and the other 16 on time. Person 1 on
      // the 1st in school 12 gives 7 + 1 + 12 = 20, so 0; in school 14 it gives 2, a late arrival.
      const roll = (user * 7 + Number(date.slice(8)) + index) % 20;
      // A day without a record is settled as an absence below.
      if (roll === 0) return;
      const status: AttendanceStatus = roll < 4 ? 'terlambat' : 'hadir';
      attendance.push({
        user,
        date,
        status,
        arrival: check(status === 'terlambat' ? '07:12:00' : '06:41:00', status),
        flag: null,
        departure: check('14:20:00', 'pulang'),
      });
    });
  }
  // Today: the first half arrived, one of them late; one on leave; the rest not yet.
  for (let user = 0; user < Math.floor(STAFF / 2); user++) {
    // With 14 staff, people 0 to 6 have arrived, person 1 among them late, person 13 is on leave
    // and 7 to 12 have no record yet.
    const late = user === 1;
    attendance.push({
      user,
      date: TODAY,
      status: late ? 'terlambat' : 'hadir',
      arrival: check(late ? '07:10:00' : '06:45:00', late ? 'terlambat' : 'hadir'),
      flag: null,
    });
  }
  // The settled span ends yesterday, like the loop above, so people still without a record today
  // are not taken for absent.
  return {
    school: {
      name: `SMP Negeri ${index} Contoh`,
      time_zone: 'Asia/Jakarta',
      working_days: '1,2,3,4,5',
      ...SCHEDULE,
      lat: SAMPLE_AREA.lat,
      lng: SAMPLE_AREA.lng,
      radius_m: SAMPLE_AREA.geofenceM,
    },
    holidays: [],
    leaveTypes: [...LEAVE_TYPES],
    users,
    leaves: [
      {
        user: STAFF - 1,
        type: 'sakit',
        start_date: TODAY,
        end_date: TODAY,
        days: 1,
        reason: 'Demam.',
        attachment_file: null,
        status: 'disetujui',
        review_note: null,
        created_at: `${TODAY}T00:30:00.000Z`,
      },
    ],
    attendance,
    news: [],
    settle: { from: addDays(first, -1), through: addDays(TODAY, -1) },
  };
}

/**
 * Sorts a copy, because sort would reorder the caller's list. An even count gives the upper of the
 * two middle values: 1, 2, 3 and 5 give 3.
 */
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  // An empty variable counts as unset and selects SQLite.
  const databaseUrl = process.env.PRESENSI_DATABASE_URL || undefined;
  const dataDir = await mkdtemp(path.join(tmpdir(), 'presensi-dinas-bench-'));
  const clock = parseClock(NOW);
  const schools = await Schools.open({
    dataDir,
    databaseUrl,
    databasePool: 10,
    clock,
    area: SAMPLE_AREA,
    firstSlug: 'sekolah-1',
    setUpFirst: (store) => setUpEmptySchool(store, SAMPLE_AREA),
  });
  const app = fastify();
  try {
    const made = performance.now();
    // Hashed once and shared by all staff. With the defaults 999 schools of 14 people are made,
    // and a hash for each would mean 13,986 of them before the first measurement.
    const hash = await hashPassword('bench-staff-password');
    // The first school is the install's own, empty; the others are made as the panel makes them.
    for (let i = 2; i <= SCHOOLS; i++) {
      // A school that was not made ends the run at once, since the row and line counts checked
      // later rely on exactly SCHOOLS schools.
      if (!(await schools.create({ slug: `sekolah-${i}`, name: `SMP Negeri ${i} Contoh`, host: null }, planOf(i, hash)))) {
        throw new Error(`school ${i} was not made`);
      }
    }
    console.log(
      `${SCHOOLS} schools of ${STAFF} staff on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}, made in ${ms(performance.now() - made)}`,
    );
    const account = await createDistrictUser(schools.district, { email: 'bench@dinas.go.id', name: 'Bench' });
    if ('errors' in account) throw new Error(account.errors.join(' '));
    const user = await schools.district.users.byEmail('bench@dinas.go.id');
    // Gives the account the password that the sign-in form below sends; the id comes from looking
    // the account up by its e-mail.
    await schools.district.users.setPassword(user?.id ?? 0, await hashPassword(PASSWORD), false);

    // Registered before the routes, because a Fastify plugin's hooks reach only routes added after
    // it. The measured replies therefore include the cost of its headers.
    await app.register(fastifyHelmet, { contentSecurityPolicy: false });
    await districtRoutes(app, schools);
    // Port 0 lets the system choose a free one, and listen returns the address that contains it.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });

    let cookie = '';
    // Reads cookie at the time of each call, so the sign-in has to come before the first use.
    // Redirects are not followed: a reply that sends the client elsewhere throws instead of having
    // some other page timed.
    const get = async (url: string) => {
      const started = performance.now();
      const response = await fetch(base + url, { headers: { cookie }, redirect: 'manual' });
      // The body is read in full before the time is taken, so the figure includes the transfer and
      // not just the wait for the headers.
      const body = Buffer.from(await response.arrayBuffer());
      if (response.status !== 200) throw new Error(`${url}: ${response.status} ${body.toString().slice(0, 300)}`);
      return { time: performance.now() - started, bytes: body.length, body };
    };
    const signInPage = await fetch(`${base}/dinas`);
    // Keeps only the name=value pair, since the attributes after the semicolon are not sent back.
    // The form's token is read from the same reply as this cookie, and the two are posted
    // together.
    const loginCookie = (signInPage.headers.getSetCookie()[0] ?? '').split(';')[0];
    const csrf = /name="_csrf" value="([^"]+)"/.exec(await signInPage.text())?.[1] ?? '';
    const signedIn = await fetch(`${base}/dinas/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie: loginCookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ _csrf: csrf, email: 'bench@dinas.go.id', password: PASSWORD }).toString(),
    });
    cookie = signedIn.headers
      .getSetCookie()
      .map((line) => line.split(';')[0])
      .filter((pair) => pair.startsWith('presensi_dinas='))
      .join('; ');
    // A successful sign-in answers with a redirect and a session cookie; without both, every later
    // request would fail with a less clear message.
    if (signedIn.status !== 303 || !cookie) throw new Error(`sign-in failed: ${signedIn.status}`);

    const measure = async (label: string, url: string, check?: (body: Buffer) => void) => {
      const times: number[] = [];
      let bytes = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const reply = await get(url);
        // Runs after get has taken the time, so searching the body adds nothing to the figures. It
        // is done each round, and a wrong reply stops the benchmark.
        check?.(reply.body);
        times.push(reply.time);
        bytes = reply.bytes;
      }
      const line = `${label.padEnd(44)} median ${ms(median(times)).padStart(8)}  max ${ms(Math.max(...times)).padStart(8)}  ${(bytes / 1024).toFixed(0)} KiB`;
      console.log(line);
    };

    // Has to come before the measured rounds: this first request opens the schools, and in the
    // median its cost would be hidden.
    const cold = await get('/dinas');
    console.log(`${'GET /dinas, first (opens every school)'.padEnd(44)} ${ms(cold.time).padStart(15)}`);
    await measure('GET /dinas (list of schools)', '/dinas', (body) => {
      // A page that lists fewer schools would look fast, so the number of rows is checked against
      // the number made.
      const rows = body.toString().match(/<tr data-slug=/g)?.length ?? 0;
      if (rows !== SCHOOLS) throw new Error(`the list has ${rows} rows`);
    });
    await measure('GET /dinas?sort=hadir&order=desc', '/dinas?sort=hadir&order=desc');
    await measure('GET /dinas/figures.json (the 30 s refresh)', '/dinas/figures.json');
    await measure('GET /dinas/recap/xlsx (roll-up, Excel)', '/dinas/recap/xlsx?month=12&year=2026');
    await measure('GET /dinas/recap/csv (roll-up, CSV)', '/dinas/recap/csv?month=12&year=2026', (body) => {
      // One line for each school and one for the header, so 1001 for 1000 schools. The trim drops
      // a closing line break, which would count as one more line.
      const lines = body.toString().trim().split('\r\n').length;
      if (lines !== SCHOOLS + 1) throw new Error(`the CSV has ${lines} lines`);
    });

    // The roll-up's two halves, in process: reading every school's month, and writing the Excel file.
    const gather: number[] = [];
    const write: number[] = [];
    // The functions are called directly, without HTTP or sign-in. The second clock reading ends
    // the gathering and starts the writing, so the two parts do not overlap.
    for (let round = 0; round < ROUNDS; round++) {
      const started = performance.now();
      const recaps = await monthRecaps(schools, 12, 2026, app.log);
      const read = performance.now();
      await rollUpWorkbook(recaps);
      gather.push(read - started);
      write.push(performance.now() - read);
    }
    console.log(`${"  of which reading the schools' months".padEnd(44)} median ${ms(median(gather)).padStart(8)}`);
    console.log(`${'  of which writing the Excel file'.padEnd(44)} median ${ms(median(write)).padStart(8)}`);
  } finally {
    // The order matters: the web server stops before the stores its routes read are closed, and
    // those are closed before the folder with their files is removed.
    await app.close();
    await schools.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
