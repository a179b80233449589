// The profile journey of a teacher (photo, edit, logout) and the manager's journey through the
// dashboard, the staff recap, their own attendance page and the web panel, checked against the server.
import { expect, test, type Page, type Request } from '@playwright/test';

import { staffAccount } from './accounts';
import {
  apiCalls,
  NEW_PASSWORD,
  openApp,
  sentToken,
  shot,
  shown,
  signIn,
  signInFirstTime,
  snack,
  submitChange,
} from './app_page';
import { appUrl, DEMO_CLOCK } from './harness';
import { png, samePixels } from './pictures';

/**
 * Serves as both the login name and the starting password in `signIn`, and goes first to
 * `submitChange` as the password being replaced. The manager's test expects to be led to "Ganti
 * Kata Sandi" after signing in, so it needs a server on which this account still has its starting
 * password.
 */
const ADMIN = '199001012015011001';

/**
 * Drops origin and query, so `/api/admin/recap?month=11` compares as `/api/admin/recap`. The
 * `/api` prefix stays, unlike in the lists from `apiCalls`, whose entries read `/profile/photo`.
 */
const pathOf = (request: Request) => new URL(request.url()).pathname;

/** A square portrait of one colour. */
function portrait(size: number): Buffer {
  // The callback ignores x and y, so every pixel gets the same colour.
  return png(size, size, () => [200, 120, 40]);
}

/**
 * The `user` object in the replies of `/api/auth/me`. Replies are cast to it without a runtime
 * check, so a field that is absent shows up only when an expectation reads it. A null text is
 * drawn as "-" on the profile but as an empty field in the edit form.
 */
interface UserJson {
  name: string;
  nip: string;
  jabatan: string | null;
  role_label: string;
  email: string | null;
  phone: string | null;
  photo_url: string | null;
}

/** An information row of the profile: its label above its value. */
const infoRow = (page: Page, label: string) => shown(page, label).locator('xpath=..');

// The steps build on each other: the photo and the edit need the session that the last step ends.
// The account is asked for under its own key, since its password, name, phone and session all
// change here.
test('a teacher changes the photo, edits the profile, and logs out through the dialog', async ({ page, request }) => {
  const nip = staffAccount('profile');
  // Set up before the sign-in, because no token exists yet; `token()` is called only once the app
  // is signed in.
  const token = sentToken(page);
  await signInFirstTime(page, nip);
  const me = await request.get(`${appUrl()}/api/auth/me`, { headers: { Authorization: `Bearer ${token()}` } });
  expect(me.status()).toBe(200);
  // Read from the server directly, not from the page, and taken before any change. The profile
  // rows and the prefilled form fields below are compared with these values.
  const before = ((await me.json()) as { user: UserJson }).user;
  expect(before.nip).toBe(nip);

  await page.getByRole('tab', { name: 'Akun', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();

  await test.step('the profile shows the signed-in person', async () => {
    await expect(shown(page, before.name)).toBeVisible();
    await expect(shown(page, before.role_label)).toBeVisible();
    // `infoRow` steps up from the label to its parent, whose text is label and value with nothing
    // between them. A null e-mail must therefore read "Email-".
    await expect(infoRow(page, 'NIP')).toHaveText(`NIP${nip}`);
    await expect(infoRow(page, 'Jabatan')).toHaveText(`Jabatan${before.jabatan ?? '-'}`);
    await expect(infoRow(page, 'Email')).toHaveText(`Email${before.email ?? '-'}`);
    await expect(infoRow(page, 'No. HP')).toHaveText(`No. HP${before.phone ?? '-'}`);
    for (const action of ['Kartu Nama', 'Ganti Kata Sandi', 'Keluar']) {
      await expect(page.getByRole('button', { name: action, exact: true })).toBeVisible();
    }
    // The title bar's pencil and the row.
    await expect(page.getByRole('button', { name: 'Edit Profil', exact: true }).filter({ visible: true })).toHaveCount(2);
    await shot(page, 'profil');
  });

  await test.step('a picture from the file chooser is uploaded and the avatar shows it', async () => {
    // `samePixels` also compares width and height, so the picture has to be of a size that the
    // server stores unscaled; 48 by 48 has to come back as 48 by 48.
    const picture = portrait(48);
    // Filled by the route handler below, which runs before the request goes on to the server. By
    // the time the reply is in, the body has been captured.
    let sentBody: Buffer | null = null;
    // Chromium reports a body with a file part without its content; an intercepted request carries it whole.
    await page.route(`${appUrl()}/api/profile/photo`, async (route) => {
      sentBody = route.request().postDataBuffer();
      await route.continue();
    });
    // The recorder and the three waits start before the click, and none is awaited here. Started
    // after it, they could miss an event that had already passed; awaited here, they would block
    // the click that causes them.
    const calls = apiCalls(page);
    const upload = page.waitForRequest((r) => r.method() === 'POST' && pathOf(r) === '/api/profile/photo');
    const refreshed = page.waitForResponse((r) => pathOf(r.request()) === '/api/auth/me');
    const chooser = page.waitForEvent('filechooser');
    const camera = page.getByRole('button', { name: 'Ganti foto profil' });
    await camera.click();
    await (await chooser).setFiles({ name: 'foto-saya.png', mimeType: 'image/png', buffer: picture });

    const post = await upload;
    const contentType = (await post.allHeaders())['content-type'] ?? '';
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect((await post.response())?.status()).toBe(200);
    // If the handler never ran, the empty buffer makes the next expectation fail with a readable
    // message instead of an error on null.
    const body = sentBody ?? Buffer.alloc(0);
    // latin1 turns each byte into exactly one character, so the part's header can be searched as
    // text although the body also holds binary data. The file itself is then looked for as bytes,
    // which shows that it was sent unaltered.
    expect(body.toString('latin1')).toContain('name="photo"; filename="foto-saya.png"');
    expect(body.includes(picture)).toBe(true);

    // After the upload the app reads the user again, and that reply carries the address of the new
    // photo. The avatar must use this same address, query included.
    const reply = (await (await refreshed).json()) as { user: UserJson };
    const photoUrl = reply.user.photo_url ?? '';
    // The stored name has to end in `.png` and be followed by exactly the two query values `e` and
    // `s`. A null `photo_url` becomes an empty string and fails here.
    expect(photoUrl).toMatch(/\/api\/files\/photos\/[^/?]+\.png\?e=\d+&s=[\w-]+$/);
    await expect(snack(page)).toHaveText('Foto profil diperbarui.');
    await expect(camera).toBeEnabled();
    // The photo sits in the round box beside its camera button.
    const avatar = camera.locator('xpath=..').locator('img');
    await expect(avatar).toHaveAttribute('src', photoUrl);
    await expect(avatar).toBeVisible();
    // `toEqual` checks order and number: one upload, then one read of the user. The test's own
    // reads go through `request`, not through the page, and recording began after the sign-in, so
    // neither adds an entry.
    expect(calls.filter((call) => call === '/profile/photo' || call === '/auth/me')).toEqual(['/profile/photo', '/auth/me']);
    // The stored picture shows the one sent (written anew), served without the token as the image view fetches it.
    const stored = await request.get(photoUrl);
    expect(stored.status()).toBe(200);
    // The pictures are decoded before they are compared, because a PNG that is encoded again can
    // differ in its bytes while showing the same image.
    expect(await samePixels(await stored.body(), picture)).toBe(true);
    await shot(page, 'profil-foto');
  });

  const name = 'Ibu Guru Penguji, S.Pd.';
  const phone = '0812-3456-7890';
  await test.step('the edit form saves a new name and phone, an emptied e-mail goes as null', async () => {
    // Two visible buttons carry this name, and a click on a locator that matches both would be
    // refused. `last()` takes the later one in page order.
    await page.getByRole('button', { name: 'Edit Profil', exact: true }).filter({ visible: true }).last().click();
    await expect(page.getByRole('heading', { name: 'Edit Profil' })).toBeVisible();
    const nameField = page.getByLabel('Nama Lengkap');
    const emailField = page.getByLabel('Email (opsional)');
    const phoneField = page.getByLabel('No. HP (opsional)');
    await expect(nameField).toHaveValue(before.name);
    await expect(emailField).toHaveValue(before.email ?? '');
    await expect(phoneField).toHaveValue(before.phone ?? '');
    await expect(shown(page, 'Dikelola admin')).toBeVisible();
    await expect(shown(page, 'Hubungi admin bila data di atas perlu diperbaiki.')).toBeVisible();
    await nameField.fill(name);
    await emailField.fill('');
    await phoneField.fill(phone);
    await shot(page, 'edit-profil');

    const put = page.waitForRequest((r) => r.method() === 'PUT' && pathOf(r) === '/api/profile');
    await page.getByRole('button', { name: 'Simpan Perubahan' }).click();
    const sent = await put;
    // The whole body is compared, so a field beyond these three would fail too. The e-mail field
    // was emptied to '', and the app has to turn that into null before sending.
    expect(sent.postDataJSON()).toEqual({ name, email: null, phone });
    expect((await sent.response())?.status()).toBe(200);

    // A name given without `exact` also matches part of a heading, so "Profil" would find "Edit
    // Profil" as well. Waiting until the form is gone makes the later heading check mean the
    // profile page.
    await expect(page.getByRole('heading', { name: 'Edit Profil' })).toHaveCount(0);
    await expect(snack(page)).toHaveText('Profil berhasil diperbarui.');
    await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();
    await expect(shown(page, name)).toBeVisible();
    await expect(infoRow(page, 'Email')).toHaveText('Email-');
    await expect(infoRow(page, 'No. HP')).toHaveText(`No. HP${phone}`);
    await expect(infoRow(page, 'NIP')).toHaveText(`NIP${nip}`);
    await shot(page, 'profil-diperbarui');

    // A second read from the server shows that the change was stored and not merely drawn.
    // `toMatchObject` looks at these three fields and leaves the others open.
    const stored = await request.get(`${appUrl()}/api/auth/me`, { headers: { Authorization: `Bearer ${token()}` } });
    expect(((await stored.json()) as { user: UserJson }).user).toMatchObject({ name, email: null, phone });
  });

  await test.step('"Batal" keeps the profile; "Keluar" ends the session and shows the login', async () => {
    const dialog = page.getByTestId('logout-dialog');
    await page.getByRole('button', { name: 'Keluar', exact: true }).click();
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading', { name: 'Keluar' })).toBeVisible();
    await expect(dialog.getByText('Yakin ingin keluar dari aplikasi?')).toBeVisible();
    await shot(page, 'keluar-dialog');
    // Recording starts with the dialog already open, so the list covers just what "Batal" sets
    // off. The check waits until the dialog has closed.
    const calls = apiCalls(page);
    await dialog.getByRole('button', { name: 'Batal' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();
    expect(calls).not.toContain('/auth/logout');

    const loggedOut = page.waitForRequest((r) => r.method() === 'POST' && pathOf(r) === '/api/auth/logout');
    // Kept as a string before the logout, so that the last check uses the token of the session
    // being ended, whatever `token()` returns by then.
    const ended = token();
    await page.getByRole('button', { name: 'Keluar', exact: true }).click();
    // The page and the dialog both have a "Keluar" button. Searching inside `dialog` picks the one
    // that confirms.
    await dialog.getByRole('button', { name: 'Keluar', exact: true }).click();
    expect((await (await loggedOut).response())?.status()).toBe(200);
    await expect(page.getByLabel('NIP atau Email')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Akun', exact: true })).toHaveCount(0);
    await shot(page, 'keluar-login');
    // The server no longer knows the session.
    const after = await request.get(`${appUrl()}/api/auth/me`, { headers: { Authorization: `Bearer ${ended}` } });
    expect(after.status()).toBe(401);
  });
});

/**
 * The figures depend on each other, and the test checks it: `sudah_presensi` is `hadir` plus
 * `terlambat`, `belum` is the length of `belum_presensi`, and the four counts add up to
 * `total_employees`. With 5, 2, 1 and 4, that gives 7 present of 12.
 */
interface SummaryJson {
  date: string;
  is_working_day: boolean;
  sudah_presensi: number;
  total_employees: number;
  counts: { hadir: number; terlambat: number; izin: number; belum: number };
  belum_presensi: { name: string; jabatan: string | null }[];
}

/**
 * `counts` is keyed by status codes such as `dinas_luar`. The type accepts any string as a key, so
 * a misspelt code compiles and fails only when the text on the card is compared.
 */
interface RecapJson {
  month: number;
  year: number;
  employees: { name: string; jabatan: string | null; hadir_total: number; counts: Record<string, number> }[];
}

const isSummary = (request: Request) => pathOf(request) === '/api/admin/summary';

/**
 * Takes the month and returns the test for a request, ready to hand to `waitForRequest`; for a
 * response it is called on `r.request()`. Query values are text, so 11 is compared as "11".
 */
const isRecap = (month: number) => (request: Request) =>
  pathOf(request) === '/api/admin/recap' && new URL(request.url()).searchParams.get('month') === String(month);

test.describe('the manager', () => {
  // The clock fixes the moment, and the zone decides which calendar day and month the page makes
  // of it. Both are needed for the page to agree with the server's date.
  test.use({ timezoneId: 'Asia/Jakarta' });

  test.beforeEach(async ({ page }) => {
    // The recap opens on the device's month: the server's demo month.
    await page.clock.install({ time: new Date(DEMO_CLOCK) });
  });

  test("the dashboard shows the server's day, the recap steps months, and the buttons open their pages", async ({
    page,
    context,
    request,
  }) => {
    const token = sentToken(page);
    await openApp(page);
    await signIn(page, ADMIN, ADMIN);
    await expect(page.getByRole('heading', { name: 'Ganti Kata Sandi' })).toBeVisible();
    // Waits from before the password change, because the dashboard asks for its summary as soon as
    // the change lets the manager in. This very reply is what the figures on screen are compared
    // with.
    const summaryReply = page.waitForResponse((r) => isSummary(r.request()));
    await submitChange(page, ADMIN, NEW_PASSWORD, NEW_PASSWORD);
    const summary = (await (await summaryReply).json()) as SummaryJson;

    const me = await request.get(`${appUrl()}/api/auth/me`, { headers: { Authorization: `Bearer ${token()}` } });
    const admin = ((await me.json()) as { user: UserJson }).user;

    await test.step('the dashboard shows the figures the server gave', async () => {
      await expect(shown(page, `Halo, ${admin.name}`)).toBeVisible();
      await expect(shown(page, admin.role_label)).toBeVisible();
      await expect(shown(page, 'Senin, 14 Desember 2026')).toBeVisible();
      expect(summary.date).toBe('2026-12-14');
      const total = `/ ${summary.total_employees} sudah presensi`;
      // The number and the rest are separate texts under one parent, so 7 of 12 reads "7/ 12 sudah
      // presensi".
      await expect(shown(page, total).locator('xpath=..')).toHaveText(`${summary.sudah_presensi}${total}`);
      // Label on the tile to key in `counts`. `as const` keeps the values as literal keys, so that
      // `summary.counts[key]` type-checks.
      const tiles = { Hadir: 'hadir', Terlambat: 'terlambat', 'Izin/Sakit': 'izin', Belum: 'belum' } as const;
      for (const [label, key] of Object.entries(tiles)) {
        await expect(shown(page, label).locator('xpath=..')).toHaveText(`${label}${summary.counts[key]}`);
      }
      const missing = summary.belum_presensi;
      // The name of the first missing person is read below, which would fail on an empty list.
      expect(missing.length).toBeGreaterThan(0);
      await expect(shown(page, `Belum Presensi (${missing.length})`)).toBeVisible();
      await expect(shown(page, missing[0].name).first()).toBeVisible();
      await shot(page, 'admin-dashboard');

      // The server's own sums hold together, and a fresh reply is of the same day and staff;
      // other journeys arrive meanwhile, so only the shares may have moved.
      const { counts } = summary;
      expect(summary.sudah_presensi).toBe(counts.hadir + counts.terlambat);
      expect(counts.belum).toBe(missing.length);
      expect(counts.hadir + counts.terlambat + counts.izin + counts.belum).toBe(summary.total_employees);
      const fresh = await request.get(`${appUrl()}/api/admin/summary`, { headers: { Authorization: `Bearer ${token()}` } });
      expect(fresh.status()).toBe(200);
      const now = (await fresh.json()) as SummaryJson;
      expect(now).toMatchObject({ date: summary.date, total_employees: summary.total_employees, is_working_day: true });
      // An arrival during the run moves a person from `belum` to those present, so this number may
      // grow but not shrink.
      expect(now.sudah_presensi).toBeGreaterThanOrEqual(summary.sudah_presensi);
      // The sum of the four counts, rearranged for the fresh reply: 12 staff, 7 present and 1 on
      // leave must leave 4 names.
      expect(now.belum_presensi.length).toBe(now.total_employees - now.sudah_presensi - now.counts.izin);
    });

    await test.step('the recap opens on December and steps to November and back', async () => {
      const december = page.waitForResponse((r) => isRecap(12)(r.request()));
      await page.getByRole('button', { name: 'Rekap Kehadiran Pegawai' }).click();
      await expect(page.getByRole('heading', { name: 'Rekap Kehadiran Pegawai' }).filter({ visible: true })).toBeVisible();
      await expect(shown(page, 'Desember 2026')).toBeVisible();
      expect(((await (await december).json()) as RecapJson).year).toBe(2026);

      const november = page.waitForResponse((r) => isRecap(11)(r.request()));
      await page.getByRole('button', { name: 'Bulan sebelumnya' }).filter({ visible: true }).click();
      await expect(shown(page, 'November 2026')).toBeVisible();
      const recap = (await (await november).json()) as RecapJson;
      expect(recap).toMatchObject({ month: 11, year: 2026 });
      // November is closed: its figures no longer move, whatever the other journeys do today.
      // The first cards are drawn at once; the list draws the rest as it scrolls.
      const worker = recap.employees.slice(0, 5).find((employee) => employee.hadir_total > 0);
      // Stops with a clear reason when the November data does not suit the test, and lets the
      // compiler treat `worker` as defined from here on.
      if (!worker) throw new Error('no one of the first employees was present in November');
      const card = shown(page, worker.name).locator('xpath=../../..');
      await expect(card).toContainText(worker.jabatan ?? '');
      await expect(card).toContainText(`${worker.hadir_total}hadir`);
      // Label on the chip to status code; some labels are shorter than on the dashboard, such as
      // "Telat" for `terlambat`. A chip is expected for a count of zero too. The exact match keeps
      // "Hadir 1" from being found in "Hadir 12".
      const chips = {
        Hadir: 'hadir',
        Telat: 'terlambat',
        Izin: 'izin',
        Sakit: 'sakit',
        Cuti: 'cuti',
        Dinas: 'dinas_luar',
        Alpha: 'alpha',
      };
      for (const [label, code] of Object.entries(chips)) {
        await expect(card.getByText(`${label} ${worker.counts[code]}`, { exact: true })).toBeVisible();
      }
      await shot(page, 'admin-rekap-november');

      // Stepping back has to ask the server for December again; a month redrawn from memory would
      // leave this wait hanging.
      const back = page.waitForRequest(isRecap(12));
      await page.getByRole('button', { name: 'Bulan berikutnya' }).filter({ visible: true }).click();
      await back;
      await expect(shown(page, 'Desember 2026')).toBeVisible();
      await expect(shown(page, 'November 2026')).toHaveCount(0);

      await page.getByRole('button', { name: 'Kembali' }).filter({ visible: true }).click();
      await expect(shown(page, `Halo, ${admin.name}`)).toBeVisible();
    });

    await test.step("the manager's own attendance page opens on top and the browser's Back closes it", async () => {
      await page.getByRole('button', { name: 'Presensi Saya' }).click();
      // The button's name starts with DATANG and may go on after it, so only the first word is
      // fixed.
      const arrival = page.getByRole('button', { name: /^DATANG\b/ }).filter({ visible: true });
      await expect(arrival).toBeVisible();
      await expect(shown(page, `Halo, ${admin.name}`)).toHaveCount(0);
      await shot(page, 'admin-presensi-saya');
      // Uses the browser's history and not a button of the app, so opening the page must have
      // added an entry that Back can undo.
      await page.goBack();
      await expect(arrival).toHaveCount(0);
      await expect(shown(page, `Halo, ${admin.name}`)).toBeVisible();
    });

    await test.step('the web panel opens in a new tab at /admin of the server', async () => {
      // A new tab is another page of the same browser context, so the wait is on `context`, and it
      // starts before the click that opens the tab.
      const opened = context.waitForEvent('page');
      await page.getByRole('button', { name: 'Buka Panel Web Admin' }).click();
      const panel = await opened;
      await panel.waitForLoadState();
      const url = new URL(panel.url());
      // Both sides are reduced to scheme, host and port, so a path or trailing slash in `appUrl()`
      // makes no difference.
      expect(url.origin).toBe(new URL(appUrl()).origin);
      expect(url.pathname).toBe('/admin');
      // The app stays where it was.
      await expect(shown(page, `Halo, ${admin.name}`)).toBeVisible();
      await panel.close();
    });
  });
});
