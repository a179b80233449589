// Builds the web app for a free port, bundles the transport page, starts the demo server on that port
// with a temporary data folder and a fixed clock, and releases the seeded staff accounts of the
// journeys. The returned function tears it all down.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';

import { addAuditor, addLayoutManager, addReviewer, releaseStaffAccounts } from './accounts';
import { DEMO_CLOCK, REPO_ROOT, TRANSPORT_BUNDLE, WEB_BUILD_DIR } from './harness';
import { freePort } from './ports';

/** Runs a command in the repository; its output is shown only when it fails. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed (exit ${code}):\n${output}`));
    });
  });
}

/** Every bundle of the web build, as text. */
async function webBundles(): Promise<string[]> {
  const dir = path.join(WEB_BUILD_DIR, '_expo', 'static', 'js', 'web');
  const names = (await readdir(dir)).filter((name) => name.endsWith('.js'));
  return Promise.all(names.map((name) => readFile(path.join(dir, name), 'utf8')));
}

async function exportWebApp(apiBaseUrl: string): Promise<void> {
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_BUILD_DIR], {
    ...process.env,
    EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
  });
  // The address is baked in; metro.config.js keys the cache on it, and this checks that it held.
  const bundles = await webBundles();
  if (!bundles.some((code) => code.includes(JSON.stringify(apiBaseUrl)))) {
    throw new Error(`the web build in ${WEB_BUILD_DIR} does not use ${apiBaseUrl}`);
  }
}

async function bundleTransportPage(): Promise<void> {
  await build({
    entryPoints: [path.join(REPO_ROOT, 'e2e', 'transport_page.ts')],
    outfile: TRANSPORT_BUNDLE,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
    // The page passes its own base URL; this only satisfies the check when the config module loads.
    define: { 'process.env.EXPO_PUBLIC_API_BASE_URL': JSON.stringify('http://127.0.0.1/api') },
    plugins: [
      {
        // The platform store pulls in expo-secure-store; the page never uses it.
        name: 'secure-store-stub',
        setup(pluginBuild) {
          pluginBuild.onResolve({ filter: /\/secure_store$/ }, () => ({
            path: path.join(REPO_ROOT, 'e2e', 'stubs', 'secure_store.ts'),
          }));
        },
      },
    ],
  });
}

/** Starts the demo server and waits until it serves the web app. */
async function startDemoServer(origin: string, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('e2e', 'demo_server.ts'), WEB_BUILD_DIR], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: new URL(origin).port,
      PRESENSI_DATA_DIR: dataDir,
      PRESENSI_CLOCK: DEMO_CLOCK,
      PRESENSI_RESEED: '',
      PRESENSI_PUBLIC_URL: '',
      // Every journey signs in from this one address, as a whole staff room would not.
      PRESENSI_ATTEMPTS_PER_ADDRESS: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + 60_000;
  while (child.exitCode === null && Date.now() < deadline) {
    const served = await fetch(origin).then(
      (response) => response.ok,
      () => false,
    );
    if (served) return child;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  child.kill();
  throw new Error(`the demo server did not come up on ${origin}:\n${output}`);
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  // The port is baked into the web build, so it is chosen before the build.
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  await Promise.all([exportWebApp(`${origin}/api`), bundleTransportPage()]);
  const dataDir = await mkdtemp(path.join(tmpdir(), 'presensi-e2e-'));
  let server: ChildProcess;
  try {
    server = await startDemoServer(origin, dataDir);
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  try {
    await releaseStaffAccounts(dataDir);
    await addReviewer(dataDir);
    await addAuditor(dataDir);
    await addLayoutManager(dataDir);
  } catch (error) {
    await stop(server);
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  // A runner that dies without teardown must not leave the server behind.
  const killOnExit = () => server.kill();
  process.once('exit', killOnExit);
  process.env.PRESENSI_E2E_APP_URL = origin;
  return async () => {
    process.off('exit', killOnExit);
    await stop(server);
    await rm(dataDir, { recursive: true, force: true });
  };
}
