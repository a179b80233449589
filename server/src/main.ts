import type { FastifyInstance } from 'fastify';

import { buildApp } from './app';
import { listeningUrl, loadConfig, type ServerConfig } from './config';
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

export interface StartOptions {
  /** A new data folder gets the sample school (the demo) or an empty one. */
  sample?: boolean;
}

/** What the log says of the settings at start: enough to see what a server runs with, never the card key. */
function settingsSummary(config: ServerConfig, listening: string, webRoot: string | undefined, sample: boolean) {
  return {
    listening,
    data_dir: config.dataDir,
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
    log_level: config.logLevel,
  };
}

/** Starts the server with `config`, serving the exported web app from `webRoot` when given; says where. */

export async function startServer(config: ServerConfig, webRoot?: string, options: StartOptions = {}): Promise<FastifyInstance> {
  const sample = options.sample ?? true;
  const app = await buildApp({
    dataDir: config.dataDir,
    area: config.area,
    clock: config.clock,
    cardSecret: config.cardSecret,
    publicUrl: listeningUrl(config),
    reseed: config.reseed,
    sample,
    webRoot,
    attemptLimits: config.attemptLimits,
    trustProxy: config.trustProxy,
    connections: { perAddress: config.connectionsPerAddress },
    seedStaff: config.seedStaff,
    log: { level: config.logLevel },
  });
  const listening = await app.listen({ host: config.host, port: config.port });
  app.log.info({ settings: settingsSummary(config, listening, webRoot, sample) }, 'settings');
  if (sample) {
    // Shown as "localhost", the name the web app is built for, when the server listens on it or on every address.
    const local = ['127.0.0.1', '::1', '0.0.0.0', '::', 'localhost'].includes(config.host);
    const address = local ? `http://localhost:${new URL(listening).port}` : listening;
    process.stdout.write(banner(address, config, webRoot));
  } else {
    app.log.info('an administrator is made with: npm run admin:create -- --nip <NIP> --name <name>');
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  return app;
}

export async function runServer(webRoot?: string, options: StartOptions = {}): Promise<void> {
  try {
    await startServer(loadConfig(process.env, process.argv.slice(2), options.sample ?? true), webRoot, options);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const text = code === 'EADDRINUSE' ? 'The port is in use; set PORT to another one.' : String(error);
    process.stderr.write(`Cannot start the server: ${text}\n`);
    process.exit(1);
  }
}

if (require.main === module) void runServer();
