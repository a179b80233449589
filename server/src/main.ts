import cluster from 'node:cluster';

import type { FastifyInstance } from 'fastify';

import { buildApp } from './app';
import { DRAIN_MESSAGE, runPrimary } from './cluster';
import { listeningUrl, loadConfig, POOL_THREADS_FOR_FILES, type ServerConfig } from './config';
import { DEMO_ACCOUNTS, STAFF_SEEDS } from './seed_data';

/** The demo's welcome in the terminal; a school's own server says the same in its log. */
function banner(address: string, config: ServerConfig, webRoot: string | undefined): string {
  const admin = STAFF_SEEDS.find((staff) => staff.nip === DEMO_ACCOUNTS.admin);
  return [
    `Presensi KARSAVELA demo server on ${address}`,
    ...(webRoot ? [`  App:          ${address}/`] : []),
    `  API:          ${address}/api`,
    `  Admin panel:  ${address}/admin`,
    `  Data folder:  ${config.dataDir}`,
    '',
    'Sign in with a NIP (or e-mail); the first password is the NIP itself and must be changed at first login:',
    `  Guru            ${DEMO_ACCOUNTS.teacher}`,
    `  Kepala Sekolah  ${DEMO_ACCOUNTS.principal}`,
    `  Admin           ${DEMO_ACCOUNTS.admin}  (${admin?.email ?? ''})`,
    '',
  ].join('\n');
}

/** Starts the server with `config`, serving the exported web app from `webRoot` when given; prints where. */
export interface StartOptions {
  /** A new data folder gets the sample school (the demo) or an empty one. */
  sample?: boolean;
}

/** The database in use, as the log may show it: PostgreSQL's host and name without the user or password. */
function databaseSummary(url: string | undefined): string {
  if (!url) return 'sqlite (data folder)';
  const parsed = new URL(url);
  return `postgresql ${parsed.host}${parsed.pathname}`;
}

/** What the log says of the settings at start: enough to see what a server runs with, never the card key. */
function settingsSummary(config: ServerConfig, listening: string, webRoot: string | undefined, sample: boolean) {
  return {
    listening,
    data_dir: config.dataDir,
    database: databaseSummary(config.databaseUrl),
    public_url: listeningUrl(config) ?? null,
    trust_proxy: config.trustProxy,
    web_app: webRoot ?? null,
    sample_school: sample,
    reseed: config.reseed,
    clock: config.clock.now().toISOString(),
    card_key: config.cardSecret ? 'PRESENSI_CARD_SECRET' : 'data folder',
    attempts_per_address: config.attemptLimits.perAddress,
    checks_at_once: config.attemptLimits.overall,
    connections_per_address: config.connectionsPerAddress,
    workers: config.workers,
    thread_pool: config.threadPool,
    log_level: config.logLevel,
  };
}

interface Stopping {
  /** How long the close may wait for requests in flight (a slow upload) before the process exits anyway. */
  graceMs?: number;
  exit?: (code: number) => void;
}

const STOP_GRACE_MS = 10_000;

/**
 * Stops taking connections and waits for the open ones to end. Fastify's own close answers 503 to a request
 * that arrives on a kept-alive connection meanwhile; here it is answered as usual, with `Connection: close`,
 * so the client's next request opens a connection to a process that is not stopping.
 */
function drain(app: FastifyInstance): Promise<void> {
  const server = app.server;
  if (!server.listening) return Promise.resolve();
  server.on('request', (_request, response) => response.setHeader('connection', 'close'));
  // In a cluster worker this also tells the primary to hand new connections to the other workers.
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * What a stop signal does: stop taking connections, answer the requests in flight, close the server and exit
 * 0. A second signal, or a close still waiting after the grace, exits 1 at once, so the service manager is
 * never left waiting.
 */
export function stopper(app: FastifyInstance, options: Stopping = {}): (signal: NodeJS.Signals) => void {
  let exited = false;
  const exit = (code: number) => {
    if (exited) return;
    exited = true;
    if (options.exit) options.exit(code);
    else process.exit(code);
  };
  let stopping = false;
  return (signal) => {
    if (stopping) {
      app.log.warn({ signal }, 'second stop signal: exiting without waiting for the close');
      exit(1);
      return;
    }
    stopping = true;
    app.log.info({ signal }, 'stopping');
    const grace = setTimeout(() => {
      app.log.error({ grace_ms: options.graceMs ?? STOP_GRACE_MS }, 'the close is still waiting for requests: exiting');
      exit(1);
    }, options.graceMs ?? STOP_GRACE_MS);
    grace.unref();
    drain(app)
      .then(() => app.close())
      .then(
        () => {
          clearTimeout(grace);
          app.log.info('stopped');
          exit(0);
        },
        (error: unknown) => {
          clearTimeout(grace);
          app.log.error({ err: error }, 'the close failed');
          exit(1);
        },
      );
  };
}

/** Starts the server with `config`, serving the exported web app from `webRoot` when given; says where. */
export async function startServer(config: ServerConfig, webRoot?: string, options: StartOptions = {}): Promise<FastifyInstance> {
  const sample = options.sample ?? true;
  const app = await buildApp({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    databasePool: config.databasePool,
    area: config.area,
    clock: config.clock,
    cardSecret: config.cardSecret,
    publicUrl: listeningUrl(config),
    reseed: config.reseed,
    sample,
    webRoot,
    attemptLimits: config.attemptLimits,
    trustProxy: config.trustProxy,
    connections: {
      perAddress: config.connectionsPerAddress,
      perPrefix: config.connectionsPerPrefix,
      reserve: config.connectionsReserve,
    },
    seedStaff: config.seedStaff,
    log: { level: config.logLevel },
    firstSchool: config.firstSchool,
  });
  const stop = stopper(app);
  let signalled = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      signalled = true;
      stop(signal);
    });
  }
  // The primary's drain: a worker that got the stop signal itself too (systemd's, or Ctrl-C's to the whole
  // process group) must not take the two for a second signal, which would cut its requests off.
  process.on('message', (message) => {
    if (message !== DRAIN_MESSAGE || signalled) return;
    signalled = true;
    stop('SIGTERM');
  });
  const listening = await app.listen({ host: config.host, port: config.port });
  app.log.info({ settings: settingsSummary(config, listening, webRoot, sample) }, 'settings');
  // Personal data past its retention goes now and then once a day, in one process per school and day.
  app.retention.start();
  if (cluster.isPrimary && config.workerThreadPool > config.threadPool) {
    app.log.warn(
      { checks_at_once: config.attemptLimits.overall, thread_pool: config.threadPool },
      `password checks are held to libuv's ${config.threadPool} threads; start the server with ` +
        `UV_THREADPOOL_SIZE=${config.workerThreadPool} (or PRESENSI_WORKERS above 1) to check ` +
        `${config.workerThreadPool - POOL_THREADS_FOR_FILES} at once`,
    );
  }
  // Every worker says its settings; the welcome is said once.
  if (sample && (cluster.isPrimary || cluster.worker?.id === 1)) {
    // Shown as "localhost", the name the web app is built for, when the server listens on it or on every address.
    const local = ['127.0.0.1', '::1', '0.0.0.0', '::', 'localhost'].includes(config.host);
    const address = local ? `http://localhost:${new URL(listening).port}` : listening;
    process.stdout.write(banner(address, config, webRoot));
  } else {
    app.log.info('an administrator is made with: npm run admin:create -- --nip <NIP> --name <name>');
  }
  return app;
}

export async function runServer(webRoot?: string, options: StartOptions = {}): Promise<void> {
  try {
    const config = loadConfig(process.env, process.argv.slice(2), options.sample ?? true);
    if (config.workers > 1 && cluster.isPrimary) runPrimary(config);
    else await startServer(config, webRoot, options);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const text = code === 'EADDRINUSE' ? 'The port is in use; set PORT to another one.' : String(error);
    process.stderr.write(`Cannot start the server: ${text}\n`);
    process.exit(1);
  }
}

// Importing this module, as another entry point may do to call `startServer`, must not start a
// server by itself.
if (require.main === module) void runServer();
