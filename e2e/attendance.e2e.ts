// Attendance journeys against the demo server, whose clock stands at 06:30 on a Monday, inside the
// arrival window. The browser's position comes from the context's geolocation; every journey has a
// released seeded account of its own, since the server binds an account to the first browser.
import { expect, test, type Page } from '@playwright/test';

import { staffAccount, storedDays } from './accounts';
import { apiCalls, shot, shown, signInFirstTime, snack } from './app_page';

const SCHOOL = { latitude: -6.917464, longitude: 107.619123, accuracy: 10 };
/** About a kilometre north of the school. */
const FAR_AWAY = { ...SCHOOL, latitude: SCHOOL.latitude + 0.009 };

const GREEN = 'rgb(46, 125, 50)';
const RED = 'rgb(211, 47, 47)';

// The phone is in the school's zone, so the browser's months and days are the school's.
test.use({ timezoneId: 'Asia/Jakarta' });

const arrivalTile = (page: Page) => page.getByRole('button', { name: /^DATANG\b/ });
const departureTile = (page: Page) => page.getByRole('button', { name: /^PULANG\b/ });

async function openPresensi(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Presensi', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Presensi', exact: true })).toHaveAttribute('aria-selected', 'true');
}

test.describe('at the school', () => {
  test.use({ geolocation: SCHOOL, permissions: ['geolocation'] });

  test('an arrival is recorded at the server time, and a new shell shows it on the home page', async ({ page }) => {
    await signInFirstTime(page, staffAccount('arrival at the school'));
    await openPresensi(page);
    await expect(arrivalTile(page)).toContainText('Tekan untuk presensi');
    await expect(arrivalTile(page)).toBeEnabled();
    // Departures open at 14:00.
    await expect(departureTile(page)).toContainText('--:--');
    await expect(departureTile(page)).toBeDisabled();
    await shot(page, 'presensi-before');

    await arrivalTile(page).click();
    await expect(snack(page)).toHaveText('Presensi datang berhasil pukul 06:30.');
    await expect(snack(page)).toHaveCSS('background-color', GREEN);
    await expect(arrivalTile(page)).toContainText('06:30:00');
    await expect(arrivalTile(page)).toBeDisabled();
    await expect(departureTile(page)).toContainText('--:--');
    await expect(departureTile(page)).toBeDisabled();
    await shot(page, 'presensi-arrived');

    await test.step('after a reload the home page and the attendance page show the stored arrival', async () => {
      await page.reload();
      await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute('aria-selected', 'true');
      // Label and time sit in one item: the label's row, then the time.
      await expect(shown(page, 'Pergi').locator('xpath=../..')).toContainText('06:30:00');
      await expect(shown(page, 'Pulang').locator('xpath=../..')).toContainText('Belum absen');
      await expect(shown(page, 'Anda sudah presensi datang. Jangan lupa presensi pulang.')).toBeVisible();
      await shot(page, 'home-arrived');

      await openPresensi(page);
      await expect(arrivalTile(page)).toContainText('06:30:00');
      await expect(arrivalTile(page)).toBeDisabled();
    });
  });
});

test.describe('a kilometre away', () => {
  test.use({ geolocation: FAR_AWAY, permissions: ['geolocation'] });

  test('the server refuses the arrival with the distance, and a fresh position at the school is accepted', async ({
    page,
    context,
  }) => {
    await signInFirstTime(page, staffAccount('arrival from afar'));
    await openPresensi(page);
    await arrivalTile(page).click();

    const refusal = /^Anda berada di luar area sekolah: jarak Anda (\d+) m dari sekolah, batas 150 m\.$/;
    await expect(snack(page)).toHaveText(refusal);
    await expect(snack(page)).toHaveCSS('background-color', RED);
    // The distance is that of the position the browser gave: 0.009° of latitude is about 1001 m.
    const distance = Number(refusal.exec((await snack(page).textContent()) ?? '')?.[1]);
    expect(distance).toBeGreaterThan(950);
    expect(distance).toBeLessThan(1050);
    await expect(arrivalTile(page)).toContainText('Tekan untuk presensi');
    await expect(arrivalTile(page)).toBeEnabled();
    await shot(page, 'presensi-refused');

    // The check must read a new position, not the one it was refused for.
    await context.setGeolocation(SCHOOL);
    await arrivalTile(page).click();
    await expect(snack(page)).toHaveText('Presensi datang berhasil pukul 06:30.');
    await expect(arrivalTile(page)).toContainText('06:30:00');
  });
});

test.describe('without the location permission', () => {
  test.use({ geolocation: SCHOOL });

  test('the arrival stops at the permission and sends nothing', async ({ page }) => {
    await signInFirstTime(page, staffAccount('arrival without permission'));
    await openPresensi(page);
    await expect(arrivalTile(page)).toBeEnabled();
    const calls = apiCalls(page);
    await arrivalTile(page).click();

    await expect(snack(page)).toHaveText('Izin lokasi ditolak.');
    await expect(snack(page)).toHaveCSS('background-color', RED);
    await expect(arrivalTile(page)).toContainText('Tekan untuk presensi');
    await shot(page, 'presensi-no-permission');

    // The browser now holds the permission as blocked and will not ask again: the next try says so.
    await expect(snack(page)).toHaveCount(0, { timeout: 20_000 });
    await arrivalTile(page).click();
    await expect(snack(page)).toHaveText('Izin lokasi diblokir permanen. Aktifkan lewat Pengaturan aplikasi.');
    expect(await page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state)).toBe('denied');
    expect(calls).not.toContain('/attendance/check-in');
  });
});

test.describe('the recap in January', () => {
  test('steps back over the year to the stored December, and opens on top of the attendance page', async ({ page }) => {
    const nip = staffAccount('recap in January');
    // The phone's clock, not the server's, chooses the first month.
    await page.clock.install({ time: new Date('2027-01-11T09:00:00+07:00') });
    await signInFirstTime(page, nip);
    await page.getByRole('tab', { name: 'Rekap Absensi', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Rekap Absensi' })).toBeVisible();
    await expect(shown(page, 'Januari 2027')).toBeVisible();
    await expect(shown(page, 'Belum ada data presensi bulan ini.')).toBeVisible();

    await page.getByRole('button', { name: 'Bulan sebelumnya' }).click();
    await expect(shown(page, 'Desember 2026')).toBeVisible();
    const december = await storedDays(nip, '2026-12-01', '2026-12-31');
    // Every working day up to the demo day's eve is settled, 1 to 11 December.
    expect(december).toHaveLength(9);
    await expect(shown(page, /^\p{L}+, \d{1,2} Des 2026$/u)).toHaveCount(december.length);
    const seventh = december.find((day) => day.date === '2026-12-07');
    await expect(shown(page, 'Senin, 7 Des 2026').locator('xpath=..')).toHaveText(
      `Senin, 7 Des 2026Datang: ${seventh?.in_time ?? '-'} Pulang: ${seventh?.out_time ?? '-'}`,
    );
    await expect(shown(page, 'Rincian Harian')).toBeVisible();
    const counted: [string, string][] = [
      ['Hadir', 'hadir'],
      ['Terlambat', 'terlambat'],
      ['Izin', 'izin'],
      ['Sakit', 'sakit'],
      ['Alpha', 'alpha'],
      ['Dinas Luar', 'dinas_luar'],
    ];
    for (const [label, code] of counted) {
      const stored = december.filter((day) => day.status === code).length;
      // The count and its label share a cell; the grid comes before the days' chips.
      await expect(shown(page, label).first().locator('xpath=..'), label).toHaveText(`${stored}${label}`);
    }
    await shot(page, 'rekap-desember');

    await page.getByRole('button', { name: 'Bulan berikutnya' }).click();
    await expect(shown(page, 'Januari 2027')).toBeVisible();
    await expect(shown(page, 'Belum ada data presensi bulan ini.')).toBeVisible();
    await shot(page, 'rekap-januari');

    await test.step("the attendance page's menu opens it on top; Kembali and the browser's Back close it", async () => {
      await openPresensi(page);
      await page.getByRole('button', { name: 'Rekap Absensi' }).click();
      await expect(page.getByRole('heading', { name: 'Rekap Absensi' })).toBeVisible();
      await expect(shown(page, 'Januari 2027')).toBeVisible();
      await expect(page.getByRole('tablist')).toHaveCount(0);
      await shot(page, 'rekap-on-top');
      await page.getByRole('button', { name: 'Kembali' }).click();
      await expect(arrivalTile(page)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Kembali' })).toHaveCount(0);

      await page.getByRole('button', { name: 'Rekap Absensi' }).click();
      await expect(page.getByRole('button', { name: 'Kembali' })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('button', { name: 'Kembali' })).toHaveCount(0);
      await expect(arrivalTile(page)).toBeVisible();
      await expect(page.getByRole('tab', { name: 'Presensi', exact: true })).toHaveAttribute('aria-selected', 'true');
    });
  });
});
