// Deciding whether the exported web app still fits the sources and the API address, and exporting it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** What the web export is made from, relative to the repository root. */
const SOURCES = ['src', 'assets', 'app.config.ts', 'index.ts', 'package.json', 'babel.config.js'];
const STAMP = '.build-stamp';

function newestTime(file: string): number {
  if (!existsSync(file)) return 0;
  const stat = statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(file).map((entry) => newestTime(path.join(file, entry))));
}

/** Why `dist` must be exported again for `baseUrl`, or undefined when the last export still fits. */
export function staleWebBuild(root: string, dist: string, baseUrl: string): string | undefined {
  const index = path.join(dist, 'index.html');
  if (!existsSync(index)) return 'no web build yet';
  const stampFile = path.join(dist, STAMP);
  const stamp = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (stamp !== baseUrl) return `the last build used another API address (${stamp || 'unknown'})`;
  const newest = Math.max(...SOURCES.map((source) => newestTime(path.join(root, source))));
  if (newest > statSync(index).mtimeMs) return 'the sources changed since the last build';
  return undefined;
}

/** Runs the Expo web export into `dist` for `baseUrl`; true when it succeeded and the stamp was written. */
export function exportWebApp(root: string, dist: string, baseUrl: string): boolean {
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(root, dist)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: baseUrl },
  });
  if (build.status !== 0) return false;
  writeFileSync(path.join(dist, STAMP), `${baseUrl}\n`);
  return true;
}
