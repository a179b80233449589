// Outcome messages. Paper's Snackbar has no queue, so the queue lives here at module level and
// the one SnackHost at the root shows its head; messages survive a change of screen and wait
// for each other. showSnack before the host is mounted queues too.
export interface Snack {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
}

const snackQueue: Snack[] = [];
const snackListeners = new Set<() => void>();
let lastSnackId = 0;

const notify = () => snackListeners.forEach((listener) => listener());

export function subscribeSnacks(listener: () => void): () => void {
  snackListeners.add(listener);
  return () => {
    snackListeners.delete(listener);
  };
}

/** The message to show now, if any. */
export function currentSnack(): Snack | null {
  return snackQueue[0] ?? null;
}

/** Drops the shown message once it has gone, so the next one comes up. */
export function dropSnack(id: number): void {
  if (snackQueue[0]?.id !== id) return;
  snackQueue.shift();
  notify();
}

/** Shows a message after those already waiting: green, or red with `error`. */
export function showSnack(message: string, options: { error?: boolean } = {}): void {
  snackQueue.push({ id: ++lastSnackId, message, error: options.error === true });
  notify();
}

/** Drops every waiting and shown message; tests start each render from an empty queue. */
export function clearSnacks(): void {
  snackQueue.length = 0;
  notify();
}
