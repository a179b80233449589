// First paint in chromium: navigation to the first frame that carries a given text.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser } from 'playwright';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

/** A static server for one export; unknown paths get index.html, as a single-page host does. */
export async function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(dir, path.normalize(pathname));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

// Runs in the page before its scripts: notes the frame in which `title` first has a box on screen.
// Kept as text: a function would be sent as compiled, with helpers the page does not have.
const watchFor = (title: string) => `(() => {
  const title = ${JSON.stringify(title)};
  const seen = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.textContent.trim() !== title || !n.parentElement) continue;
      const box = n.parentElement.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) return true;
    }
    return false;
  };
  const observer = new MutationObserver(() => {
    if (window.__firstText !== undefined || !document.body || !seen()) return;
    observer.disconnect();
    // The frame that carries it: its callback runs just before that frame is painted.
    requestAnimationFrame(() => {
      window.__firstText ??= performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** Milliseconds from navigation to the first frame showing `title`, in a fresh context (no cache). */
export async function firstPaint(browser: Browser, url: string, title: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    // Nothing leaves the machine: the app's calls to its server are answered as unreachable.
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await page.addInitScript({ content: watchFor(title) });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __firstText?: number }).__firstText !== undefined, null, {
      timeout: 30000,
    });
    return await page.evaluate(() => (window as unknown as { __firstText: number }).__firstText);
  } finally {
    await context.close();
  }
}

/**
 * Milliseconds from navigation to the moment the browser driver finds `title` visible, in a fresh context:
 * the same moment seen from outside the page, as a tester without the page's own clock would time it.
 */
export async function firstVisible(browser: Browser, url: string, title: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByText(title, { exact: true }).first().waitFor({ state: 'visible', timeout: 30000 });
    return await page.evaluate(() => performance.now());
  } finally {
    await context.close();
  }
}
