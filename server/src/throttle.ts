import { createHash } from 'node:crypto';

import type {} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Clock } from './clock';

const LIMIT = 10;
const WINDOW_MS = 15 * 60_000;
/**
 * Most identifiers tracked at once; past it the oldest entry goes, so a flood of names cannot grow the table.
 * Under the overall attempt limit, filling it takes longer than a lock lasts, so no lock is pushed out early.
 */
export const MAX_TRACKED = 10_000;

/** How many password checks (logins, password changes) the server takes per minute. */
export interface AttemptLimits {
  perAddress: number;
  overall: number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = { perAddress: 60, overall: 300 };

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** A fixed-size key for any login text: the table's memory and lookups do not depend on what was typed. */
function keyOf(login: string): string {
  return createHash('sha256').update(login.normalize('NFC').toLowerCase()).digest('base64url');
}

/**
 * Slows password guessing: after too many failed checks for one identifier it is refused for a while, and
 * every address, and the server as a whole, get a bounded number of password checks per minute.
 */
export class LoginThrottle {
  // A Map keeps insertion order: the first entries are the oldest.
  private readonly failures = new Map<string, { count: number; since: number }>();
  private limiters: { perAddress: Limiter; overall: Limiter } | undefined;

  constructor(private readonly clock: Clock) {}

  /** Installs the attempt limits; needs @fastify/rate-limit registered on `app`. */
  limitAttempts(app: FastifyInstance, limits: AttemptLimits): void {
    const window = { timeWindow: 60_000 };
    this.limiters = {
      perAddress: app.createRateLimit({ ...window, max: limits.perAddress }),
      overall: app.createRateLimit({ ...window, max: limits.overall, keyGenerator: () => 'all' }),
    };
  }

  /** Counts a password check of `request`; gives the seconds to wait when a limit is reached, else 0. */
  async admit(request: FastifyRequest): Promise<number> {
    if (!this.limiters) return 0;
    for (const limiter of [this.limiters.perAddress, this.limiters.overall]) {
      const result = await limiter(request);
      if (!result.isAllowed && result.isExceeded) return Math.max(1, result.ttlInSeconds);
    }
    return 0;
  }

  /** Milliseconds until `login` may try again; 0 when it may try now. */
  waitFor(login: string): number {
    const entry = this.current(keyOf(login));
    return entry && entry.count >= LIMIT ? entry.since + WINDOW_MS - this.clock.now().getTime() : 0;
  }

  failed(login: string): void {
    const key = keyOf(login);
    const entry = this.current(key);
    if (entry) {
      entry.count += 1;
      return;
    }
    if (this.failures.size >= MAX_TRACKED) {
      const oldest = this.failures.keys().next();
      if (!oldest.done) this.failures.delete(oldest.value);
    }
    this.failures.set(key, { count: 1, since: this.clock.now().getTime() });
  }

  succeeded(login: string): void {
    this.failures.delete(keyOf(login));
  }

  /** Identifiers currently tracked. */
  get size(): number {
    return this.failures.size;
  }

  private current(key: string): { count: number; since: number } | undefined {
    const entry = this.failures.get(key);
    if (entry && entry.since + WINDOW_MS <= this.clock.now().getTime()) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }
}
