// A forgotten departure corrected, on a school of its own (see own_school.ts) whose clock stands on a Tuesday:
// the teacher files a "Koreksi Presensi" for Monday in the app, the principal approves it in the panel with the
// departure time, and the app's recap then shows Monday complete. Then the panel's pages for records written by
// hand pass the axe audit at a desktop's and a phone's width.
import path from 'node:path';

import { expect, test, type Browser, type Page } from '@playwright/test';

import { DATABASE_FILE } from '../server/src/app';
import { hashPassword } from '../server/src/secrets';
import { openStore } from '../server/src/store';

import { openApp, shot, shown, signIn } from './app_page';
import { SCHOOL_ADMIN, startOwnSchool, type OwnSchool } from './own_school';
import { openSection, violations } from './panel_page';

// Both tests share one school and its database. The second declares an outage on the same Monday
// and stores another request, so it has to run after the first has checked that day in the recap.
test.describe.configure({ mode: 'serial' });
test.use({ timezoneId: 'Asia/Jakarta', bypassCSP: true });

/** Tuesday morning; Monday 14 December is the day to correct. */
const NOW = '2026-12-15T09:00:00+07:00';
const TEACHER = { nip: '199503032020121001', name: 'Rina Marlina, S.Pd.', password: 'sandi-guru-2026' };
const PRINCIPAL = { nip: '197001011995031001', name: 'Drs. Bambang Susilo', password: 'sandi-kepsek-2026' };
/**
 * Doubles as the key that finds this request, in the app's list and among the panel's cards, so no
 * other request of this school may carry the same text.
 */
const REASON = 'Lupa presensi pulang karena rapat sampai sore.';

let school: OwnSchool;

test.beforeAll(async () => {
  // The school has to be up first: the store opened next is the database file in its data folder.
  // This second connection serves only the seeding and is closed even when an insert fails.
  school = await startOwnSchool({ at: NOW });
  const store = await openStore({ file: path.join(school.dataDir, DATABASE_FILE) });
  try {
    // Stores the password hashed and returns the new user's id. With `must_change_password` at 0
    // the first sign-in leads straight to the Home tab, which the correction test expects.
    const account = async (person: typeof TEACHER, role: 'guru' | 'kepsek') =>
      store.users.insert({
        nip: person.nip,
        name: person.name,
        email: null,
        phone: null,
        role,
        jabatan: role === 'guru' ? 'Guru Biologi' : 'Kepala Sekolah',
        nuptk: null,
        password_hash: await hashPassword(person.password),
        must_change_password: 0,
      });
    const teacher = await account(TEACHER, 'guru');
    await account(PRINCIPAL, 'kepsek');
    // Monday: arrived by phone at 06:50, never checked out.
    const check = { time: '06:50:00', status: 'hadir', lat: -6.917464, lng: 107.619123, accuracy: 8, distance_m: 12, is_mock: 0 };
    // The row is stored as 'hadir' with an arrival only. By Tuesday the recap is expected to show
    // that same row as "Tidak Check-out".
    await store.attendance.insertCheckIn(teacher, '2026-12-14', 'hadir', check, null);
  } finally {
    await store.close();
  }
});
test.afterAll(async () => {
  // `school` is still unset if the start itself failed; the optional call keeps that first error
  // from being followed by a second one here.
  await school?.close();
});

/** The teacher's phone, its calls going to the school, its clock on the school's Tuesday. */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Jakarta' });
  // Routing is set on the context before its page exists, so even the first request of the app
  // goes to this school.
  await school.route(context);
  const page = await context.newPage();
  // Installed before anything loads, so the app's scripts start on 15 December 2026. The recap's
  // first month and the date picker's month both follow from it.
  await page.clock.install({ time: new Date(NOW) });
  return page;
}

/**
 * Signs in within a browser context of its own, so panel sessions stay apart from each other and
 * from the teacher's phone. The caller closes it through `panel.context().close()`.
 */
async function panelOf(browser: Browser, account: { nip: string; password: string }, width = 1280): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 900 }, bypassCSP: true, timezoneId: 'Asia/Jakarta' });
  const panel = await context.newPage();
  await panel.clock.install({ time: new Date(NOW) });
  await panel.goto(`${school.origin}/admin`);
  await panel.getByLabel('NIP atau email').fill(account.nip);
  await panel.getByLabel('Kata sandi').fill(account.password);
  await panel.getByRole('button', { name: 'Masuk' }).click();
  // Waiting for this heading means the sign-in has finished; a caller that navigated earlier could
  // cut it off and land on a page without a session.
  await expect(panel.getByRole('heading', { name: 'Panel Web Admin' })).toBeVisible();
  return panel;
}

/** Monday's line in the app's recap: its date, its two checks and its status chip. */
const monday = (page: Page) => shown(page, 'Senin, 14 Des 2026').locator('xpath=../..');

/**
 * Needs a signed-in page with the tab bar showing. It picks no month: December 2026 is simply the
 * month of the installed clock.
 */
async function openRecap(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Rekap Absensi', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Rekap Absensi' })).toBeVisible();
  await expect(shown(page, 'Desember 2026')).toBeVisible();
}

test("a correction filed in the app for Monday's missing departure, approved with a time, completes the day", async ({
  browser,
}) => {
  const page = await phone(browser);
  await openApp(page);
  await signIn(page, TEACHER.nip, TEACHER.password);
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute('aria-selected', 'true');

  await test.step('the recap shows Monday without departure', async () => {
    await openRecap(page);
    await expect(monday(page)).toContainText('Datang: 06:50:00');
    await expect(monday(page)).toContainText('Pulang: -');
    await expect(monday(page)).toContainText('Tidak Check-out');
    await shot(page, 'koreksi-rekap-before');
  });

  await test.step('the teacher files a "Koreksi Presensi" for Monday', async () => {
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await page.getByRole('button', { name: 'Izin', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Perizinan' })).toBeVisible();
    await page.getByRole('button', { name: 'Ajukan Izin' }).click();
    await page.getByRole('combobox', { name: 'Jenis Izin' }).click();
    await page.getByRole('menuitem', { name: 'Koreksi Presensi', exact: true }).click();
    await expect(page.getByRole('combobox', { name: 'Jenis Izin' })).toContainText('Koreksi Presensi');
    // Both ends get the same date, which makes a request of one day; the panel later shows it as
    // "1 hari".
    for (const box of ['Mulai', 'Selesai']) {
      await page.getByRole('button', { name: new RegExp(`^${box}, `) }).click();
      const month = page.getByRole('button', { name: 'December 2026', exact: true });
      // Climbing from the month's title limits the search to that month's block, since another
      // month in the picker would have a day 14 too.
      await month.locator('xpath=../..').getByRole('button', { name: '14', exact: true }).click();
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      // The button's name carries the chosen date, so this proves the picker has handed its value
      // back before the next field is opened.
      await expect(page.getByRole('button', { name: `${box}, 14 Des 2026`, exact: true })).toBeVisible();
    }
    await page.getByLabel('Alasan').fill(REASON);
    await shot(page, 'koreksi-form');
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick reply and hang until the timeout.
    const sent = page.waitForResponse(
      (response) => response.request().method() === 'POST' && new URL(response.url()).pathname === '/api/leaves',
    );
    await page.getByRole('button', { name: 'Kirim Pengajuan' }).click();
    expect((await sent).status()).toBe(201);
    // Type and status are neighbouring elements, and their texts are joined without a space:
    // "Koreksi Presensi" and "Menunggu" read as one word run.
    await expect(shown(page, REASON).locator('xpath=..')).toContainText('Koreksi PresensiMenunggu');
  });

  await test.step('the principal approves it in the panel with the departure time', async () => {
    const panel = await panelOf(browser, PRINCIPAL);
    await openSection(panel, 'Pengajuan Izin');
    // A locator is looked up anew at each use, so the same `card` finds the request here while it
    // waits and again after the approval, on the page that follows.
    const card = panel.locator('article').filter({ hasText: REASON });
    await expect(card).toContainText('Koreksi Presensi · 14 Desember 2026 · 1 hari');
    await card.getByRole('link', { name: /^Setujui/ }).click();
    await expect(panel.getByRole('heading', { name: 'Setujui pengajuan ini?' })).toBeVisible();
    await expect(panel.getByText('Tercatat: Tidak Check-out · datang 06:50 · pulang –')).toBeVisible();
    // The form comes filled with the stored arrival, 06:50:00 shown as 06:50. Only the departure
    // is typed, so the approval must keep the arrival as it was.
    await expect(panel.getByLabel('Jam datang')).toHaveValue('06:50');
    await panel.getByLabel('Jam pulang').fill('15:30');
    await shot(panel, 'koreksi-setujui');
    await panel.getByRole('button', { name: 'Ya, setujui' }).click();
    await expect(panel.getByRole('status')).toHaveText(
      'Pengajuan Koreksi Presensi Rina Marlina, S.Pd. (14 Desember 2026) disetujui: Hadir · datang 06:50 · pulang 15:30.',
    );
    await expect(card).toContainText('Disetujui');
    await expect(card).toContainText(`Ditinjau oleh ${PRINCIPAL.name}`);
    await panel.context().close();
  });

  await test.step("the app's recap shows Monday complete", async () => {
    // Reloading drops what the app held in memory, so the recap has to show what the server now
    // stores. The session survives, and the app starts on Home again.
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute('aria-selected', 'true');
    await openRecap(page);
    await expect(monday(page)).toContainText('Datang: 06:50:00');
    await expect(monday(page)).toContainText('Pulang: 15:30:00');
    await expect(monday(page)).toContainText('Hadir');
    await expect(monday(page)).not.toContainText('Tidak Check-out');
    // "Hadir" also appears on Monday's chip, so the first match is taken, the one in the grid of
    // counts. Its cell joins number and label: one such day gives "1Hadir".
    await expect(shown(page, 'Hadir').first().locator('xpath=..')).toHaveText('1Hadir');
    await shot(page, 'koreksi-rekap-after');
  });
  await page.context().close();
});

test('the pages of records written by hand have no WCAG 2.1 AA violation at 1280 and at 390 wide', async ({ browser }) => {
  const declare = await panelOf(browser, SCHOOL_ADMIN);
  await openSection(declare, 'Gangguan Sistem');
  await declare.getByLabel('Tanggal').fill('14/12/2026');
  await declare.getByLabel('Mulai').fill('06:30');
  await declare.getByLabel('Selesai').fill('07:40');
  await declare.getByLabel('Alasan').fill('Jaringan sekolah mati.');
  await declare.getByRole('button', { name: 'Catat Gangguan' }).click();
  await expect(declare.getByRole('status')).toContainText('Gangguan dicatat.');
  await expect(declare.getByRole('heading', { name: 'Gangguan Senin, 14 Desember 2026, 06:30–07:40' })).toBeVisible();
  // The address of the new outage is known only after it is saved. It is read once the heading is
  // visible, because before that the URL could still be the form's.
  const outage = new URL(declare.url()).pathname;
  await openSection(declare, 'Pegawai');
  await declare.getByRole('link', { name: TEACHER.name }).click();
  await expect(declare.getByRole('heading', { name: 'Presensi', exact: true })).toBeVisible();
  const staffPage = new URL(declare.url()).pathname;
  await declare.context().close();
  // A correction waiting for its times, for the approval's page.
  const store = await openStore({ file: path.join(school.dataDir, DATABASE_FILE) });
  let waiting: number;
  try {
    const teacher = await store.users.byNip(TEACHER.nip);
    const type = (await store.leaves.types()).find((entry) => entry.code === 'koreksi');
    // Stops with a clear message if the seeding or the leave types changed, and lets the compiler
    // treat both values as present below.
    if (!teacher || !type) throw new Error('no teacher or no correction type');
    // Written straight to the store, since only a request still waiting has an approval page to
    // audit and the first test's is already approved. The returned id goes into that page's
    // address.
    waiting = await store.leaves.insert({
      user_id: teacher.id,
      leave_type_id: type.id,
      start_date: '2026-12-11',
      end_date: '2026-12-11',
      days: 1,
      reason: 'HP rusak, presensi di daftar hadir kertas.',
      attachment_file: null,
      status: 'menunggu',
      review_note: null,
      created_at: new Date(NOW).toISOString(),
    });
  } finally {
    await store.close();
  }

  const pages: [string, string][] = [
    ['gangguan-sistem', '/admin/outages'],
    ['gangguan', outage],
    ['pegawai-presensi', staffPage],
    ['ringkasan-koreksi', '/admin'],
    ['setujui-koreksi', `/admin/leaves/${waiting}/approve`],
  ];
  // Five pages at two widths give ten audits. Each width signs in anew, because the viewport is
  // fixed when the context is created.
  for (const width of [1280, 390]) {
    const panel = await panelOf(browser, SCHOOL_ADMIN, width);
    for (const [name, url] of pages) {
      await panel.goto(`${school.origin}${url}`);
      // Comparing with an empty list, rather than a count, makes a failure print the violations
      // themselves, along with the page and width.
      expect(await violations(panel), `${url} at ${width}`).toEqual([]);
      // Measures how far the content runs past the window sideways: content 402 wide in a 390
      // window gives 12 and fails, while a page that fits gives 0.
      const overflow = await panel.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
      expect(overflow, `${url} at ${width}`).toBeLessThanOrEqual(0);
      await panel.screenshot({
        path: `${process.env.PRESENSI_E2E_SHOTS ?? test.info().outputPath()}/${name}-${width}.png`,
        fullPage: true,
      });
    }
    await panel.context().close();
  }
});
