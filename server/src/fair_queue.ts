export interface FairQueueLimits {
  /** Tasks that run at once. */
  running: number;
  /** Tasks of one key, running or waiting; past it a new one is turned away at once. */
  perKey: number;
  /** Tasks waiting in all; past it a new one is turned away at once. */
  waiting: number;
  /** How long a task may wait for its turn before it is turned away. */
  maxWaitMs: number;
}

interface Waiter {
  key: string;
  start: () => void;
  timer: NodeJS.Timeout;
}

/**
 * Runs costly work (password hashing, picture decoding) a few at a time. Waiting work is taken by turns
 * from each key (a client address, an account), so one key sending much cannot starve another sending
 * little; a key's own flood is turned away rather than queued without end.
 */
export class FairQueue {
  private active = 0;
  private waitingCount = 0;
  private readonly perKey = new Map<string, number>();
  /** Waiting tasks by key; a Map keeps the keys' turn order, a key served goes to the back. */
  private readonly queues = new Map<string, Waiter[]>();
  private readonly priority: Waiter[] = [];

  constructor(private readonly limits: FairQueueLimits) {}

  /** Runs `task` in its turn; undefined when it was turned away. `first` puts it before every key's turn. */
  async run<T>(key: string, task: () => Promise<T>, first = false): Promise<{ value: T } | undefined> {
    const held = this.perKey.get(key) ?? 0;
    if (held >= this.limits.perKey) return undefined;
    if (this.active >= this.limits.running) {
      if (this.waitingCount >= this.limits.waiting) return undefined;
      this.perKey.set(key, held + 1);
      const started = await this.wait(key, first);
      if (!started) {
        this.drop(key);
        return undefined;
      }
    } else {
      this.perKey.set(key, held + 1);
      this.active += 1;
    }
    try {
      return { value: await task() };
    } finally {
      this.drop(key);
      this.active -= 1;
      this.next();
    }
  }

  /** Tasks running and waiting, for tests and measurements. */
  get load(): { running: number; waiting: number } {
    return { running: this.active, waiting: this.waitingCount };
  }

  private wait(key: string, first: boolean): Promise<boolean> {
    return new Promise((resolve) => {
      const waiter: Waiter = {
        key,
        start: () => resolve(true),
        timer: setTimeout(() => {
          this.remove(waiter, first);
          resolve(false);
        }, this.limits.maxWaitMs),
      };
      this.waitingCount += 1;
      if (first) this.priority.push(waiter);
      else {
        const queue = this.queues.get(key);
        if (queue) queue.push(waiter);
        else this.queues.set(key, [waiter]);
      }
    });
  }

  private remove(waiter: Waiter, first: boolean): void {
    this.waitingCount -= 1;
    if (first) {
      this.priority.splice(this.priority.indexOf(waiter), 1);
      return;
    }
    const queue = this.queues.get(waiter.key) ?? [];
    queue.splice(queue.indexOf(waiter), 1);
    if (queue.length === 0) this.queues.delete(waiter.key);
  }

  private next(): void {
    while (this.active < this.limits.running) {
      let waiter = this.priority.shift();
      if (!waiter) {
        const turn = this.queues.entries().next();
        if (turn.done) return;
        const [key, queue] = turn.value;
        waiter = queue.shift();
        this.queues.delete(key);
        if (queue.length > 0) this.queues.set(key, queue);
      }
      if (!waiter) return;
      clearTimeout(waiter.timer);
      this.waitingCount -= 1;
      this.active += 1;
      waiter.start();
    }
  }

  private drop(key: string): void {
    const held = (this.perKey.get(key) ?? 1) - 1;
    if (held > 0) this.perKey.set(key, held);
    else this.perKey.delete(key);
  }
}
