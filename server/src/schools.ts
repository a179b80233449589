// The schools one deployment serves, each as apart as if it had a server of its own: its own SQLite file in a
// folder of its own, or its own PostgreSQL schema, with its own card key and its own login counts. What they
// share is the process: the connection caps, the password checks' queue and (on PostgreSQL) the pool.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import type pg from 'pg';

import { type Clock, zonedTime } from './clock';
import { addDays } from './dates';
import type { SchoolArea } from './config';
import type { AppContext } from './context';
import { migrationDefaults } from './db';
import { openStore, type SchoolPlan, type Store, UPLOADS_FOLDER } from './store';
import { DISTRICT_FILE, type DistrictStore, isSlug, openDistrictStore, type SchoolEntry } from './store/district';
import { postgresPool } from './store/postgres';
import type { FairQueue } from './fair_queue';
import { type AttemptLimits, LoginThrottle, passwordQueue } from './throttle';

export const DATABASE_FILE = 'presensi.db';
/** Where a school other than the first keeps its folder, under the data folder. */
export const SCHOOLS_FOLDER = 'schools';
/** A school of many keeps a smaller page cache: a thousand open files stay within memory. */
const SCHOOL_CACHE_KIB = 512;
/** How long a process trusts what it read of a school's entry (its status above all): another may change it. */
const ENTRY_FRESH_MS = 1_000;

export interface SchoolsOptions {
  dataDir: string;
  databaseUrl?: string;
  databasePool?: number;
  clock: Clock;
  area: SchoolArea;
  /** PRESENSI_CARD_SECRET: the first school's card key, as before; every other school keeps its own. */
  cardSecret?: string;
  /** A reseed's carried key of the first school. */
  carriedKey?: string;
  publicUrl?: string;
  attemptLimits?: AttemptLimits;
  /** The short name an older single-school install's school gets, chosen once. */
  firstSlug: string;
  /** Fills the first school when its database is new: the sample or an empty school. */
  setUpFirst: (store: Store) => Promise<void>;
}

/** Where a school's records live: the first school's where an older install had them, the others beside. */
export function schoolFolder(dataDir: string, entry: Pick<SchoolEntry, 'slug' | 'is_first'>): string {
  return entry.is_first === 1 ? dataDir : path.join(dataDir, SCHOOLS_FOLDER, entry.slug);
}

/** A school's PostgreSQL schema: the database's default for the first, one per short name for the others. */
export function schoolSchema(entry: Pick<SchoolEntry, 'slug' | 'is_first'>): string {
  return entry.is_first === 1 ? 'public' : `sekolah_${entry.slug.replaceAll('-', '_')}`;
}

/** The path before /api and /admin of a school's own addresses: none for the first, as before. */
export const schoolBase = (entry: Pick<SchoolEntry, 'slug' | 'is_first'>) => (entry.is_first === 1 ? '' : `/${entry.slug}`);

interface Listing {
  bySlug: Map<string, SchoolEntry>;
  byHost: Map<string, SchoolEntry>;
  readAt: number;
}

export class Schools {
  private readonly open = new Map<string, Promise<AppContext>>();
  private listed: Listing | undefined;
  private reading: Promise<Listing> | undefined;
  private readonly hashing: FairQueue;
  /** The district panel's sign-ins: counted in the district's own records, hashed in the queue every school shares. */
  readonly districtThrottle: LoginThrottle;

  private constructor(
    readonly district: DistrictStore,
    private readonly options: SchoolsOptions,
    private readonly pool: pg.Pool | undefined,
    readonly first: SchoolEntry,
  ) {
    this.hashing = passwordQueue(options.attemptLimits);
    this.districtThrottle = new LoginThrottle(options.clock, options.attemptLimits, district.counters, this.hashing);
  }

  /** The deployment's clock, which every school's context shares. */
  get clock(): Clock {
    return this.options.clock;
  }

  /** PRESENSI_PUBLIC_URL, when set: whether the service is reached over https and from which origin. */
  get publicUrl(): string | undefined {
    return this.options.publicUrl;
  }

  static async open(options: SchoolsOptions): Promise<Schools> {
    if (!isSlug(options.firstSlug)) throw new Error(`the first school's short name "${options.firstSlug}" is not valid`);
    const pool = options.databaseUrl ? postgresPool(options.databaseUrl, options.databasePool ?? 10) : undefined;
    try {
      const district = await openDistrictStore(pool ? { pool } : { file: path.join(options.dataDir, DISTRICT_FILE) });
      // The school an older install held, or the one a new deployment starts with, is registered once.
      let first = await district.schools.first();
      if (!first) {
        await district.schools.insert({
          slug: options.firstSlug,
          name: '',
          status: 'aktif',
          host: null,
          is_first: 1,
          created_at: options.clock.now().toISOString(),
        });
        first = await district.schools.first();
        if (!first) throw new Error('the first school could not be registered');
      }
      const schools = new Schools(district, options, pool, first);
      const ctx = await schools.context(first);
      const { name } = await ctx.store.school.school();
      if (first.name !== name) await district.schools.setName(first.slug, name);
      return schools;
    } catch (error) {
      await pool?.end();
      throw error;
    }
  }

  /**
   * Every school's entry by short name and by host name, read again when a second old: one read a second
   * whatever the requests name, and a suspension made by any process holds everywhere within it.
   */
  private async listing(): Promise<Listing> {
    const now = Date.now();
    if (this.listed && now - this.listed.readAt < ENTRY_FRESH_MS) return this.listed;
    this.reading ??= this.district.schools
      .all()
      .then((entries) => {
        const bySlug = new Map(entries.map((entry) => [entry.slug, entry]));
        const byHost = new Map(entries.filter((entry) => entry.host).map((entry) => [String(entry.host), entry]));
        this.listed = { bySlug, byHost, readAt: now };
        return this.listed;
      })
      .finally(() => {
        this.reading = undefined;
      });
    return this.reading;
  }

  /** The school of a short name, as listed a second ago at most. */
  async bySlug(slug: string): Promise<SchoolEntry | undefined> {
    return (await this.listing()).bySlug.get(slug);
  }

  async byHost(host: string): Promise<SchoolEntry | undefined> {
    return (await this.listing()).byHost.get(host.toLowerCase());
  }

  /** Reads the list again at the next request: a change made here shows at once. */
  forget(): void {
    this.listed = undefined;
  }

  /** The school's context, opened at its first request and kept. */
  context(entry: SchoolEntry): Promise<AppContext> {
    let opened = this.open.get(entry.slug);
    if (!opened) {
      opened = this.openContext(entry);
      // A failed open is tried again at the next request.
      opened.catch(() => this.open.delete(entry.slug));
      this.open.set(entry.slug, opened);
    }
    return opened;
  }

  private async openStoreOf(entry: SchoolEntry): Promise<Store> {
    const { options } = this;
    const folder = schoolFolder(options.dataDir, entry);
    if (!this.pool) await mkdir(path.join(folder, UPLOADS_FOLDER), { recursive: true, mode: 0o700 });
    return openStore({
      file: path.join(folder, DATABASE_FILE),
      schemaOf: this.pool ? { pool: this.pool, schema: schoolSchema(entry) } : undefined,
      defaults: migrationDefaults(options.area),
      clock: () => options.clock.now().getTime(),
      cacheKiB: entry.is_first === 1 ? undefined : SCHOOL_CACHE_KIB,
    });
  }

  private async openContext(entry: SchoolEntry): Promise<AppContext> {
    const { options } = this;
    const store = await this.openStoreOf(entry);
    try {
      if (entry.is_first === 1 && !(await store.school.exists())) await options.setUpFirst(store);
      if (!(await store.school.exists())) throw new Error(`the school ${entry.slug} has no records`);
      const folder = schoolFolder(options.dataDir, entry);
      return {
        store,
        clock: options.clock,
        publicUrl: options.publicUrl,
        cardSecret: await cardKeyOf(store, entry.is_first === 1 ? options : {}, folder),
        uploadsDir: path.join(folder, UPLOADS_FOLDER),
        throttle: new LoginThrottle(options.clock, options.attemptLimits, store.counters, this.hashing),
        slug: entry.slug,
        base: schoolBase(entry),
      };
    } catch (error) {
      await store.close();
      throw error;
    }
  }

  /**
   * Registers a new school and makes its records from `plan`, all before it is reachable; false when the short
   * name or the host name is taken.
   */
  async create(entry: Omit<SchoolEntry, 'is_first' | 'created_at' | 'status'>, plan: SchoolPlan): Promise<boolean> {
    if (!isSlug(entry.slug)) return false;
    const row: SchoolEntry = {
      ...entry,
      status: 'aktif',
      is_first: 0,
      created_at: this.options.clock.now().toISOString(),
    };
    if ((await this.district.schools.bySlug(row.slug)) || (row.host && (await this.district.schools.byHost(row.host)))) {
      return false;
    }
    // The records first, under a name no request can reach yet; then the entry that makes them reachable.
    // Settled up to yesterday as it is made: no day before the school existed counts as an absence.
    const yesterday = addDays(zonedTime(this.options.clock.now(), plan.school.time_zone).date, -1);
    const settled = { ...plan, settle: plan.settle ?? { from: yesterday, through: yesterday } };
    const store = await this.openStoreOf(row);
    let made: boolean;
    try {
      made = await store.setUpSchool(settled);
    } finally {
      await store.close();
    }
    // Records already under this name (a creation that stopped before its entry) are not this plan's.
    if (!made) return false;
    const added = await this.district.schools.insert(row);
    this.forget();
    return added;
  }

  async all(): Promise<SchoolEntry[]> {
    return this.district.schools.all();
  }

  async close(): Promise<void> {
    const opened = [...this.open.values()];
    this.open.clear();
    for (const ctx of await Promise.allSettled(opened)) if (ctx.status === 'fulfilled') await ctx.value.store.close();
    await this.district.close();
    await this.pool?.end();
  }
}

/**
 * A school's card key: `PRESENSI_CARD_SECRET` when set (the first school), else the database's, made once by
 * whichever process starts first. A `card-secret` file of an older install (or an older backup's restore)
 * becomes the database's key when the database has none yet.
 */
async function cardKeyOf(store: Store, given: { cardSecret?: string; carriedKey?: string }, folder: string): Promise<string> {
  if (given.cardSecret) return given.cardSecret;
  const existing = (await readFile(path.join(folder, 'card-secret'), 'utf8').catch(() => '')).trim();
  return store.cardKey.keep(given.carriedKey || existing || randomBytes(32).toString('hex'));
}
