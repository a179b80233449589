// What the web build does where a phone would take a gesture or an empty value: pull-to-refresh by
// mouse, "Muat ulang" by keyboard, a logout from a screen on top, the date picker's range, and
// empty texts that keep their line.
import { expect, test, type Page } from '@playwright/test';

import { staffAccount } from './accounts';
import { apiCalls, pull, shot, shown, signInFirstTime, snack } from './app_page';
import { appUrl, DEMO_CLOCK } from './harness';

/**
 * The position the browser reports, with the accuracy in metres. The arrival check below succeeds
 * from here, so moving the point can make the server refuse it.
 */
const SCHOOL = { latitude: -6.917464, longitude: 107.619123, accuracy: 10 };

test.use({ timezoneId: 'Asia/Jakarta' });

/**
 * Counts only a spinner that can be seen; one kept hidden in the page still gives zero.
 */
const spinner = (page: Page) => page.getByTestId('pull-spinner').filter({ visible: true });
/**
 * Compares whole paths, so "/leaves" does not count "/leaves/1". The result is the number at the
 * moment of the call, which is why some checks below poll it.
 */
const count = (calls: string[], path: string) => calls.filter((call) => call === path).length;

test.describe('at the school', () => {
  test.use({ geolocation: SCHOOL, permissions: ['geolocation'] });

  test('a mouse pull refreshes the home page once; "Muat ulang" by keyboard refreshes the leave list', async ({ page }) => {
    // The date picker's range and the days it names follow the browser's today.
    await page.clock.install({ time: new Date(DEMO_CLOCK) });
    // The account must not have checked in on the demo day: the steps below rely on a first
    // arrival and on "Belum absen" before the reload.
    await signInFirstTime(page, staffAccount('pull refresh by mouse'));
    await page.getByRole('tab', { name: 'Presensi', exact: true }).click();
    await page.getByRole('button', { name: /^DATANG\b/ }).click();
    await expect(snack(page)).toHaveText('Presensi datang berhasil pukul 06:30.');

    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    // Starts at the "Pergi" label and goes two levels up, to a box that also holds the arrival
    // time.
    const arrival = shown(page, 'Pergi').locator('xpath=../..');
    // The home page loaded before the check and does not follow it by itself.
    await expect(arrival).toContainText('Belum absen');

    // Recording starts after the check-in and the change of tab, so both pull steps count from
    // zero.
    const calls = apiCalls(page);
    await test.step('a pull short of the mark does nothing', async () => {
      await pull(page, shown(page, 'Presensi Hari Ini'), 60);
      await expect(spinner(page)).toHaveCount(0);
      expect(count(calls, '/attendance/today')).toBe(0);
    });

    await test.step('past the mark the spinner shows, and the release reloads once', async () => {
      // The callback runs while the mouse is still held down, which is when the spinner must be
      // seen. The distance of 220 is past the mark, where the 60 above fell short.
      await pull(page, shown(page, 'Presensi Hari Ini'), 220, async () => {
        await expect(spinner(page)).toBeVisible();
        await expect(spinner(page).getByRole('progressbar', { name: 'Memuat' })).toBeVisible();
        await shot(page, 'pull-spinner-web');
      });
      // The time can only come from a new reply, since the page still said "Belum absen" before.
      // Waiting for it first means the count is taken after the reload has finished.
      await expect(arrival).toContainText('06:30:00');
      await expect(spinner(page)).toHaveCount(0);
      expect(count(calls, '/attendance/today')).toBe(1);
    });

    await test.step('"Muat ulang" is reached with Tab, shows while it has the focus, and Enter reloads once', async () => {
      await page.getByRole('button', { name: 'Izin', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Perizinan' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Ajukan Izin' })).toBeVisible();
      const reload = page.getByRole('button', { name: 'Muat ulang' }).filter({ visible: true });
      // The button is transparent but still in the page. Playwright regards an element with
      // opacity 0 as visible, so the `visible` filter above does find it.
      await expect(reload).toHaveCSS('opacity', '0');
      // Opening the page has already loaded the list, so the reload is measured as one more than
      // this number.
      const before = count(calls, '/leaves');
      // Puts the focus on the control just before "Muat ulang" in tab order; a focusable element
      // added between the two would break the step.
      await page.getByRole('button', { name: 'Kembali' }).focus();
      await page.keyboard.press('Tab');
      await expect(reload).toBeFocused();
      await expect(reload).toHaveCSS('opacity', '1');
      await shot(page, 'muat-ulang-focused');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('button', { name: 'Ajukan Izin' })).toBeVisible();
      // "Ajukan Izin" was on screen before the key press too, so seeing it does not prove that the
      // request has gone out. Polling waits for it.
      await expect.poll(() => count(calls, '/leaves')).toBe(before + 1);
    });

    await test.step('an empty reason and an empty status keep their lines: both cards are as tall', async () => {
      // Shared by both entries, so that apart from the id they differ only in type, reason and
      // status, and a difference in height can come only from the texts.
      const leave = { start_date: '2026-12-15', end_date: '2026-12-15', days: 1 };
      // Answers in place of the server, but only for requests made from now on. The list on screen
      // stays as it is until the keyboard reload below fetches it again.
      await page.route(`${appUrl()}/api/leaves`, (route) =>
        route.fulfill({
          json: {
            data: [
              { ...leave, id: 1, leave_type: { name: 'Sakit' }, reason: 'Demam', status: 'menunggu' },
              { ...leave, id: 2, leave_type: { name: 'Dinas Luar' }, reason: '', status: '' },
            ],
          },
        }),
      );
      await page.getByRole('button', { name: 'Kembali' }).focus();
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      const card = (type: string) => shown(page, type).locator('xpath=../..');
      await expect(card('Dinas Luar')).toBeVisible();
      const full = await card('Sakit').boundingBox();
      const empty = await card('Dinas Luar').boundingBox();
      // Without this check two cards with no box would pass as equal, undefined against undefined.
      expect(empty?.height).toBeGreaterThan(0);
      expect(empty?.height).toBe(full?.height);
      await page.unroute(`${appUrl()}/api/leaves`);
    });

    await test.step('a typed date outside the range cannot be saved, and the day picked before stays', async () => {
      await page.getByRole('button', { name: 'Ajukan Izin' }).click();
      await expect(page.getByRole('heading', { name: 'Ajukan Izin' })).toBeVisible();
      // The button's name carries the chosen date after "Mulai, ", so the same button is found by
      // prefix here and by its full name once a day is saved.
      await page.getByRole('button', { name: /^Mulai, / }).click();
      const december = page.getByRole('button', { name: 'December 2026', exact: true });
      // Other months in the picker can have a 15 as well, so the search goes up from December's
      // heading and stays inside that month.
      await december.locator('xpath=../..').getByRole('button', { name: '15', exact: true }).click();
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Mulai, 15 Des 2026', exact: true })).toBeVisible();

      await page.getByRole('button', { name: 'Mulai, 15 Des 2026', exact: true }).click();
      await page.getByRole('button', { name: 'Type in date' }).click();
      const typed = page.getByPlaceholder('Tanggal').filter({ visible: true });
      await typed.fill('');
      // Month first, as the library's English writes dates: 2 January 2027, the day after the last.
      await typed.pressSequentially('01022027');
      await expect(page.getByText(/^Must be between/).filter({ visible: true })).toBeVisible();
      const save = page.getByRole('button', { name: 'Save', exact: true });
      await expect(save).toBeDisabled();
      await shot(page, 'date-picker-refuses');
      // `force` skips Playwright's wait for an enabled button, which would otherwise run into the
      // timeout. The error must still be there afterwards, so the click neither saved nor closed
      // anything.
      await save.click({ force: true });
      await expect(page.getByText(/^Must be between/).filter({ visible: true })).toBeVisible();
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Mulai, 15 Des 2026', exact: true })).toBeVisible();

      await test.step("the years on offer are the range's three, and the arrows stop at its ends", async () => {
        await page.getByRole('button', { name: 'Mulai, 15 Des 2026', exact: true }).click();
        const next = page.getByRole('button', { name: 'Next' });
        await next.click();
        // One step from December reaches January 2027, whose first day is the last one allowed, so
        // the arrow has nowhere further to go.
        await expect(page.getByRole('button', { name: 'January 2027', exact: true })).toBeVisible();
        await expect(next).toBeDisabled();
        await page.getByRole('button', { name: 'January 2027', exact: true }).click();
        const years = await page
          .getByRole('button', { name: /^\d{4}$/ })
          .filter({ visible: true })
          .allTextContents();
        // The pattern takes only buttons named by four digits, which leaves out "January 2027".
        // The comparison covers order as well as number.
        expect(years).toEqual(['2025', '2026', '2027']);
        await page.getByRole('button', { name: 'Close', exact: true }).click();
      });
    });
  });
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a failed news load is retried by a pull; a logout from the profile on top leaves the login screen alone', async ({
    page,
  }) => {
    await signInFirstTime(page, staffAccount('pull refresh by touch'));

    await test.step('the news list that failed comes back with a mouse pull, and a finger pulls it again', async () => {
      // The request fails as a refused connection, with no reply at all, so the page has to show
      // its own message.
      await page.route(`${appUrl()}/api/news`, (route) => route.abort('connectionrefused'));
      await page.getByRole('button', { name: 'Informasi', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Informasi' })).toBeVisible();
      // Any one of the three words is enough, in upper or lower case. The message is also where
      // the mouse pull starts.
      const failure = page.getByText(/koneksi|terhubung|server/i).filter({ visible: true });
      await expect(failure).toBeVisible();
      // Lifted before the pull, so that the retry reaches the server.
      await page.unroute(`${appUrl()}/api/news`);
      const calls = apiCalls(page);
      await pull(page, failure, 220);
      await expect(page.getByRole('button', { name: 'Rapat Koordinasi Wali Kelas', exact: true })).toBeVisible();
      expect(count(calls, '/news')).toBe(1);

      // A finger pulls the same: touch events as the browser sends them.
      const cdp = await page.context().newCDPSession(page);
      const x = 195;
      const y = 200;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      // Twelve moves of 20 take the finger from 200 down to 440. That is 240 in all, a little more
      // than the mouse pull of 220.
      for (let step = 1; step <= 12; step++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] });
      }
      // Checked between the last move and `touchEnd`, while the finger is still down.
      await expect(spinner(page)).toBeVisible();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // One request from the mouse pull and one from the finger.
      await expect.poll(() => count(calls, '/news')).toBe(2);
      await expect(page.getByRole('button', { name: 'Rapat Koordinasi Wali Kelas', exact: true })).toBeVisible();
      await page.getByRole('button', { name: 'Kembali' }).click();
    });

    await test.step('logging out from the profile opened on the attendance page shows the login screen and nothing above it', async () => {
      await page.getByRole('tab', { name: 'Presensi', exact: true }).click();
      // The avatar in the page's header.
      await page.getByRole('button', { name: 'Profil', exact: true }).filter({ visible: true }).first().click();
      await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();
      // The back button shows that this profile was opened on top of another page, which is the
      // case this step is about.
      await expect(page.getByRole('button', { name: 'Kembali' })).toBeVisible();
      const dialog = page.getByTestId('logout-dialog');
      await page.getByRole('button', { name: 'Keluar', exact: true }).click();
      const calls = apiCalls(page);
      await dialog.getByRole('button', { name: 'Keluar', exact: true }).click();
      await expect(page.getByLabel('NIP atau Email')).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Profil' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Kembali' })).toHaveCount(0);
      await shot(page, 'logout-login-alone');
      // Nothing left on screen sends a request without a session.
      await page.waitForTimeout(500);
      // The whole list is compared, so a single request besides the logout fails the test.
      expect(calls).toEqual(['/auth/logout']);
    });
  });
});
