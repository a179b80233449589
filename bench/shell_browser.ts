// The shell's first loads in chromium, on the production web export: the app signs in against a
// scripted server, then every call of the shell's pages is answered after a fixed delay.
import type { Browser, Route } from 'playwright';

import { pageReply } from './server_replies';

export const DELAY_MS = 200;

// Runs in the page before its scripts. Notes the frame in which `marker` first shows (the shell's
// first frame) and the time of every later change to the page's text, the clock's ticks aside.
const watchShell = (marker: string) => `(() => {
  const marker = ${JSON.stringify(marker)};
  const ticking = /^(\\d{2}[:.]\\d{2}[:.]\\d{2}|\\d{1,2} \\S+ \\d{4})$/;
  window.__changes = [];
  const shown = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.textContent.trim() === marker && n.parentElement && n.parentElement.getBoundingClientRect().width > 0) return true;
    }
    return false;
  };
  new MutationObserver((records) => {
    if (!document.body) return;
    if (window.__shellAt === undefined) {
      if (shown()) requestAnimationFrame(() => { window.__shellAt ??= performance.now(); });
      return;
    }
    const real = records.some((r) => !ticking.test((r.target.textContent || '').trim()));
    if (real) window.__changes.push(performance.now());
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': '*' };

export interface ShellRun {
  /** From the shell's first frame to the last change of the page's text that an answer brought. */
  ms: number;
  /** Each call and when it reached the server, from the shell's first frame. */
  calls: { key: string; atMs: number }[];
}

/** One sign-in as `user` and the shell's first loads, in a fresh context. */
export async function shellOnce(
  browser: Browser,
  url: string,
  apiBase: string,
  user: { nip: string; isManager: boolean },
  body: object,
): Promise<ShellRun> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const calls: { key: string; at: number }[] = [];
  let pending = 0;
  let lastAnswer = 0;
  try {
    // Routes match newest first: anything but the export and the scripted server is refused.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await context.route(`${apiBase}/**`, async (route: Route) => {
      const request = route.request();
      if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
      const key = `${request.method()} ${new URL(request.url()).pathname.replace(/^.*?\/api/, '')}`;
      if (key === 'POST /auth/login') {
        return route.fulfill({
          status: 200,
          headers: CORS,
          contentType: 'application/json',
          body: JSON.stringify({ token: 'bench', user: body }),
        });
      }
      calls.push({ key, at: Date.now() });
      pending += 1;
      await new Promise((resolve) => setTimeout(resolve, DELAY_MS));
      const reply = pageReply(key);
      await route.fulfill({
        status: reply.status,
        headers: CORS,
        contentType: reply.contentType ?? 'application/json',
        body: reply.body,
      });
      pending -= 1;
      lastAnswer = Date.now();
    });
    const page = await context.newPage();
    await page.addInitScript({ content: watchShell(user.isManager ? 'Dashboard' : 'Rekap Absensi') });
    await page.goto(url);
    await page.getByLabel('NIP atau Email').fill(user.nip, { timeout: 30000 });
    await page.getByLabel('Kata Sandi', { exact: true }).fill(user.nip);
    await page.getByRole('button', { name: 'Masuk' }).click();
    await page.waitForFunction(() => (window as unknown as { __shellAt?: number }).__shellAt !== undefined, null, {
      timeout: 30000,
    });
    // Settled: every call answered and none asked for since.
    const deadline = Date.now() + 30000;
    while (Date.now() < deadline && (calls.length === 0 || pending > 0 || Date.now() - lastAnswer < 3 * DELAY_MS)) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const { shellAt, changes, origin } = await page.evaluate(() => {
      const w = window as unknown as { __shellAt: number; __changes: number[] };
      return { shellAt: w.__shellAt, changes: w.__changes, origin: performance.timeOrigin };
    });
    return {
      ms: Math.max(0, ...changes) - shellAt,
      calls: calls.map((c) => ({ key: c.key, atMs: Math.round(c.at - origin - shellAt) })),
    };
  } finally {
    await context.close();
  }
}
