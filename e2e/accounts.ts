// Seeded staff accounts for the journeys. The seed binds them to phones of their own and
// records arrivals for some of them today, so the setup picks the ones that can still arrive today and
// releases their bindings; each journey then takes its own by name, since the tests run at once.
// The journeys read an account's stored days from the same database, to compare with what the app shows.
import path from 'node:path';

import { DATABASE_FILE } from '../server/src/app';
import { zonedTime } from '../server/src/clock';
import { hashPassword } from '../server/src/secrets';
import { DEMO_ACCOUNTS, TIME_ZONE } from '../server/src/seed_data';
import { openStore } from '../server/src/store';
import type { AttendanceRow } from '../server/src/store/attendance';

import { DEMO_CLOCK } from './harness';

/**
 * The journeys that sign a released staff account in, each with an account of its own: a journey that needs
 * one more adds its name here.
 */
const STAFF_JOURNEYS = [
  'arrival at the school',
  'arrival from afar',
  'arrival without permission',
  'recap in January',
  'sick leave with picture',
  'leave without picture',
  'news',
  'name card',
  'profile',
  'leave review',
  'accessibility',
  'touch targets',
  'pull refresh by mouse',
  'pull refresh by touch',
] as const;

export type StaffJourney = (typeof STAFF_JOURNEYS)[number];

/** How many accounts the setup releases: one per journey. */
const STAFF_ACCOUNTS = STAFF_JOURNEYS.length;

/**
 * Releases `STAFF_ACCOUNTS` teachers or staff (never the demo accounts, which the sign-in journeys use)
 * without any record or approved leave on the demo day, and leaves their NIPs in the environment that the
 * workers inherit. Works while the server runs, as the device reset does.
 */
export async function releaseStaffAccounts(dataDir: string): Promise<void> {
  const today = zonedTime(new Date(DEMO_CLOCK), TIME_ZONE).date;
  const store = await openStore({ file: path.join(dataDir, DATABASE_FILE) });
  try {
    const onLeave = await store.leaves.approvedOn(today);
    const demo = new Set<string>(Object.values(DEMO_ACCOUNTS));
    const candidates = (await store.users.all())
      .filter((user) => user.role === 'guru' || user.role === 'staf')
      .filter((user) => !demo.has(user.nip) && !onLeave.has(user.id));
    const free = [];
    for (const user of candidates) {
      if (free.length < STAFF_ACCOUNTS && (await store.attendance.forDay(user.id, today)) === undefined) free.push(user);
    }
    if (free.length < STAFF_ACCOUNTS) {
      throw new Error(`the sample school has only ${free.length} staff free to arrive on ${today}`);
    }
    for (const user of free) await store.users.releaseDevice(user.id);
    process.env.PRESENSI_E2E_STAFF = free.map((user) => user.nip).join(',');
    process.env.PRESENSI_E2E_DATA_DIR = dataDir;
  } finally {
    await store.close();
  }
}

/**
 * The panel's reviewer: an administrator of its own, whose password is already changed, since the panel
 * refuses a first password and both demo managers change theirs in journeys that run at the same time.
 */
export const REVIEWER = { nip: '200001012025011001', password: 'panel-uji-2026' } as const;

/**
 * The accessibility audit's manager, of its own for the same reason; an app sign-in binds it to the
 * audit's browser, which would refuse the reviewer's sign-in from any other.
 */
export const AUDITOR = { nip: '200001012025011002', password: 'audit-uji-2026' } as const;

/** A manager whose password is already changed, outside the staff that the journeys release. */
async function addManager(
  dataDir: string,
  account: { nip: string; password: string },
  name: string,
  role: 'admin' | 'kepsek' = 'admin',
): Promise<void> {
  const hash = await hashPassword(account.password);
  const store = await openStore({ file: path.join(dataDir, DATABASE_FILE) });
  try {
    await store.users.insert({
      nip: account.nip,
      name,
      email: null,
      phone: null,
      role,
      jabatan: role === 'admin' ? 'Operator Sekolah' : 'Kepala Sekolah',
      nuptk: null,
      password_hash: hash,
      must_change_password: 0,
    });
  } finally {
    await store.close();
  }
}

/** Adds the reviewer to the sample school; it stays out of the staff that the journeys release. */
export async function addReviewer(dataDir: string): Promise<void> {
  await addManager(dataDir, REVIEWER, 'Penguji Panel');
}

export async function addAuditor(dataDir: string): Promise<void> {
  await addManager(dataDir, AUDITOR, 'Penguji Aksesibilitas');
}

/**
 * A manager of its own for the large-text and touch-target walk, which signs in from its own browser
 * while the other journeys bind theirs; its password is already changed.
 */
export const LAYOUT_MANAGER = { nip: '200001012025011003', password: 'tata-letak-2026' } as const;

/** Adds the layout walk's manager, a principal, to the sample school. */
export async function addLayoutManager(dataDir: string): Promise<void> {
  await addManager(dataDir, LAYOUT_MANAGER, 'Penguji Tata Letak', 'kepsek');
}

/** The NIP of the released account of `journey`; its first password is the NIP itself. */
export function staffAccount(journey: StaffJourney): string {
  const nips = process.env.PRESENSI_E2E_STAFF?.split(',') ?? [];
  if (nips.length !== STAFF_ACCOUNTS) {
    throw new Error('PRESENSI_E2E_STAFF lacks one account per journey: run the browser tests through playwright.config.ts');
  }
  return nips[STAFF_JOURNEYS.indexOf(journey)];
}

/** The stored days of an account from `first` to `last` (yyyy-MM-dd), in date order. */
export async function storedDays(nip: string, first: string, last: string): Promise<AttendanceRow[]> {
  const dataDir = process.env.PRESENSI_E2E_DATA_DIR;
  if (!dataDir) {
    throw new Error('PRESENSI_E2E_DATA_DIR is not set: run the browser tests through playwright.config.ts');
  }
  const store = await openStore({ file: path.join(dataDir, DATABASE_FILE) });
  try {
    const user = await store.users.byNip(nip);
    if (!user) throw new Error(`no account with NIP ${nip}`);
    return await store.attendance.forRange(user.id, first, last);
  } finally {
    await store.close();
  }
}
