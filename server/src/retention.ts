// The daily run that keeps personal data only as long as the school's settings say (Pengaturan, "Data
// Pribadi"): exact positions, leave attachments, files no record names any more, deactivated accounts and old
// Riwayat entries. It never deletes an attendance or leave row, so the counts of past months stay. It runs at
// start-up and then every hour finds the schools whose day has not been swept by any process yet.
import { randomBytes } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import { type AppContext, schoolNow } from './context';
import { addDays } from './dates';
import type { Schools } from './schools';
import { erasedLabel } from './store/privacy';

declare module 'fastify' {
  interface FastifyInstance {
    retention: DailyRetention;
  }
}

const DAY_MS = 86_400_000;
/** How often a process looks for a school whose day came. */
const CHECK_EVERY_MS = 60 * 60_000;
/** A day's lease outlives the day in any time zone; the day is in its key, so it is never taken twice. */
const LEASE_MS = 36 * 60 * 60_000;
/**
 * A stored file that no row names is removed only once this old: an upload stores its file a moment before
 * the row that names it.
 */
const LEFTOVER_GRACE_MS = DAY_MS;

export interface RetentionReport {
  positions: number;
  attachments: number;
  /** Photos and attachments that no row names: a replaced photo whose removal failed, an erased person's. */
  leftovers: number;
  anonymised: number;
  history: number;
}

/** "120 posisi presensi, 3 lampiran izin": what a run removed, for Riwayat; empty when nothing. */
export function reportText(report: RetentionReport): string {
  return [
    [report.positions, 'posisi tepat presensi'],
    [report.attachments, 'lampiran izin'],
    [report.leftovers, 'berkas foto atau lampiran yang tidak dipakai lagi'],
    [report.anonymised, 'pegawai nonaktif dianonimkan'],
    [report.history, 'entri Riwayat'],
  ]
    .filter(([count]) => Number(count) > 0)
    .map(([count, what]) => `${count} ${what}`)
    .join(', ');
}

async function removeLeftovers(ctx: AppContext, before: string): Promise<number> {
  const { store } = ctx;
  let removed = 0;
  for (const kind of ['photos', 'attachments'] as const) {
    const names = await store.files.listOlder(kind, before);
    const named = await store.privacy.named(kind, names);
    for (const name of names.filter((file) => !named.has(file))) {
      await store.files.remove(`${kind}/${name}`);
      removed += 1;
    }
  }
  return removed;
}

/** Applies the school's retention periods once, as of its clock's now, and says in Riwayat what went. */
export async function applyRetention(ctx: AppContext): Promise<RetentionReport> {
  const { store } = ctx;
  const settings = await store.privacy.settings();
  const now = ctx.clock.now();
  const ago = (days: number) => new Date(now.getTime() - days * DAY_MS).toISOString();
  const today = (await schoolNow(ctx)).date;

  const positions = await store.privacy.clearPositions(addDays(today, -settings.position_days));
  const detached = await store.privacy.takeAttachments(addDays(today, -settings.attachment_days));
  for (const file of detached) await store.files.remove(`attachments/${file}`);
  await store.privacy.stampDeactivated(now.toISOString());
  let anonymised = 0;
  for (const id of await store.privacy.lapsedAccounts(ago(settings.inactive_days))) {
    const files = await store.privacy.erase(id, erasedLabel(id), now.toISOString());
    if (!files) continue;
    anonymised += 1;
    for (const file of files) await store.files.remove(file);
  }
  const leftovers = await removeLeftovers(ctx, new Date(now.getTime() - LEFTOVER_GRACE_MS).toISOString());
  const history = await store.privacy.dropHistory(ago(settings.history_days));

  const report = { positions, attachments: detached.length, leftovers, anonymised, history };
  const text = reportText(report);
  if (text) {
    await store.audit.insert({
      at: now.toISOString(),
      user_id: null,
      user_name: 'Sistem',
      action: `Penghapusan terjadwal sesuai masa simpan: ${text}.`,
      before: null,
      after: null,
    });
  }
  return report;
}

/** The run over every school of the deployment, once a day each, whichever process gets to it first. */
export class DailyRetention {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;
  private readonly holder = randomBytes(16).toString('hex');

  constructor(
    private readonly schools: Schools,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Runs now (the start-up's run) and then checks every hour. */
  start(): void {
    if (this.timer) return;
    this.tick();
    this.timer = setInterval(() => this.tick(), CHECK_EVERY_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }

  private tick(): void {
    this.running ??= this.runDue().finally(() => {
      this.running = undefined;
    });
  }

  /**
   * Sweeps each school whose current day no process has swept yet (a lease per school and day decides); the
   * short names of the schools swept here.
   */
  async runDue(): Promise<string[]> {
    const swept: string[] = [];
    for (const entry of await this.schools.all()) {
      try {
        const ctx = await this.schools.context(entry);
        const day = (await schoolNow(ctx)).date;
        const key = `retention:${day}`;
        if (!(await ctx.store.leases.take(key, this.holder, ctx.clock.now().getTime(), LEASE_MS))) continue;
        try {
          const report = await applyRetention(ctx);
          swept.push(entry.slug);
          this.log.info({ school: entry.slug, day, removed: report }, 'retention applied');
        } catch (error) {
          // Another process, or the next hour, tries the day again.
          await ctx.store.leases.release(key, this.holder);
          throw error;
        }
      } catch (error) {
        this.log.error({ err: error, school: entry.slug }, 'retention failed');
      }
    }
    return swept;
  }
}
