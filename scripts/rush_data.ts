// The rush's district, made straight in the school's store, and what the store holds of its morning afterwards.
// Every store call of the rush is here, each awaited, so the file follows the store from synchronous to async.
import { mkdirSync } from 'node:fs';

import { openSchool } from '../server/src/data_folder';
import { hashPassword, newToken } from '../server/src/secrets';
import type { Store } from '../server/src/store';

export interface DistrictPhone {
  index: number;
  nip: string;
  deviceId: string;
  /** A session made in the store; absent for the phones that sign in with the password first. */
  token?: string;
}

export interface District {
  phones: DistrictPhone[];
  password: string;
  area: { lat: number; lng: number; geofenceM: number };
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

/** A NIP of 18 digits, the phone's number behind a fixed year. */
const nipOf = (index: number) => `1985${String(index).padStart(14, '0')}`;

/**
 * The school's store in `dataDir`, made empty as `npm run serve` makes it when there is none; with
 * `databaseUrl` the opener is pointed at that database, as the server is.
 */
async function openStore(dataDir: string, databaseUrl?: string): Promise<{ store: Store; close: () => Promise<void> }> {
  if (databaseUrl) process.env.PRESENSI_DATABASE_URL = databaseUrl;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  process.env.PRESENSI_DATA_DIR = dataDir;
  const store = await openSchool(dataDir, true);
  if (!store) throw new Error('no database');
  return { store, close: () => store.close() };
}

/**
 * Makes `count` staff in the empty school of `dataDir`, each bound to its own phone, all with one password
 * (hashed once: thousands of hashes would take minutes); every phone but the `signIn` share gets a session.
 * The school keeps its standard schedule, Monday to Friday, and its position from the settings.
 */
export async function buildDistrict(options: {
  dataDir: string;
  databaseUrl?: string;
  count: number;
  signIn: number;
  /** The server clock's time of the sessions' creation (ISO). */
  now: string;
}): Promise<District> {
  const started = performance.now();
  const password_hash = await hashPassword(PASSWORD);
  const hashMs = performance.now() - started;
  const { store, close } = await openStore(options.dataDir, options.databaseUrl);
  try {
    const school = await store.school.school();
    const phones: DistrictPhone[] = [];
    for (let index = 0; index < options.count; index++) {
      const nip = nipOf(index);
      const id = await store.users.insert({
        nip,
        name: `Pegawai Rush ${index + 1}`,
        email: null,
        phone: null,
        role: index % 5 === 4 ? 'staf' : 'guru',
        jabatan: 'Guru Mata Pelajaran',
        nuptk: null,
        password_hash,
        must_change_password: 0,
      });
      const deviceId = `rush-device-${index}`;
      await store.users.bindDevice(id, deviceId, 'Ponsel Uji Rush');
      const phone: DistrictPhone = { index, nip, deviceId };
      // The sign-ins are spread evenly: phone i signs in when the share's running count steps up there.
      const signsIn = Math.floor((index + 1) * options.signIn) > Math.floor(index * options.signIn);
      if (!signsIn) {
        const { token, hash } = newToken();
        await store.tokens.insert(hash, id, options.now);
        phone.token = token;
      }
      phones.push(phone);
    }
    return {
      phones,
      password: PASSWORD,
      area: school.area,
      timeZone: school.timeZone,
      checkInEnd: school.schedule.check_in_end,
      buildMs: performance.now() - started,
      hashMs,
    };
  } finally {
    await close();
  }
}

/** Every record of `date` the store holds for the district's NIPs (all of them, a second one too). */
export async function storedArrivals(options: { dataDir: string; databaseUrl?: string; date: string }): Promise<StoredArrival[]> {
  const { store, close } = await openStore(options.dataDir, options.databaseUrl);
  try {
    const users = new Map((await store.users.all()).map((user) => [user.id, user.nip]));
    const rows = await store.attendance.onDate(options.date);
    return rows.map((row) => ({
      nip: users.get(row.user_id) ?? `?${row.user_id}`,
      date: row.date,
      time: row.in_time,
      status: row.status,
    }));
  } finally {
    await close();
  }
}
