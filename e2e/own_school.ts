// A school of its own for the panel's journeys, which change settings, staff and news that the demo's
// other journeys rely on: an empty school as `npm run serve` makes it, run inside the worker. The app is the
// harness's web build at its usual address; its API calls and pictures are routed to this server.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { BrowserContext } from '@playwright/test';
import type { FastifyInstance } from 'fastify';

import { buildApp, DATABASE_FILE } from '../server/src/app';
import { hashPassword } from '../server/src/secrets';
import { openStore } from '../server/src/store';

import { appUrl, DEMO_CLOCK } from './harness';

/** The school's administrator, its password already changed (as after `admin:create` and the first sign-in). */
export const SCHOOL_ADMIN = { nip: '198001012005011001', password: 'sandi-admin-2026', name: 'Siti Aminah' } as const;

export interface OwnSchool {
  /** Adds a waiting and a decided leave request of the staff with these NIPs, so the review list has both. */
  addLeaves(waiting: string, decided: string): Promise<void>;
  /** Where the panel is opened. */
  origin: string;
  dataDir: string;
  /** Sends the context's API calls for the app's server to this one. */
  route(context: BrowserContext): Promise<void>;
  close(): Promise<void>;
}

async function addAdmin(dataDir: string): Promise<void> {
  const store = await openStore({ file: path.join(dataDir, DATABASE_FILE) });
  try {
    await store.users.insert({
      nip: SCHOOL_ADMIN.nip,
      name: SCHOOL_ADMIN.name,
      email: null,
      phone: null,
      role: 'admin',
      jabatan: 'Operator Sekolah',
      nuptk: null,
      password_hash: await hashPassword(SCHOOL_ADMIN.password),
      must_change_password: 0,
    });
  } finally {
    await store.close();
  }
}

/**
 * `withAdmin: false` leaves the school without any account, as before the first `admin:create`; `at` stands
 * the school's clock at another instant than the demo's.
 */
export async function startOwnSchool({ withAdmin = true, at = DEMO_CLOCK } = {}): Promise<OwnSchool> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'presensi-e2e-school-'));
  const app: FastifyInstance = await buildApp({
    dataDir,
    sample: false,
    clock: { now: () => new Date(at) },
    cardSecret: 'e2e-school-card',
    // Pictures are named under the app's server, whose calls are routed here.
    publicUrl: new URL(appUrl()).origin,
    attemptLimits: { perAddress: 1000, overall: 1000 },
  });
  if (withAdmin) await addAdmin(dataDir);
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    origin,
    dataDir,
    async addLeaves(waiting, decided) {
      const store = await openStore({ file: path.join(dataDir, DATABASE_FILE) });
      try {
        const admin = await store.users.byNip(SCHOOL_ADMIN.nip);
        const ask = async (nip: string, day: string, reason: string) => {
          const user = await store.users.byNip(nip);
          if (!user || !admin) throw new Error(`no account ${nip}`);
          return store.leaves.insert({
            user_id: user.id,
            leave_type_id: 1,
            start_date: day,
            end_date: day,
            days: 1,
            reason,
            attachment_file: null,
            status: 'menunggu',
            review_note: null,
            created_at: new Date(DEMO_CLOCK).toISOString(),
          });
        };
        await ask(waiting, '2026-12-18', 'Mengantar orang tua berobat ke rumah sakit.');
        const id = await ask(decided, '2026-12-17', 'Mengurus dokumen kependudukan.');
        await store.leaves.review(id, 'disetujui', 'Silakan.', admin?.id ?? 0, new Date(DEMO_CLOCK).toISOString());
      } finally {
        await store.close();
      }
    },
    async route(context) {
      await context.route(`${new URL(appUrl()).origin}/api/**`, async (route) => {
        const url = new URL(route.request().url());
        const target = new URL(`${url.pathname}${url.search}`, origin);
        await route.fulfill({ response: await route.fetch({ url: target.toString() }) });
      });
    },
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
