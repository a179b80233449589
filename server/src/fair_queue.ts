export interface FairQueueLimits {
  /** Tasks that run at once. */
  running: number;
  /** Tasks of one key, running or waiting; past it a new one is turned away at once. */
  perKey: number;
  /** Tasks waiting in the ordinary lane; past it a new one is turned away at once. */
  waiting: number;
  /** Tasks waiting in the first lane, a limit of its own: the ordinary lane's flood cannot fill it. */
  firstWaiting?: number;
  /** How long a task may wait for its turn before it is turned away. */
  maxWaitMs: number;
}

interface Waiter {
  key: string;
  start: () => void;
  timer: NodeJS.Timeout;
}

/** Waiting tasks of one lane, taken by turns from each key. */
class Lane {
  size = 0;
  /** Waiting tasks by key; a Map keeps the keys' turn order, a key served goes to the back. */
  private readonly queues = new Map<string, Waiter[]>();

  constructor(readonly limit: number) {}

  push(waiter: Waiter): void {
    this.size += 1;
    const queue = this.queues.get(waiter.key);
    if (queue) queue.push(waiter);
    else this.queues.set(waiter.key, [waiter]);
  }

  remove(waiter: Waiter): void {
    const queue = this.queues.get(waiter.key) ?? [];
    const at = queue.indexOf(waiter);
    if (at < 0) return;
    this.size -= 1;
    queue.splice(at, 1);
    if (queue.length === 0) this.queues.delete(waiter.key);
  }

  shift(): Waiter | undefined {
    const turn = this.queues.entries().next();
    if (turn.done) return undefined;
    const [key, queue] = turn.value;
    const waiter = queue.shift();
    this.queues.delete(key);
    if (queue.length > 0) this.queues.set(key, queue);
    if (waiter) this.size -= 1;
    return waiter;
  }
}

/**
 * Runs costly work (password hashing, picture decoding) a few at a time. Waiting work is taken by turns
 * from each key (a client address, an account), so one key sending much cannot starve another sending
 * little; a key's own flood is turned away rather than queued without end. Work put in the first lane runs
 * before any of the ordinary lane's and waits in a list of its own, so a full ordinary lane never turns it away.
 */
export class FairQueue {
  private active = 0;
  private readonly perKey = new Map<string, number>();
  private readonly first: Lane;
  private readonly ordinary: Lane;

  constructor(private readonly limits: FairQueueLimits) {
    this.first = new Lane(limits.firstWaiting ?? limits.waiting);
    this.ordinary = new Lane(limits.waiting);
  }

  /** Runs `task` in its turn; undefined when it was turned away. `first` puts it in the first lane. */
  async run<T>(key: string, task: () => Promise<T>, first = false): Promise<{ value: T } | undefined> {
    const held = this.perKey.get(key) ?? 0;
    if (held >= this.limits.perKey) return undefined;
    if (this.active >= this.limits.running) {
      const lane = first ? this.first : this.ordinary;
      if (lane.size >= lane.limit) return undefined;
      this.perKey.set(key, held + 1);
      const started = await this.wait(key, lane);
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
    return { running: this.active, waiting: this.first.size + this.ordinary.size };
  }

  private wait(key: string, lane: Lane): Promise<boolean> {
    return new Promise((resolve) => {
      const waiter: Waiter = {
        key,
        start: () => resolve(true),
        timer: setTimeout(() => {
          lane.remove(waiter);
          resolve(false);
        }, this.limits.maxWaitMs),
      };
      lane.push(waiter);
    });
  }

  private next(): void {
    while (this.active < this.limits.running) {
      const waiter = this.first.shift() ?? this.ordinary.shift();
      if (!waiter) return;
      clearTimeout(waiter.timer);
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
