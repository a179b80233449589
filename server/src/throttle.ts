import type { Clock } from './clock';

const LIMIT = 10;
const WINDOW_MS = 15 * 60_000;
const PRUNE_AT = 10_000;

/** Slows password guessing: after too many failed logins for one identifier, it is refused for a while. */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; since: number }>();

  constructor(private readonly clock: Clock) {}

  /** Milliseconds until `login` may try again; 0 when it may try now. */
  waitFor(login: string): number {
    const entry = this.current(login.toLowerCase());
    return entry && entry.count >= LIMIT ? entry.since + WINDOW_MS - this.clock.now().getTime() : 0;
  }

  failed(login: string): void {
    const key = login.toLowerCase();
    const entry = this.current(key);
    if (entry) entry.count += 1;
    else this.failures.set(key, { count: 1, since: this.clock.now().getTime() });
    if (this.failures.size > PRUNE_AT) this.prune();
  }

  succeeded(login: string): void {
    this.failures.delete(login.toLowerCase());
  }

  private current(key: string): { count: number; since: number } | undefined {
    const entry = this.failures.get(key);
    if (entry && entry.since + WINDOW_MS <= this.clock.now().getTime()) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.current(key);
  }
}
