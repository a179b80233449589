import { createHash, timingSafeEqual } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';

import type { Clock } from './clock';
import { FairQueue } from './fair_queue';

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
    private readonly maxEntries = MAX_TRACKED,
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
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { count: 1, first: now, last: now });
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  /** Takes back one count added for work that did not happen or did not fail. */
  undo(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.count -= 1;
    if (entry.count <= 0) this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }
}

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

/** The addresses each account signed in to the panel from lately; a small interface, so it can live elsewhere. */
export interface UsualPlaces {
  has(account: string, address: string): boolean;
  remember(account: string, address: string): void;
}

/** Usual places in memory: bounded, the oldest sign-in goes first, each forgotten `USUAL_PLACE_MS` after it. */
export class RecentPlaces implements UsualPlaces {
  private readonly seen = new Map<string, number>();

  constructor(private readonly clock: Clock) {}

  has(account: string, address: string): boolean {
    const key = digestOf(`${account}\n${address}`);
    const at = this.seen.get(key);
    if (at === undefined) return false;
    if (at + USUAL_PLACE_MS > this.clock.now().getTime()) return true;
    this.seen.delete(key);
    return false;
  }

  remember(account: string, address: string): void {
    const key = digestOf(`${account}\n${address}`);
    // Taken out first, so the Map's order stays the order of the latest sign-ins.
    this.seen.delete(key);
    if (this.seen.size >= MAX_TRACKED) {
      const oldest = this.seen.keys().next();
      if (!oldest.done) this.seen.delete(oldest.value);
    }
    this.seen.set(key, this.clock.now().getTime());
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
 * Slows password guessing without letting a stranger lock anyone out: failed logins slow down further
 * attempts on that account from the same place, failures from one address slow that address down, and
 * strangers' checks of one account from all addresses together are slowed past a free number. The hashing
 * runs a few at a time, taken fairly by address. An account's bound phone and the addresses it signed in to
 * the panel from lately are places of their own: they never wait for failures made elsewhere, and their checks
 * go in a lane before the strangers'. Password changes keep a lock of their own per account.
 */
export class LoginThrottle {
  private readonly logins: FailureTable;
  private readonly addresses: FailureTable;
  private readonly accounts: FailureTable;
  private readonly changes: FailureTable;
  private readonly hashing: FairQueue;

  constructor(
    private readonly clock: Clock,
    private readonly limits: AttemptLimits = DEFAULT_ATTEMPT_LIMITS,
    private readonly places: UsualPlaces = new RecentPlaces(clock),
  ) {
    this.logins = new FailureTable(clock, () => FORGET_MS);
    this.addresses = new FailureTable(clock, (entry) => entry.first - entry.last + ADDRESS_WINDOW_MS);
    this.accounts = new FailureTable(clock, () => ACCOUNT_FORGET_MS, ACCOUNTS_TRACKED);
    this.changes = new FailureTable(clock, (entry) => entry.first - entry.last + CHANGE_LOCK_MS);
    this.hashing = new FairQueue({
      running: limits.overall,
      perKey: CHECKS_PER_ADDRESS,
      waiting: CHECKS_WAITING,
      firstWaiting: FIRST_CHECKS_WAITING,
      maxWaitMs: CHECK_WAIT_MS,
    });
  }

  /**
   * Where a login's check comes from. The lane is chosen from the login's claims, before the password is
   * checked: whoever sends the bound phone's device id (a random id only that phone knows, kept as a secret
   * of sorts) or posts from an address the account used for the panel gets a place in the first lane and is
   * spared the account's count of strangers' failures, never a pass: the password is checked all the same,
   * and failures from that place still slow that place down.
   */
  originOf(account: string, address: string, device?: { given: string; bound: string | null }): Origin {
    if (device) return sameDevice(device.given, device.bound) ? { device: device.given } : { address };
    return this.places.has(account, address) ? { address, usual: true } : { address };
  }

  /** A panel sign-in of `account` from `address` succeeded: that address is now one of its usual places. */
  panelSignedIn(account: string, address: string): void {
    this.places.remember(account, address);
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
    if ('address' in origin && !origin.usual) {
      const address = this.addresses.get(digestOf(origin.address));
      if (address && address.count >= this.limits.perAddress) {
        wait = Math.max(wait, address.first + ADDRESS_WINDOW_MS - now);
      }
    }
    return Math.max(0, wait);
  }

  loginFailed(account: string, origin: Origin): void {
    this.logins.add(this.loginKey(account, origin));
    if (isStranger(origin)) this.addresses.add(digestOf(origin.address));
  }

  /**
   * Milliseconds before a stranger may guess at account `userId` again, by its failures from every address
   * together; a bound phone and a usual place never wait for them.
   */
  accountWait(userId: number, origin: Origin): number {
    if (!isStranger(origin)) return 0;
    const entry = this.accounts.get(String(userId));
    if (!entry || entry.count < ACCOUNT_FREE_FAILURES) return 0;
    const delay = Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** (entry.count - ACCOUNT_FREE_FAILURES));
    return Math.max(0, entry.last + delay - this.clock.now().getTime());
  }

  /**
   * A stranger's check of account `userId` is let through: counted as a failure at once, so that checks of
   * many addresses let through together cannot all pass the wait before any of them has failed.
   */
  guessStarted(userId: number, origin: Origin): void {
    if (isStranger(origin)) this.accounts.add(String(userId));
  }

  /** The check that `guessStarted` counted was not hashed or found the password: the count is taken back. */
  guessWithdrawn(userId: number, origin: Origin): void {
    if (isStranger(origin)) this.accounts.undo(String(userId));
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
  get size(): number {
    return this.logins.size;
  }

  private loginKey(account: string, origin: Origin): string {
    // An address counts as one place whether or not it is usual for the account.
    return digestOf(`${account}\n${originKey('device' in origin ? origin : { address: origin.address })}`);
  }
}
