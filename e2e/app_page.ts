// What the journeys do in the app as a user does it: open it, sign in, replace the first password,
// read its messages, and keep screens for a person to look at.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { expect, type Locator, type Page, type Request } from '@playwright/test';

import { appUrl } from './harness';

export const NEW_PASSWORD = 'rahasia-baru-1';

export const snack = (page: Page) => page.getByRole('alert');

/** A text of the shown page; the hidden pages of the shell hold the same texts. */
export const shown = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true });

/** Screens for a person to look at, written only when PRESENSI_E2E_SHOTS names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.PRESENSI_E2E_SHOTS;
  if (!dir) return;
  await mkdir(dir, { recursive: true });
  // A message fades in: wait until it is drawn in full.
  for (const message of await snack(page).all()) await expect(message).toHaveCSS('opacity', '1');
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/**
 * Drags with the mouse from just inside the top of `from` down by `distance`; `whilePulled` runs
 * before the button is let go.
 */
export async function pull(page: Page, from: Locator, distance: number, whilePulled?: () => Promise<void>): Promise<void> {
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to pull on');
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + distance, { steps: 12 });
  await whilePulled?.();
  await page.mouse.up();
}

/** Opens the app and waits out the welcome screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto(appUrl());
  await expect(page.getByLabel('NIP atau Email')).toBeVisible();
}

export async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('NIP atau Email').fill(login);
  await page.getByLabel('Kata Sandi', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Masuk' }).click();
}

export async function submitChange(page: Page, current: string, next: string, repeated: string): Promise<void> {
  await page.getByLabel('Kata Sandi Saat Ini (NIP)').fill(current);
  await page.getByLabel('Kata Sandi Baru (min. 8 karakter)').fill(next);
  await page.getByLabel('Ulangi Kata Sandi Baru').fill(repeated);
  await page.getByRole('button', { name: 'Simpan' }).click();
}

/** A seeded account's first sign-in: its NIP as the password, replaced at once; ends on the staff shell. */
export async function signInFirstTime(page: Page, nip: string): Promise<void> {
  await openApp(page);
  await signIn(page, nip, nip);
  await expect(page.getByRole('heading', { name: 'Ganti Kata Sandi' })).toBeVisible();
  await submitChange(page, nip, NEW_PASSWORD, NEW_PASSWORD);
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute('aria-selected', 'true');
}

/** The API calls the page makes from now on, by path. */
export function apiCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request: Request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/')) calls.push(pathname.slice('/api'.length));
  });
  return calls;
}

/** The latest bearer token the page sent; the app keeps it encrypted, so it is read off the wire. */
export function sentToken(page: Page): () => string {
  let token: string | undefined;
  page.on('request', (request) => {
    request.headerValue('authorization').then(
      (value) => {
        if (value?.startsWith('Bearer ')) token = value.slice('Bearer '.length);
      },
      // A request still in flight as the page closes has nothing to give.
      () => undefined,
    );
  });
  return () => {
    if (!token) throw new Error('the page has sent no token yet');
    return token;
  };
}
