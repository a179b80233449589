import { createHash, timingSafeEqual } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';

import type { Clock } from './clock';
import { FairQueue } from './fair_queue';
import type { Counter, CounterExpiry } from './store/shared';

/** Failed logins of one account from one place before its further attempts are slowed down. */
const FREE_FAILURES = 10;
/** The first wait past the free failures; each further failure doubles it, up to the longest. */
const FIRST_DELAY_MS = 1_000;
const LONGEST_DELAY_MS = 15 * 60_000;
/** A place's failures for an account are forgotten this long after its last one. */
const FORGET_MS = 60 * 60_000;
/**
 * Failed checks of one account from every address together before strangers' further checks of it are slowed,
 * with the same doubling wait; twice a place's free number, so one guesser meets its own slowdown first.
 * Forgotten a day after the last, so a patient guesser keeps meeting the longest wait.
 */
const ACCOUNT_FREE_FAILURES = 20;
const ACCOUNT_FORGET_MS = 24 * 60 * 60_000;
/** Only real accounts are counted, so a flood of made-up names cannot push an account's count out. */
const ACCOUNTS_TRACKED = 100_000;
/** How long a panel sign-in makes its address a usual place of that account. */
export const USUAL_PLACE_MS = 30 * 24 * 60 * 60_000;
/** Wrong current passwords of one account before its password changes are locked. */
const CHANGE_LIMIT = 10;
const CHANGE_LOCK_MS = 15 * 60_000;
const ADDRESS_WINDOW_MS = 60_000;
/**
 * Most entries one table tracks at once in memory (the store has its own bound); past it the oldest goes, so a
 * flood of names cannot grow it. Under the attempt limits, filling it takes longer than an entry matters, so no
 * slowdown is pushed out early.
 */
export const MAX_TRACKED = 10_000;

/** How many password checks the server takes. */
export interface AttemptLimits {
  /** Failed password checks per minute from one client address before its further checks are refused. */
  perAddress: number;
  /** Password checks hashed at once; more wait their turn, taken by turns from each address. */
  overall: number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = { perAddress: 60, overall: 2 };

/** Checks one address may have running or waiting at once, and how long one waits at most. */
const CHECKS_PER_ADDRESS = 16;
const CHECKS_WAITING = 256;
/**
 * Checks of bound phones, usual places and password changes waiting at once, apart from the strangers': as
 * many, for a morning when every phone signs in.
 */
const FIRST_CHECKS_WAITING = 256;
const CHECK_WAIT_MS = 5_000;

/** An import's hashes share one key, and take at most half the checks' slots. */
const IMPORT_KEY = 'import';
const IMPORT_RETRY_MS = 100;

/** A fixed-size key for any text: the tables' memory and lookups do not depend on what was typed. */
export function digestOf(text: string): string {
  return createHash('sha256').update(text.normalize('NFC').toLowerCase()).digest('base64url');
}

/**
 * Where the failure counts live: the store's counters in the server, shared by every process; an instance's
 * own memory otherwise (one throttle alone, as in tests of its rules). Keys start with their table's name.
 */
export interface FailureCounts {
  getMany(keys: readonly string[], now: number): Promise<Map<string, Counter>>;
  add(key: string, now: number, expiry: CounterExpiry): Promise<Counter>;
  /** Takes back one count added for work that did not happen or did not fail. */
  takeBack(key: string): Promise<void>;
  clear(key: string): Promise<void>;
  /** Live counts of one table. */
  countOf(prefix: string, now: number): Promise<number>;
}

const tableOf = (key: string) => key.slice(0, key.indexOf(':') + 1);

/** Counts in this instance's memory: each table bounded, the oldest entry out first. */
export class MemoryCounts implements FailureCounts {
  // A Map keeps insertion order: the first entries are the oldest.
  private readonly tables = new Map<string, Map<string, Counter>>();

  constructor(private readonly limits: Record<string, number> = {}) {}

  private table(key: string): Map<string, Counter> {
    const name = tableOf(key);
    let table = this.tables.get(name);
    if (!table) this.tables.set(name, (table = new Map()));
    return table;
  }

  private live(key: string, now: number): Counter | undefined {
    const table = this.table(key);
    const entry = table.get(key);
    if (entry && entry.expiresAt <= now) {
      table.delete(key);
      return undefined;
    }
    return entry;
  }

  async getMany(keys: readonly string[], now: number): Promise<Map<string, Counter>> {
    const found = new Map<string, Counter>();
    for (const key of keys) {
      const entry = this.live(key, now);
      if (entry) found.set(key, { ...entry });
    }
    return found;
  }

  async add(key: string, now: number, expiry: CounterExpiry): Promise<Counter> {
    const entry = this.live(key, now);
    if (entry) {
      entry.count += 1;
      entry.lastAt = now;
      if (expiry.from === 'last') entry.expiresAt = now + expiry.ttlMs;
      return { ...entry };
    }
    const table = this.table(key);
    if (table.size >= (this.limits[tableOf(key)] ?? MAX_TRACKED)) {
      const oldest = table.keys().next();
      if (!oldest.done) table.delete(oldest.value);
    }
    const added = { count: 1, firstAt: now, lastAt: now, expiresAt: now + expiry.ttlMs };
    table.set(key, added);
    return { ...added };
  }

  async takeBack(key: string): Promise<void> {
    const table = this.table(key);
    const entry = table.get(key);
    if (!entry) return;
    entry.count -= 1;
    if (entry.count <= 0) table.delete(key);
  }

  async clear(key: string): Promise<void> {
    this.table(key).delete(key);
  }

  async countOf(prefix: string): Promise<number> {
    return this.tables.get(prefix)?.size ?? 0;
  }
}

/** The throttle's tables: their keys' starts and how each count lapses. */
const LOGINS = 'login:';
const ADDRESSES = 'address:';
const ACCOUNTS = 'account:';
const CHANGES = 'change:';
const PLACES = 'place:';
const LOGIN_KEPT: CounterExpiry = { ttlMs: FORGET_MS, from: 'last' };
const ADDRESS_KEPT: CounterExpiry = { ttlMs: ADDRESS_WINDOW_MS, from: 'first' };
const ACCOUNT_KEPT: CounterExpiry = { ttlMs: ACCOUNT_FORGET_MS, from: 'last' };
const CHANGE_KEPT: CounterExpiry = { ttlMs: CHANGE_LOCK_MS, from: 'first' };
const PLACE_KEPT: CounterExpiry = { ttlMs: USUAL_PLACE_MS, from: 'last' };

/** A throttle's counts in memory, with today's bounds per table. */
export const memoryCounts = () => new MemoryCounts({ [ACCOUNTS]: ACCOUNTS_TRACKED });

const placeKey = (account: string, address: string) => PLACES + digestOf(`${account}\n${address}`);

/**
 * Where a password check comes from: an account's own bound phone, or a client address, `usual` when the
 * account signed in to the panel from it lately.
 */
export type Origin = { device: string } | { address: string; usual?: boolean };

/** Whether a login's device id is the account's bound one, compared in constant time as secrets are. */
export function sameDevice(given: string | undefined, bound: string | null | undefined): boolean {
  if (!given || !bound) return false;
  return timingSafeEqual(createHash('sha256').update(given).digest(), createHash('sha256').update(bound).digest());
}

/** The addresses each account signed in to the panel from lately, each forgotten `USUAL_PLACE_MS` after it. */
export class RecentPlaces {
  constructor(
    private readonly clock: Clock,
    private readonly counts: FailureCounts = memoryCounts(),
  ) {}

  async has(account: string, address: string): Promise<boolean> {
    const key = placeKey(account, address);
    return (await this.counts.getMany([key], this.clock.now().getTime())).has(key);
  }

  async remember(account: string, address: string): Promise<void> {
    await this.counts.add(placeKey(account, address), this.clock.now().getTime(), PLACE_KEPT);
  }
}

/** Whose turn a password check takes: a login's origin, or a signed-in account changing its password. */
export type CheckOrigin = Origin | { account: number };

function originKey(origin: CheckOrigin): string {
  if ('device' in origin) return `device:${origin.device}`;
  if ('account' in origin) return `account:${origin.account}`;
  // A usual place's checks have a key apart from the address's, so its flood does not use up their share.
  return origin.usual ? `usual:${origin.address}` : `address:${origin.address}`;
}

/** A stranger: neither the bound phone nor an address the account signed in to the panel from lately. */
const isStranger = (origin: Origin): origin is { address: string } => 'address' in origin && !origin.usual;

/**
 * The password checks' queue. The schools of one deployment share it, each with its own throttle, since the
 * checks run on the same cores.
 */
export function passwordQueue(limits: AttemptLimits = DEFAULT_ATTEMPT_LIMITS): FairQueue {
  return new FairQueue({
    running: limits.overall,
    perKey: CHECKS_PER_ADDRESS,
    waiting: CHECKS_WAITING,
    firstWaiting: FIRST_CHECKS_WAITING,
    maxWaitMs: CHECK_WAIT_MS,
  });
}

/**
 * Slows password guessing without letting a stranger lock anyone out: failed logins slow down further
 * attempts on that account from the same place, failures from one address slow that address down, and
 * strangers' checks of one account from all addresses together are slowed past a free number. The hashing
 * runs a few at a time, taken fairly by address. An account's bound phone and the addresses it signed in to
 * the panel from lately are places of their own: they never wait for failures made elsewhere, and their checks
 * go in a lane before the strangers'. Password changes keep a lock of their own per account.
 */
export class LoginThrottle {
  private readonly places: RecentPlaces;
  private readonly hashing: FairQueue;

  constructor(
    private readonly clock: Clock,
    private readonly limits: AttemptLimits = DEFAULT_ATTEMPT_LIMITS,
    private readonly counts: FailureCounts = memoryCounts(),
    hashing?: FairQueue,
  ) {
    this.places = new RecentPlaces(clock, counts);
    this.hashing = hashing ?? passwordQueue(limits);
  }

  private now(): number {
    return this.clock.now().getTime();
  }

  /**
   * Where a login's check comes from, and how long it must wait (its place's failures, its address's and, for a
   * real account `userId`, the strangers' count), all read at once: a refused login costs one read. The lane is
   * chosen from the login's claims, before the password is checked: whoever sends the bound phone's device id
   * (a random id only that phone knows, kept as a secret of sorts) or posts from an address the account used
   * for the panel gets a place in the first lane and is spared the account's count of strangers' failures,
   * never a pass: the password is checked all the same, and failures from that place still slow that place down.
   */
  async admit(
    account: string,
    address: string,
    device?: { given: string; bound: string | null },
    userId?: number,
  ): Promise<{ origin: Origin; wait: number; seen: number }> {
    const now = this.now();
    const byDevice = device && sameDevice(device.given, device.bound) ? { device: device.given } : undefined;
    const place = device ? undefined : placeKey(account, address);
    const keys = [
      this.loginKey(account, byDevice ?? { address }),
      ...(byDevice ? [] : [this.addressKey(address)]),
      ...(place ? [place] : []),
      ...(userId !== undefined && !byDevice ? [ACCOUNTS + userId] : []),
    ];
    const found = await this.counts.getMany(keys, now);
    const origin: Origin = byDevice ?? (place && found.has(place) ? { address, usual: true } : { address });
    const wait = Math.max(
      this.loginWaitOf(found, account, origin, now),
      userId === undefined ? 0 : this.accountWaitOf(found, userId, origin, now),
    );
    return { origin, wait, seen: (userId !== undefined && found.get(ACCOUNTS + userId)?.count) || 0 };
  }

  /** A panel sign-in of `account` from `address` succeeded: that address is now one of its usual places. */
  async panelSignedIn(account: string, address: string): Promise<void> {
    await this.places.remember(account, address);
  }

  /** Milliseconds before a login of `account` (an account id, or the login text when none) may be checked. */
  async loginWait(account: string, origin: Origin): Promise<number> {
    const now = this.now();
    const keys = [this.loginKey(account, origin), ...(isStranger(origin) ? [this.addressKey(origin.address)] : [])];
    return this.loginWaitOf(await this.counts.getMany(keys, now), account, origin, now);
  }

  private loginWaitOf(found: Map<string, Counter>, account: string, origin: Origin, now: number): number {
    const entry = found.get(this.loginKey(account, origin));
    let wait = 0;
    if (entry && entry.count >= FREE_FAILURES) {
      const delay = Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** (entry.count - FREE_FAILURES));
      wait = entry.lastAt + delay - now;
    }
    if (isStranger(origin)) {
      const address = found.get(this.addressKey(origin.address));
      if (address && address.count >= this.limits.perAddress) {
        wait = Math.max(wait, address.firstAt + ADDRESS_WINDOW_MS - now);
      }
    }
    return Math.max(0, wait);
  }

  async loginFailed(account: string, origin: Origin): Promise<void> {
    const now = this.now();
    await this.counts.add(this.loginKey(account, origin), now, LOGIN_KEPT);
    if (isStranger(origin)) await this.counts.add(this.addressKey(origin.address), now, ADDRESS_KEPT);
  }

  /**
   * The wait before a stranger may guess at account `userId` again, by its failures from every address
   * together; a bound phone and a usual place never wait for them.
   */
  private accountWaitOf(found: Map<string, Counter>, userId: number, origin: Origin, now: number): number {
    if (!isStranger(origin)) return 0;
    const entry = found.get(ACCOUNTS + userId);
    if (!entry || entry.count < ACCOUNT_FREE_FAILURES) return 0;
    const delay = Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** (entry.count - ACCOUNT_FREE_FAILURES));
    return Math.max(0, entry.lastAt + delay - now);
  }

  /**
   * A stranger's check of account `userId` is let through: counted as a failure at once, so that checks of
   * many addresses let through together cannot all pass the wait before any of them has failed. `seen` is the
   * count the login's wait was read from; when others were counted since (checks let through at once, on any
   * process), this one is judged as if it had come after them: a wait above 0 refuses it, its count taken back.
   */
  async guessStarted(userId: number, origin: Origin, seen: number): Promise<number> {
    if (!isStranger(origin)) return 0;
    const before = (await this.counts.add(ACCOUNTS + userId, this.now(), ACCOUNT_KEPT)).count - 1;
    if (before <= seen || before < ACCOUNT_FREE_FAILURES) return 0;
    await this.counts.takeBack(ACCOUNTS + userId);
    // The one counted just before was counted now, so its whole wait is ahead.
    return Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** (before - ACCOUNT_FREE_FAILURES));
  }

  /** The check that `guessStarted` counted was not hashed or found the password: the count is taken back. */
  async guessWithdrawn(userId: number, origin: Origin): Promise<void> {
    if (isStranger(origin)) await this.counts.takeBack(ACCOUNTS + userId);
  }

  async loginSucceeded(account: string, origin: Origin): Promise<void> {
    await this.counts.clear(this.loginKey(account, origin));
  }

  /** Milliseconds before account `userId` may try a password change again. */
  async changeWait(userId: number): Promise<number> {
    const now = this.now();
    const entry = (await this.counts.getMany([CHANGES + userId], now)).get(CHANGES + userId);
    return entry && entry.count >= CHANGE_LIMIT ? entry.firstAt + CHANGE_LOCK_MS - now : 0;
  }

  async changeFailed(userId: number): Promise<void> {
    await this.counts.add(CHANGES + userId, this.now(), CHANGE_KEPT);
  }

  async changeSucceeded(userId: number): Promise<void> {
    await this.counts.clear(CHANGES + userId);
  }

  /**
   * Runs one password check in its turn; undefined when the server is too busy to take it now. A bound
   * phone, a usual place and a signed-in account wait in the first lane, before the strangers' turns.
   */
  check<T>(origin: CheckOrigin, task: () => Promise<T>): Promise<{ value: T } | undefined> {
    const first = !('address' in origin) || origin.usual === true;
    return this.hashing.run(digestOf(originKey(origin)), task, first);
  }

  /**
   * Hashes many passwords (an import's one-time ones) in the checks' own queue, under one key of the strangers'
   * lane and on half the slots at most: a login during a large import waits for a hash or two, not for all of them.
   */
  async hashInTurn(passwords: readonly string[], hash: (password: string) => Promise<string>): Promise<string[]> {
    const hashes: string[] = new Array(passwords.length);
    let next = 0;
    const worker = async () => {
      while (next < passwords.length) {
        const index = next++;
        for (;;) {
          const done = await this.check({ address: IMPORT_KEY }, () => hash(passwords[index]));
          if (done) {
            hashes[index] = done.value;
            break;
          }
          // Turned away while a flood fills the queue: the import waits its turn rather than failing.
          await delay(IMPORT_RETRY_MS);
        }
      }
    };
    const atOnce = Math.max(1, Math.floor(this.limits.overall / 2));
    await Promise.all(Array.from({ length: Math.min(atOnce, passwords.length) }, worker));
    return hashes;
  }

  /** Entries the login table tracks. */
  get size(): Promise<number> {
    return this.counts.countOf(LOGINS, this.now());
  }

  private addressKey(address: string): string {
    return ADDRESSES + digestOf(address);
  }

  private loginKey(account: string, origin: Origin): string {
    // An address counts as one place whether or not it is usual for the account.
    return LOGINS + digestOf(`${account}\n${originKey('device' in origin ? origin : { address: origin.address })}`);
  }
}
