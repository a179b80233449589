// A new school's first admin, as the deployment makes one: `npm run admin:create` beside a fresh server, its
// one-time password changed in the panel itself (no app, no device), then every section, then the app.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { expect, test, type Page } from '@playwright/test';

import { openApp, shot, shown, signIn } from './app_page';
import { DEMO_CLOCK, REPO_ROOT } from './harness';
import { startOwnSchool, type OwnSchool } from './own_school';
import { openSection, violations } from './panel_page';

// The accessibility audit adds its script to the page by a tag, which a content security policy
// could refuse.
test.use({ timezoneId: 'Asia/Jakarta', bypassCSP: true });

const ADMIN = { nip: '198103152006042003', name: 'Nur Hasanah' };
const PASSWORD = 'jalan-kenanga-17';
const SECTIONS = [
  'Ringkasan',
  'Pengajuan Izin',
  'Pegawai',
  'Rekap Bulanan',
  'Berita',
  'Pengaturan',
  'Riwayat',
  'Ganti Kata Sandi',
];

let school: OwnSchool;

// Starts without an account so that the admin in this journey comes from the command alone.
test.beforeAll(async () => {
  school = await startOwnSchool({ withAdmin: false });
});
test.afterAll(async () => {
  // `school` is still undefined if the start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await school?.close();
});

/** Runs `npm run admin:create` on the school's data folder and reads the one-time password it prints. */
async function adminCreate(): Promise<string> {
  // Runs the script through the repository's own `tsx`. The arguments go as an array without a
  // shell, so the name with its space stays one argument. The data folder is set after the spread,
  // so it wins over a value already in the environment. A non-zero exit rejects and fails the
  // test.
  const { stdout } = await promisify(execFile)(
    path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'),
    ['server/src/admin_create.ts', '--nip', ADMIN.nip, '--name', ADMIN.name],
    { cwd: REPO_ROOT, env: { ...process.env, PRESENSI_DATA_DIR: school.dataDir } },
  );
  // Takes everything up to the next white space. Without a match the whole output goes into the
  // error.
  const password = /One-time password: (\S+)/.exec(stdout)?.[1];
  if (!password) throw new Error(`admin:create printed no password:\n${stdout}`);
  return password;
}

/** Both widths of a page, kept for a person to look at, with no WCAG 2.1 AA violation at either. */
async function looked(panel: Page, name: string): Promise<void> {
  for (const width of [1280, 390]) {
    await panel.setViewportSize({ width, height: 900 });
    expect(await violations(panel), `${name} at ${width}`).toEqual([]);
    // Above zero means the page can be scrolled sideways.
    const overflow = await panel.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow, `${name} at ${width}`).toBeLessThanOrEqual(0);
    await panel.screenshot({
      path: `${process.env.PRESENSI_E2E_SHOTS ?? test.info().outputPath()}/${name}-${width}.png`,
      fullPage: true,
    });
  }
  // The loop ends at phone width, so the desktop size is put back for the steps that follow.
  await panel.setViewportSize({ width: 1280, height: 900 });
}

test("admin:create's admin changes the one-time password in the panel, opens every section, then uses the app", async ({
  browser,
}) => {
  // The server is already running here: the command writes to its data folder from another
  // process, and the sign-in below shows that the server sees the new account.
  const oneTime = await adminCreate();
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, bypassCSP: true });
  const panel = await context.newPage();
  await panel.goto(`${school.origin}/admin`);
  await panel.getByLabel('NIP atau email').fill(ADMIN.nip);
  await panel.getByLabel('Kata sandi').fill(oneTime);
  await panel.getByRole('button', { name: 'Masuk' }).click();

  await expect(panel.getByRole('heading', { level: 2, name: 'Ganti Kata Sandi Awal' })).toBeVisible();
  await expect(panel.getByRole('navigation', { name: 'Menu panel' })).toHaveCount(0);
  // A missing menu alone wouldn't keep anyone out, so a section's address is opened directly and
  // must lead back to the password page.
  await panel.goto(`${school.origin}/admin/staff`);
  await expect(panel).toHaveURL(/\/admin\/password$/);
  await looked(panel, 'ganti-kata-sandi-awal');

  const change = async (current: string, next: string, repeated: string) => {
    await panel.getByLabel('Kata sandi sementara', { exact: true }).fill(current);
    await panel.getByLabel('Kata sandi baru (min. 8 karakter)', { exact: true }).fill(next);
    await panel.getByLabel('Ulangi kata sandi baru', { exact: true }).fill(repeated);
    await panel.getByRole('button', { name: 'Simpan' }).click();
  };
  // The repeat ends in 71 instead of 17. The refusal must leave the password as it was, because
  // the next call gives the one-time password as the current one again.
  await change(oneTime, PASSWORD, 'jalan-kenanga-71');
  // Checks that the message is tied to the field itself, where a screen reader reads it, and not
  // merely shown on the page.
  await expect(panel.getByLabel('Ulangi kata sandi baru', { exact: true })).toHaveAccessibleDescription(
    'Konfirmasi kata sandi tidak cocok.',
  );
  await looked(panel, 'ganti-kata-sandi-awal-salah');
  await change(oneTime, PASSWORD, PASSWORD);
  await expect(panel.getByRole('status').first()).toHaveText('Kata sandi berhasil diganti.');
  await expect(panel.getByRole('heading', { level: 2, name: 'Ringkasan' })).toBeVisible();

  // The order matters at the end: the last section is the password page, which the next two checks
  // expect to be open.
  for (const section of SECTIONS) await openSection(panel, section);
  await expect(panel.getByLabel('Kata sandi saat ini', { exact: true })).toBeVisible();
  await looked(panel, 'ganti-kata-sandi');
  await panel.getByRole('button', { name: 'Keluar' }).click();
  await panel.getByLabel('NIP atau email').fill(ADMIN.nip);
  // Once changed, the one-time password must no longer open the panel.
  await panel.getByLabel('Kata sandi').fill(oneTime);
  await panel.getByRole('button', { name: 'Masuk' }).click();
  await expect(panel.getByRole('alert')).toHaveText('NIP/email atau kata sandi salah.');
  await context.close();

  // No phone was bound by the panel: the app's first sign-in binds this one and goes straight in.
  const phoneContext = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Jakarta' });
  // Routing comes before the page is opened, so that the app's first API calls already reach this
  // school.
  await school.route(phoneContext);
  const phone = await phoneContext.newPage();
  // The clock is installed before the app loads, so its code sees the demo's time from the start.
  await phone.clock.install({ time: new Date(DEMO_CLOCK) });
  await openApp(phone);
  await signIn(phone, ADMIN.nip, PASSWORD);
  await expect(shown(phone, `Halo, ${ADMIN.name}`)).toBeVisible();
  // The change made in the panel counts for the app too, so it must not ask for another.
  await expect(phone.getByRole('heading', { name: 'Ganti Kata Sandi' })).toHaveCount(0);
  await shot(phone, 'panel-first-admin-in-app');
  await phoneContext.close();
});
