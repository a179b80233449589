/*
 * Builds the server from a loaded configuration, makes it listen, prints where to reach it and
 * closes it when the process is told to stop. The command-line path loads the configuration from
 * the environment and arguments, hands it to the start function and turns a failure into one line
 * on stderr and exit code 1. A caller that uses the start function directly gets the running app
 * back, or the rejection. The sample flag falls back to true on both paths, so the configuration
 * and the app agree on whether this is the demo.
 */
import type { FastifyInstance } from 'fastify';

import { buildApp } from './app';
import { listeningUrl, loadConfig, type ServerConfig } from './config';
import { DEMO_ACCOUNTS, STAFF_SEEDS } from './seed_data';

/**
 * The App line is left out without a web root, since then there is no exported app to open.
 */
function banner(address: string, config: ServerConfig, webRoot: string | undefined, sample: boolean): string {
  const admin = STAFF_SEEDS.find((staff) => staff.nip === DEMO_ACCOUNTS.admin);
  const lines = [
    `Presensi KARSAVELA ${sample ? 'demo ' : ''}server on ${address}`,
    ...(webRoot ? [`  App:          ${address}/`] : []),
    `  API:          ${address}/api`,
    `  Admin panel:  ${address}/admin`,
    `  Data folder:  ${config.dataDir}`,
    '',
  ];
  // Without the sample school there are no known accounts to print, so the text ends with the
  // command that makes the first administrator.
  if (!sample) {
    lines.push('Make an administrator with: npm run admin:create -- --nip <NIP> --name <name>', '');
    return lines.join('\n');
  }
  lines.push(
    'Sign in with a NIP (or e-mail); the first password is the NIP itself and must be changed at first login:',
    `  Guru            ${DEMO_ACCOUNTS.teacher}`,
    `  Kepala Sekolah  ${DEMO_ACCOUNTS.principal}`,
    `  Admin           ${DEMO_ACCOUNTS.admin}  (${admin?.email ?? ''})`,
    '',
  );
  return lines.join('\n');
}

/** Starts the server with `config`, serving the exported web app from `webRoot` when given; prints where. */
export interface StartOptions {
  /** A new data folder gets the sample school (the demo) or an empty one. */
  sample?: boolean;
}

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
  });
  const listening = await app.listen({ host: config.host, port: config.port });
  // Shown as "localhost", the name the web app is built for, when the server listens on it or on every address.
  const local = ['127.0.0.1', '::1', '0.0.0.0', '::', 'localhost'].includes(config.host);
  const address = local ? `http://localhost:${new URL(listening).port}` : listening;
  process.stdout.write(banner(address, config, webRoot, sample));
  // `once` drops the handler after the first signal. Unless something else listens for it, a
  // second Ctrl+C then gets Node's default and ends the process even while closing hangs.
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
    // System errors carry a `code`; for other errors it is undefined and the error's own text is
    // printed, without a stack trace.
    const code = (error as NodeJS.ErrnoException).code;
    const text = code === 'EADDRINUSE' ? 'The port is in use; set PORT to another one.' : String(error);
    process.stderr.write(`Cannot start the server: ${text}\n`);
    process.exit(1);
  }
}

// Importing this module, as another entry point may do to call `startServer`, must not start a
// server by itself.
if (require.main === module) void runServer();
