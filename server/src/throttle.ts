import { createHash } from 'node:crypto';

import type { Clock } from './clock';
import { FairQueue } from './fair_queue';

/** Failed logins of one account from one place before its further attempts are slowed down. */
const FREE_FAILURES = 10;
/** The first wait past the free failures; each further failure doubles it, up to the longest. */
const FIRST_DELAY_MS = 1_000;
const LONGEST_DELAY_MS = 15 * 60_000;
/** A place's failures for an account are forgotten this long after its last one. */
const FORGET_MS = 60 * 60_000;
/** Wrong current passwords of one account before its password changes are locked. */
const CHANGE_LIMIT = 10;
const CHANGE_LOCK_MS = 15 * 60_000;
const ADDRESS_WINDOW_MS = 60_000;
/**
 * Most entries one table tracks at once; past it the oldest goes, so a flood of names cannot grow it. Under
 * the attempt limits, filling it takes longer than an entry matters, so no slowdown is pushed out early.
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
const CHECK_WAIT_MS = 5_000;

/** A fixed-size key for any text: the tables' memory and lookups do not depend on what was typed. */
export function digestOf(text: string): string {
  return createHash('sha256').update(text.normalize('NFC').toLowerCase()).digest('base64url');
}

interface Entry {
  count: number;
  first: number;
  last: number;
}

/** Counts failures by key in a bounded table; entries older than `forgetMs` since their last failure go. */
class FailureTable {
  // A Map keeps insertion order: the first entries are the oldest.
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly clock: Clock,
    private readonly forgetMs: (entry: Entry) => number,
  ) {}

  get(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.last + this.forgetMs(entry) <= this.clock.now().getTime()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  add(key: string): void {
    const now = this.clock.now().getTime();
    const entry = this.get(key);
    if (entry) {
      entry.count += 1;
      entry.last = now;
      return;
    }
    if (this.entries.size >= MAX_TRACKED) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { count: 1, first: now, last: now });
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }
}

/** Where a password check comes from: an account's own bound phone, or a client address. */
export type Origin = { device: string } | { address: string };

/** Whose turn a password check takes: a login's origin, or a signed-in account changing its password. */
export type CheckOrigin = Origin | { account: number };

function originKey(origin: CheckOrigin): string {
  if ('device' in origin) return `device:${origin.device}`;
  return 'account' in origin ? `account:${origin.account}` : `address:${origin.address}`;
}

/**
 * Slows password guessing without letting a stranger lock anyone out: failed logins slow down further
 * attempts on that account from the same place only, failures from one address slow that address down, and
 * the hashing itself runs a few at a time, taken fairly by address. An account's bound phone is its own place,
 * so it never waits for failures made elsewhere. Password changes keep a lock of their own per account.
 */
export class LoginThrottle {
  private readonly logins: FailureTable;
  private readonly addresses: FailureTable;
  private readonly changes: FailureTable;
  private readonly hashing: FairQueue;

  constructor(
    private readonly clock: Clock,
    private readonly limits: AttemptLimits = DEFAULT_ATTEMPT_LIMITS,
  ) {
    this.logins = new FailureTable(clock, () => FORGET_MS);
    this.addresses = new FailureTable(clock, (entry) => entry.first - entry.last + ADDRESS_WINDOW_MS);
    this.changes = new FailureTable(clock, (entry) => entry.first - entry.last + CHANGE_LOCK_MS);
    this.hashing = new FairQueue({
      running: limits.overall,
      perKey: CHECKS_PER_ADDRESS,
      waiting: CHECKS_WAITING,
      maxWaitMs: CHECK_WAIT_MS,
    });
  }

  /** Milliseconds before a login of `account` (an account id, or the login text when none) may be checked. */
  loginWait(account: string, origin: Origin): number {
    const now = this.clock.now().getTime();
    const entry = this.logins.get(this.loginKey(account, origin));
    let wait = 0;
    if (entry && entry.count >= FREE_FAILURES) {
      const delay = Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** (entry.count - FREE_FAILURES));
      wait = entry.last + delay - now;
    }
    if ('address' in origin) {
      const address = this.addresses.get(digestOf(origin.address));
      if (address && address.count >= this.limits.perAddress) {
        wait = Math.max(wait, address.first + ADDRESS_WINDOW_MS - now);
      }
    }
    return Math.max(0, wait);
  }

  loginFailed(account: string, origin: Origin): void {
    this.logins.add(this.loginKey(account, origin));
    if ('address' in origin) this.addresses.add(digestOf(origin.address));
  }

  loginSucceeded(account: string, origin: Origin): void {
    this.logins.clear(this.loginKey(account, origin));
  }

  /** Milliseconds before account `userId` may try a password change again. */
  changeWait(userId: number): number {
    const entry = this.changes.get(String(userId));
    return entry && entry.count >= CHANGE_LIMIT ? entry.first + CHANGE_LOCK_MS - this.clock.now().getTime() : 0;
  }

  changeFailed(userId: number): void {
    this.changes.add(String(userId));
  }

  changeSucceeded(userId: number): void {
    this.changes.clear(String(userId));
  }

  /**
   * Runs one password check in its turn; undefined when the server is too busy to take it now. A bound
   * phone, and a signed-in account, go before the addresses' turns.
   */
  check<T>(origin: CheckOrigin, task: () => Promise<T>): Promise<{ value: T } | undefined> {
    return this.hashing.run(digestOf(originKey(origin)), task, !('address' in origin));
  }

  /** Entries the login table tracks. */
  get size(): number {
    return this.logins.size;
  }

  private loginKey(account: string, origin: Origin): string {
    return digestOf(`${account}\n${originKey(origin)}`);
  }
}
