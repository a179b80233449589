// Walks every screen of both shells on a small phone and checks that a thumb can hit every control,
// also with the largest system font. With PRESENSI_E2E_SHOTS set it keeps each screen at font scale 1
// and 2, with the texts cut off at scale 2, for a person to look at.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { LAYOUT_MANAGER, staffAccount } from './accounts';
import { NEW_PASSWORD, openApp, shot, signIn, snack, submitChange } from './app_page';
import { cutTexts, installFontScale, LARGEST_FONT_SCALE, setFontScale, smallControls, waitForStill } from './large_text';

const SMALL_PHONE = { width: 360, height: 800 };
const DEFAULT_PHONE = { width: 390, height: 844 };

// The staff bar cuts its labels on one line by design, at every scale: on a 360 wide phone "Rekap Absensi"
// ends in an ellipsis, and "Kartu Nama" too where the browser lacks Roboto.
const ELLIPSIZED = ['Rekap Absensi', 'Kartu Nama'];

test.use({ viewport: SMALL_PHONE });

test.beforeEach(async ({ page }) => {
  await installFontScale(page);
});

/**
 * Checks the screen in front: every control a fingertip wide at font scale 1 and 2. With
 * PRESENSI_E2E_SHOTS set it also keeps the screen at both scales and lists the texts cut off at scale 2,
 * for a person to judge: some are cut by design (the bars' labels, a field's one-line label).
 */
async function check(page: Page, name: string): Promise<void> {
  await test.step(name, async () => {
    // Entering screens finish their transition before anything is measured.
    await waitForStill(page);
    const shots = process.env.PRESENSI_E2E_SHOTS;
    if (shots) {
      // A message over the screen would hide what the shot is for.
      await expect(snack(page)).toHaveCount(0);
      await page.setViewportSize(DEFAULT_PHONE);
      await shot(page, name);
      await page.setViewportSize(SMALL_PHONE);
    }
    expect.soft(await smallControls(page), `${name}: controls under 48 x 48`).toEqual([]);
    await setFontScale(page, LARGEST_FONT_SCALE);
    expect.soft(await smallControls(page), `${name}: controls under 48 x 48 at font scale 2`).toEqual([]);
    if (shots) {
      await shot(page, `${name}-besar`);
      const cut = await cutTexts(page, ELLIPSIZED);
      await writeFile(path.join(shots, `${name}-besar.json`), JSON.stringify(cut, null, 2));
    }
    await setFontScale(page, 1);
  });
}

const back = (page: Page) => page.getByRole('button', { name: 'Kembali' }).filter({ visible: true }).first().click();
const heading = (page: Page, name: string) => expect(page.getByRole('heading', { name }).filter({ visible: true })).toBeVisible();

test('every staff screen fits a thumb and the largest font', async ({ page }) => {
  const nip = staffAccount('touch targets');
  await openApp(page);
  await check(page, 'login');
  await signIn(page, nip, nip);
  await heading(page, 'Ganti Kata Sandi');
  await check(page, 'ganti-sandi-wajib');
  await submitChange(page, nip, NEW_PASSWORD, NEW_PASSWORD);
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Pergi', { exact: true }).filter({ visible: true })).toBeVisible();
  await check(page, 'home');

  for (const [tab, title, name] of [
    ['Rekap Absensi', 'Rekap Absensi', 'rekap'],
    ['Presensi', undefined, 'presensi'],
    ['Kartu Nama', 'Kartu Nama', 'kartu-nama'],
    ['Akun', 'Profil', 'profil'],
  ] as const) {
    await page.getByRole('tab', { name: tab, exact: true }).click();
    if (title) await heading(page, title);
    else await expect(page.getByRole('timer').filter({ visible: true })).toBeVisible();
    // Each page loads as the shell appears: wait until its spinner is gone.
    await expect(page.getByRole('progressbar').filter({ visible: true })).toHaveCount(0);
    await check(page, name);
  }

  await page.getByRole('button', { name: 'Edit Profil', exact: true }).filter({ visible: true }).last().click();
  await heading(page, 'Edit Profil');
  await check(page, 'edit-profil');
  await back(page);
  await page.getByRole('button', { name: 'Ganti Kata Sandi', exact: true }).click();
  await heading(page, 'Ganti Kata Sandi');
  await check(page, 'ganti-sandi');
  await back(page);
  await page.getByRole('button', { name: 'Keluar', exact: true }).click();
  await expect(page.getByText('Yakin ingin keluar dari aplikasi?')).toBeVisible();
  await check(page, 'keluar');
  await page.getByRole('button', { name: 'Batal', exact: true }).click();

  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await page.getByRole('button', { name: 'Izin', exact: true }).click();
  await heading(page, 'Perizinan');
  await expect(page.getByRole('progressbar').filter({ visible: true })).toHaveCount(0);
  await check(page, 'izin');
  // The refresh without a drag shows only while it has the focus: measured then.
  await page.getByRole('button', { name: 'Kembali' }).filter({ visible: true }).focus();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Muat ulang' }).filter({ visible: true })).toBeFocused();
  await check(page, 'izin-muat-ulang');
  await page.getByRole('button', { name: 'Ajukan Izin' }).click();
  await heading(page, 'Ajukan Izin');
  await expect(page.getByRole('button', { name: 'Kirim Pengajuan' })).toBeVisible();
  await check(page, 'izin-form');
  await back(page);
  await back(page);

  await page.getByRole('button', { name: 'Informasi', exact: true }).click();
  await heading(page, 'Informasi');
  const firstItem = page.getByRole('button').filter({ visible: true }).filter({ hasNotText: /^$/ }).nth(1);
  await expect(page.getByRole('progressbar').filter({ visible: true })).toHaveCount(0);
  await check(page, 'berita');
  await firstItem.click();
  await expect(page.getByRole('button', { name: 'Kembali' }).filter({ visible: true })).toHaveCount(1);
  await check(page, 'berita-detail');
});

test('every manager screen fits a thumb and the largest font', async ({ page }) => {
  await openApp(page);
  await signIn(page, LAYOUT_MANAGER.nip, LAYOUT_MANAGER.password);
  await heading(page, 'Dashboard');
  await expect(page.getByRole('button', { name: 'Presensi Saya' })).toBeVisible();
  await check(page, 'dashboard');

  for (const [tab, title, name] of [
    ['Rekap', 'Rekap Kehadiran Pegawai', 'admin-rekap'],
    ['Izin', 'Perizinan', 'admin-izin'],
    ['Berita', 'Informasi', 'admin-berita'],
    ['Profil', 'Profil', 'admin-profil'],
  ] as const) {
    await page.getByRole('tab', { name: tab, exact: true }).click();
    await heading(page, title);
    await expect(page.getByRole('progressbar').filter({ visible: true })).toHaveCount(0);
    await check(page, name);
  }

  await page.getByRole('tab', { name: 'Dashboard', exact: true }).click();
  await page.getByRole('button', { name: 'Presensi Saya' }).click();
  await expect(page.getByRole('timer').filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('progressbar').filter({ visible: true })).toHaveCount(0);
  await check(page, 'admin-presensi');
});
