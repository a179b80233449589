// What the harness shares with the tests: where the builds go and how the setup hands its results on.
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..');
export const BUILD_DIR = path.join(REPO_ROOT, 'e2e', '.build');
export const WEB_BUILD_DIR = path.join(BUILD_DIR, 'web');
export const TRANSPORT_BUNDLE = path.join(BUILD_DIR, 'transport_page.js');

/** A working Monday inside the arrival window, in the school's zone. */
export const DEMO_CLOCK = '2026-12-14T06:30:00+07:00';

/** The demo server's address, which the global setup leaves in the environment that the workers inherit. */
export function appUrl(): string {
  const url = process.env.PRESENSI_E2E_APP_URL;
  if (!url) throw new Error('PRESENSI_E2E_APP_URL is not set: run the browser tests through playwright.config.ts');
  return url;
}
