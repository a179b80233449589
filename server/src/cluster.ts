// Several server processes on one port: node's cluster primary forks them, hands them the connections, and
// keeps their number. It does no request work and opens no database.
import cluster, { type Worker } from 'node:cluster';

import fastify, { type FastifyBaseLogger } from 'fastify';

import type { ServerConfig } from './config';
import { loggerSettings } from './log';

/** What the primary sends a worker to have it drain and exit, as a stop signal does. */
export const DRAIN_MESSAGE = 'presensi:drain';

/** A worker that dies sooner than this after it started counts as a crash loop, and waits longer each time. */
const STEADY_MS = 10_000;
const FIRST_BACKOFF_MS = 500;
const LONGEST_BACKOFF_MS = 30_000;
/** Beyond the workers' own 10 s grace: then whatever is left is killed. */
const STOP_GRACE_MS = 15_000;

export interface PrimaryOptions {
  log?: FastifyBaseLogger;
  exit?: (code: number) => void;
}

interface Tracked {
  worker: Worker;
  startedAt: number;
  listening: boolean;
}

/**
 * Forks `config.workers` server processes and keeps them running. The first one alone sets up (or
 * migrates) the database of a new data folder; the others start once it listens. SIGTERM and SIGINT drain
 * every worker and exit when all are gone; SIGHUP replaces them one at a time, each new one listening
 * before the old one drains, so no connection is refused.
 */
export function runPrimary(config: ServerConfig, options: PrimaryOptions = {}): void {
  const log = options.log ?? fastify({ logger: loggerSettings({ level: config.logLevel }) }).log;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const tracked = new Map<number, Tracked>();
  /** Workers being replaced or stopped on purpose: their exit is not restarted. */
  const retiring = new Set<number>();
  let stopping = false;
  let rolling = false;
  let started = false;
  let rapidDeaths = 0;
  let failed = false;

  // The pool is sized when a process starts: only a forked one can be given a larger one.
  const env = { UV_THREADPOOL_SIZE: String(config.workerThreadPool) };

  function fork(): Promise<Worker> {
    const worker = cluster.fork(env);
    const entry: Tracked = { worker, startedAt: Date.now(), listening: false };
    tracked.set(worker.id, entry);
    return new Promise((resolve, reject) => {
      worker.once('listening', () => {
        entry.listening = true;
        log.info({ worker: worker.id, worker_pid: worker.process.pid }, 'worker listening');
        resolve(worker);
      });
      worker.once('exit', () => reject(new Error(`worker ${worker.id} exited before it listened`)));
    });
  }

  cluster.on('exit', (worker, code, signal) => {
    const entry = tracked.get(worker.id);
    tracked.delete(worker.id);
    const planned = retiring.delete(worker.id);
    const facts = { worker: worker.id, worker_pid: worker.process.pid, code, signal };
    if (stopping) {
      // A worker cut off by its grace says so in the primary's own exit code.
      if (code !== 0) failed = true;
      log.info(facts, 'worker stopped');
      if (tracked.size === 0) {
        log.info('stopped');
        exit(failed ? 1 : 0);
      }
      return;
    }
    if (planned) {
      log.info(facts, 'worker replaced');
      return;
    }
    if (!started) {
      // It could not start (the port taken, a database it cannot open): the others would fail alike.
      log.error(facts, 'a worker exited while starting: stopping');
      failed = true;
      stop('SIGTERM');
      return;
    }
    const lived = entry ? Date.now() - entry.startedAt : 0;
    rapidDeaths = lived < STEADY_MS ? rapidDeaths + 1 : 0;
    const delay = Math.min(LONGEST_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** rapidDeaths);
    log.warn(
      { ...facts, restart_in_ms: delay },
      signal ? `worker killed by ${signal}: restarting` : `worker exited with ${code}: restarting`,
    );
    setTimeout(() => {
      if (!stopping) fork().catch(() => {});
    }, delay);
  });

  function drain(worker: Worker): void {
    if (worker.isConnected()) worker.send(DRAIN_MESSAGE);
    else worker.process.kill('SIGTERM');
  }

  function stop(signal: NodeJS.Signals): void {
    if (stopping) {
      log.warn({ signal }, 'second stop signal: killing the workers');
      for (const { worker } of tracked.values()) worker.process.kill('SIGKILL');
      exit(1);
      return;
    }
    stopping = true;
    log.info({ signal, workers: tracked.size }, 'stopping');
    if (tracked.size === 0) {
      exit(failed ? 1 : 0);
      return;
    }
    for (const { worker } of tracked.values()) drain(worker);
    setTimeout(() => {
      log.error({ grace_ms: STOP_GRACE_MS }, 'workers still running after the grace: killing them');
      for (const { worker } of tracked.values()) worker.process.kill('SIGKILL');
      exit(1);
    }, STOP_GRACE_MS).unref();
  }

  async function roll(): Promise<void> {
    if (rolling || stopping) {
      log.warn('a rolling restart is already under way, or the server is stopping');
      return;
    }
    rolling = true;
    log.info({ workers: tracked.size }, 'rolling restart');
    try {
      for (const old of [...tracked.values()]) {
        if (stopping) return;
        if (!tracked.has(old.worker.id)) continue;
        await fork();
        retiring.add(old.worker.id);
        const gone = new Promise((resolve) => old.worker.once('exit', resolve));
        drain(old.worker);
        await gone;
      }
      log.info({ workers: tracked.size }, 'rolling restart done');
    } catch (error) {
      // The new worker did not come up; the old ones keep serving.
      log.error({ err: error }, 'rolling restart stopped');
    } finally {
      rolling = false;
    }
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal));
  process.on('SIGHUP', () => void roll());

  log.info({ workers: config.workers, thread_pool: config.workerThreadPool }, 'starting workers');
  void fork()
    .then(() => Promise.all(Array.from({ length: config.workers - 1 }, () => fork())))
    .then(
      () => {
        started = true;
        log.info({ workers: tracked.size }, 'workers started');
      },
      () => {},
    );
}
