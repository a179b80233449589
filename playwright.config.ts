import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

/** Debian's chromium, from CHROME_PATH or PATH; the tests never download a browser. */
function chromiumPath(): string {
  const configured: string | undefined = process.env.CHROME_PATH?.trim();
  const searchPath: string = process.env.PATH ?? '';
  const candidates = configured
    ? [configured]
    : searchPath
        .split(path.delimiter)
        .filter((dir) => dir !== '')
        .map((dir) => path.join(dir, 'chromium'));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here; try the next.
    }
  }
  throw new Error(
    configured
      ? `CHROME_PATH is set to "${configured}", which is not an executable file.`
      : 'No chromium on PATH: install it (apt-get install chromium) or set CHROME_PATH to a Chromium binary.',
  );
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global_setup.ts',
  // Each journey uses its own account, and each transport test its own request: they may all run at once,
  // which is what keeps the 20-second stalls from adding up.
  fullyParallel: true,
  // Mostly idle browsers waiting out stalls: more workers than cores is fine.
  workers: 6,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  // The stalls take 20 s and the slow upload 30 s; a journey waits out queued 4-second messages.
  timeout: 90_000,
  expect: { timeout: 15_000 },
  use: {
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      use: { browserName: 'chromium', launchOptions: { executablePath: chromiumPath() } },
    },
  ],
});
