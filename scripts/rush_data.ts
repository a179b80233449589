// The rush's district, made straight in the schools' stores, and what the stores hold of its morning afterwards.
// Every store call of the rush is here, each awaited, so the file follows the store from synchronous to async.
import { mkdirSync } from 'node:fs';

import { systemClock } from '../server/src/clock';
import { loadConfig } from '../server/src/config';
import { FIRST_SCHOOL } from '../server/src/school_routing';
import { type SchoolsOptions, Schools } from '../server/src/schools';
import { hashPassword, newToken } from '../server/src/secrets';
import { newSchoolPlan, setUpEmptySchool } from '../server/src/setup';
import type { Store } from '../server/src/store';
import { rushSlug, schoolOf, schoolPosition, staffPerSchool } from './rush_plan';

export interface DistrictPhone {
  index: number;
  nip: string;
  deviceId: string;
  /** The path before /api of the phone's school: '' for the first, `/<slug>` for the others. */
  base: string;
  /** Where the phone stands when it checks in: its school's position. */
  position: { lat: number; lng: number };
  /** A session made in the store; absent for the phones that sign in with the password first. */
  token?: string;
}

export interface District {
  phones: DistrictPhone[];
  password: string;
  schools: number;
  timeZone: string;
  /** The last arrival time that is not late (HH:mm:ss). */
  checkInEnd: string;
  buildMs: number;
  hashMs: number;
}

export interface StoredArrival {
  nip: string;
  date: string;
  time: string | null;
  status: string;
}

const PASSWORD = 'pagi-sibuk-di-gerbang';
/** Schools set up at once on the builder's side: PostgreSQL's round trips overlap; SQLite's files do not mind. */
const CREATE_AT_ONCE = 8;

/** A NIP of 18 digits, the phone's number behind a fixed year; NIPs are national, so unique across schools. */
const nipOf = (index: number) => `1985${String(index).padStart(14, '0')}`;
/** Each school's admin, who has no phone in the rush. */
const adminNipOf = (school: number) => `1975${String(school).padStart(14, '0')}`;

/**
 * The deployment's schools in `dataDir`, opened as the server opens them (PRESENSI_DATABASE_URL, else the
 * folder's files), the first school made empty as `npm run serve` makes it when there is none.
 */
async function openSchools(dataDir: string, databaseUrl?: string): Promise<Schools> {
  if (databaseUrl) process.env.PRESENSI_DATABASE_URL = databaseUrl;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  process.env.PRESENSI_DATA_DIR = dataDir;
  const config = loadConfig(process.env, [], false);
  const options: SchoolsOptions = {
    dataDir,
    databaseUrl: config.databaseUrl,
    databasePool: config.databasePool,
    clock: systemClock,
    area: config.area,
    firstSlug: FIRST_SCHOOL,
    setUpFirst: (store) => setUpEmptySchool(store, config.area),
  };
  return Schools.open(options);
}

/** Runs `work` for 0..count-1, `atOnce` at a time. */
async function eachAtOnce(count: number, atOnce: number, work: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < count) await work(next++);
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, count) }, lane));
}

/**
 * Makes `count` staff dealt round `schools` schools: the first is the data folder's empty school, whose staff
 * are added one by one as before; each other is registered and made whole from one plan, at its own position.
 * Every account is bound to its own phone, all with one password (hashed once: thousands of hashes would take
 * minutes); every phone but the `signIn` share gets a session in its school's store. Each school keeps the
 * standard schedule, Monday to Friday.
 */
export async function buildDistrict(options: {
  dataDir: string;
  databaseUrl?: string;
  count: number;
  schools: number;
  signIn: number;
  /** The server clock's time of the sessions' creation (ISO). */
  now: string;
}): Promise<District> {
  const started = performance.now();
  const password_hash = await hashPassword(PASSWORD);
  const hashMs = performance.now() - started;
  const schools = await openSchools(options.dataDir, options.databaseUrl);
  try {
    const firstStore = (await schools.context(schools.first)).store;
    const firstSchool = await firstStore.school.school();
    const sizes = staffPerSchool(options.count, options.schools);
    const bySchool = sizes.map((size) => new Array<number>(size));
    for (let index = 0; index < options.count; index++) {
      const { school, member } = schoolOf(index, options.schools);
      bySchool[school][member] = index;
    }
    const phones: DistrictPhone[] = new Array<DistrictPhone>(options.count);
    // The sign-ins are spread evenly: phone i signs in when the share's running count steps up there.
    const signsIn = (index: number) => Math.floor((index + 1) * options.signIn) > Math.floor(index * options.signIn);
    const role = (index: number) => (index % 5 === 4 ? 'staf' : 'guru');
    const deviceOf = (index: number) => `rush-device-${index}`;
    const giveSessions = async (store: Store, base: string, position: { lat: number; lng: number }, members: number[]) => {
      const ids = new Map((await store.users.all()).map((user) => [user.nip, user.id]));
      for (const index of members) {
        const nip = nipOf(index);
        const phone: DistrictPhone = { index, nip, deviceId: deviceOf(index), base, position };
        if (!signsIn(index)) {
          const id = ids.get(nip);
          if (id === undefined) throw new Error(`${nip} was not made`);
          const { token, hash } = newToken();
          await store.tokens.insert(hash, id, options.now);
          phone.token = token;
        }
        phones[index] = phone;
      }
    };

    for (const index of bySchool[0]) {
      const id = await firstStore.users.insert({
        nip: nipOf(index),
        name: `Pegawai Rush ${index + 1}`,
        email: null,
        phone: null,
        role: role(index),
        jabatan: 'Guru Mata Pelajaran',
        nuptk: null,
        password_hash,
        must_change_password: 0,
      });
      await firstStore.users.bindDevice(id, deviceOf(index), 'Ponsel Uji Rush');
    }
    await giveSessions(firstStore, '', firstSchool.area, bySchool[0]);

    await eachAtOnce(options.schools - 1, CREATE_AT_ONCE, async (i) => {
      const school = i + 1;
      const slug = rushSlug(school);
      const name = `Sekolah Rush ${school + 1}`;
      const position = schoolPosition(firstSchool.area, school);
      const plan = newSchoolPlan({
        name,
        area: { ...position, geofenceM: firstSchool.area.geofenceM },
        admin: { nip: adminNipOf(school), name: `Operator ${name}`, email: null, passwordHash: password_hash },
        staff: bySchool[school].map((index) => ({
          nip: nipOf(index),
          name: `Pegawai Rush ${index + 1}`,
          role: role(index),
          passwordHash: password_hash,
          device: { id: deviceOf(index), name: 'Ponsel Uji Rush' },
        })),
      });
      // The staff's password counts as changed, as for the first school's: a first sign-in would be sent to change it.
      plan.users = plan.users.map((user) => (user.role === 'admin' ? user : { ...user, must_change_password: 0 }));
      if (!(await schools.create({ slug, name, host: null }, plan))) throw new Error(`the school ${slug} was there already`);
      const entry = await schools.bySlug(slug);
      if (!entry) throw new Error(`the school ${slug} was not registered`);
      await giveSessions((await schools.context(entry)).store, `/${slug}`, position, bySchool[school]);
    });
    return {
      phones,
      password: PASSWORD,
      schools: options.schools,
      timeZone: firstSchool.timeZone,
      checkInEnd: firstSchool.schedule.check_in_end,
      buildMs: performance.now() - started,
      hashMs,
    };
  } finally {
    await schools.close();
  }
}

/** Every record of `date` every school's store holds for the district's NIPs (all of them, a second one too). */
export async function storedArrivals(options: { dataDir: string; databaseUrl?: string; date: string }): Promise<StoredArrival[]> {
  const schools = await openSchools(options.dataDir, options.databaseUrl);
  try {
    const arrivals: StoredArrival[] = [];
    for (const entry of await schools.all()) {
      const { store } = await schools.context(entry);
      const users = new Map((await store.users.all()).map((user) => [user.id, user.nip]));
      for (const row of await store.attendance.onDate(options.date)) {
        arrivals.push({
          nip: users.get(row.user_id) ?? `?${entry.slug}:${row.user_id}`,
          date: row.date,
          time: row.in_time,
          status: row.status,
        });
      }
    }
    return arrivals;
  } finally {
    await schools.close();
  }
}
