// The panel's main paths on a school of its own (see own_school.ts): enrolling a teacher who then signs in
// on the app, a CSV import refused for one bad row and accepted once fixed, a device reset, the radius and a
// check-in, a holiday and news that the app then shows, the report's downloads against the API, and the axe
// audit and screenshots of every section at a desktop's and a phone's width.
import { readFile } from 'node:fs/promises';

import { expect, test, type Browser, type Page } from '@playwright/test';

import { NEW_PASSWORD, openApp, shot, signIn, snack, submitChange } from './app_page';
import { DEMO_CLOCK } from './harness';
import { SCHOOL_ADMIN, startOwnSchool, type OwnSchool } from './own_school';
import { openSection, violations } from './panel_page';
import { png } from './pictures';

// The tests build on each other: the teacher, the bound phone, the wider radius and the imported
// staff carry over. Serial mode keeps them in order in one worker and skips the rest after a
// failure.
test.describe.configure({ mode: 'serial' });
// The panel allows only its own script; the audit's is injected past it.
test.use({ timezoneId: 'Asia/Jakarta', bypassCSP: true });

/**
 * The school's position; `accuracy` is in metres, as the browser's geolocation reports it.
 */
const SCHOOL = { latitude: -6.917464, longitude: 107.619123, accuracy: 10 };
/** About 300 m north of the school. */
const NEAR_BY = { ...SCHOOL, latitude: SCHOOL.latitude + 300 / 111_195 };
/**
 * The email is used again in the import test, where a row with the same address must be refused.
 */
const TEACHER = { nip: '199503032020121001', name: 'Rina Marlina, S.Pd.', email: 'rina@sekolah.sch.id' };

let school: OwnSchool;
/**
 * Known only once the panel has shown it, so the first test fills it in.
 */
let teacherPassword = '';
/** The teacher's phone, signed in: the account is bound to it, so the journeys after the first go on with it. */
let teacherPhone: Page;

test.beforeAll(async () => {
  school = await startOwnSchool();
});
test.afterAll(async () => {
  await school?.close();
});

/** A browser of its own (another phone), with the app's calls going to the school and the demo's time. */
async function phone(browser: Browser, geolocation = SCHOOL): Promise<Page> {
  // Each context has storage of its own, so the app in it can count as a different device from the
  // one the account is bound to.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: 'Asia/Jakarta',
    geolocation,
    permissions: ['geolocation'],
  });
  await school.route(context);
  const page = await context.newPage();
  // Installed before the first page load, so that the app starts on the demo's day, in step with
  // the school's clock.
  await page.clock.install({ time: new Date(DEMO_CLOCK) });
  return page;
}

/**
 * Signs in afresh in a new context at the school's own address. Callers close the context
 * themselves when they are done.
 */
async function panelOf(browser: Browser, width = 1280): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 900 }, bypassCSP: true });
  const panel = await context.newPage();
  await panel.goto(`${school.origin}/admin`);
  await panel.getByLabel('NIP atau email').fill(SCHOOL_ADMIN.nip);
  await panel.getByLabel('Kata sandi').fill(SCHOOL_ADMIN.password);
  await panel.getByRole('button', { name: 'Masuk' }).click();
  await expect(panel.getByRole('heading', { name: 'Panel Web Admin' })).toBeVisible();
  return panel;
}

/** The app opened afresh on the teacher's phone, on its home page. */
async function reopened(page: Page): Promise<Page> {
  // A reload makes the app start over and fetch its data again, which the news and holiday tests
  // depend on.
  await page.reload();
  const home = page.getByRole('tab', { name: 'Home', exact: true });
  // The app may come back signed in or at its sign-in page. This waits until one of the two shows,
  // because `isVisible` below answers at once without waiting.
  await expect(home.or(page.getByLabel('NIP atau Email'))).toBeVisible();
  if (!(await home.isVisible())) await signIn(page, TEACHER.nip, NEW_PASSWORD);
  await expect(home).toHaveAttribute('aria-selected', 'true');
  return page;
}

/**
 * Matches the start of the name only, so text after the word may vary; `\b` keeps a longer word
 * that begins the same way from matching.
 */
const arrivalTile = (page: Page) => page.getByRole('button', { name: /^DATANG\b/ });

async function openPresensi(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Presensi', exact: true }).click();
  await expect(arrivalTile(page)).toBeVisible();
}

test('an admin enrols a teacher, who signs in on the app and must change the one-time password', async ({ browser }) => {
  const panel = await panelOf(browser);
  await openSection(panel, 'Pegawai');
  await panel.getByRole('link', { name: 'Tambah Pegawai' }).click();
  // Five digits instead of 18: the form must refuse them and keep the name already typed, which is
  // why the second attempt doesn't fill in the name again.
  await panel.getByLabel('NIP').fill('12345');
  await panel.getByLabel('Nama').fill(TEACHER.name);
  await panel.getByRole('button', { name: 'Simpan' }).click();
  await expect(panel.getByText('NIP harus 18 digit angka.')).toBeVisible();
  await expect(panel.getByLabel('Nama')).toHaveValue(TEACHER.name);
  await panel.getByLabel('NIP').fill(TEACHER.nip);
  await panel.getByLabel('Email').fill(TEACHER.email);
  await panel.getByLabel('Jabatan').fill('Guru Biologi');
  await panel.getByRole('button', { name: 'Simpan' }).click();
  await expect(panel.getByRole('status').first()).toContainText(`${TEACHER.name} ditambahkan.`);
  // The password has to be read now, as the reload below must make it disappear.
  teacherPassword = (await panel.locator('.secret').textContent()) ?? '';
  expect(teacherPassword).toMatch(/^[A-Za-z0-9]{12}$/);
  await panel.reload();
  await expect(panel.locator('.secret')).toHaveCount(0);

  const page = await phone(browser);
  await openApp(page);
  await signIn(page, TEACHER.nip, teacherPassword);
  await expect(page.getByRole('heading', { name: 'Ganti Kata Sandi' })).toBeVisible();
  await submitChange(page, teacherPassword, NEW_PASSWORD, NEW_PASSWORD);
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute('aria-selected', 'true');
  // Hands the signed-in phone to the later tests, so its context stays open while the panel's is
  // closed.
  teacherPhone = page;
  await panel.context().close();
});

test('a device reset in the panel lets the teacher sign in on another phone', async ({ browser }) => {
  const other = await phone(browser);
  await openApp(other);
  await signIn(other, TEACHER.nip, NEW_PASSWORD);
  // The right password isn't enough here: the account is still bound to the phone of the first
  // test.
  await expect(snack(other)).toContainText('Akun ini sudah terhubung dengan perangkat lain');

  const panel = await panelOf(browser);
  await openSection(panel, 'Pegawai');
  await panel.getByLabel('Cari nama atau NIP').fill(TEACHER.nip);
  await panel.getByRole('button', { name: 'Cari' }).click();
  await panel.getByRole('link', { name: TEACHER.name }).click();
  await panel.getByRole('button', { name: 'Lepas Perangkat' }).click();
  await expect(panel.getByRole('status').first()).toContainText('Ponsel berikutnya yang masuk akan terikat.');

  // The same attempt from the same phone as before; only the reset in between has changed.
  await signIn(other, TEACHER.nip, NEW_PASSWORD);
  await expect(other.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute('aria-selected', 'true');
  // The first phone is no longer the bound one, so the tests that follow go on with the new one.
  await teacherPhone.context().close();
  teacherPhone = other;
  await panel.context().close();
});

test('a check-in refused at 300 m is accepted once the radius is 500 m', async ({ browser }) => {
  const page = teacherPhone;
  // One degree of latitude is about 111,195 m, so the offset of 300 / 111,195 degrees is about 300
  // m: outside the limit of 150 m and inside the later 500 m.
  await page.context().setGeolocation(NEAR_BY);
  await openPresensi(page);
  await arrivalTile(page).click();
  // The pattern takes any distance from 300 to 399 m, so small differences in how it is calculated
  // don't matter.
  await expect(snack(page)).toHaveText(/^Anda berada di luar area sekolah: jarak Anda 3\d\d m dari sekolah, batas 150 m\.$/);

  const panel = await panelOf(browser);
  await openSection(panel, 'Pengaturan');
  await panel.getByLabel('Radius (meter)').fill('500');
  await panel.getByRole('button', { name: 'Simpan Pengaturan' }).click();
  await expect(panel.getByRole('status').first()).toHaveText('Pengaturan disimpan.');
  await expect(panel.getByLabel('Radius (meter)')).toHaveValue('500');

  // The phone hasn't moved and the app isn't reopened, so the wider radius alone must make the
  // difference.
  await arrivalTile(page).click();
  // The school's clock stands still, so the time in the message can be compared exactly.
  await expect(snack(page)).toHaveText('Presensi datang berhasil pukul 06:30.');
  await page.context().setGeolocation(SCHOOL);
  await panel.context().close();
});

test('a CSV import of three staff with one bad row writes nothing, and all three once it is fixed', async ({ browser }) => {
  const panel = await panelOf(browser);
  await openSection(panel, 'Pegawai');
  await panel.getByRole('link', { name: 'Impor CSV' }).click();
  const header = 'nip,nama,email,no_hp,peran,jabatan,nuptk';
  // The first name is quoted because it holds a comma. The last row has two faults at once: the
  // teacher's email, already taken, and a role the import doesn't know. The NIPs of the first two
  // rows are used again for the leave requests of the audit test.
  const rows = [
    '197502142000031002,"Hendra Gunawan, S.Pd.",hendra@sekolah.sch.id,081234500001,guru,Guru Matematika,',
    '198804202015042001,Dewi Lestari,dewi@sekolah.sch.id,,staf,Tata Usaha,',
    `196905101994031003,Bambang Susilo,${TEACHER.email},,kepala,,`,
  ];
  const upload = async (lines: string[]) => {
    await panel
      .getByLabel('Berkas CSV')
      .setInputFiles({ name: 'pegawai.csv', mimeType: 'text/csv', buffer: Buffer.from(lines.join('\n')) });
    await panel.getByRole('button', { name: 'Periksa' }).click();
  };
  await upload([header, ...rows]);
  const preview = panel.getByRole('region', { name: 'Pratinjau impor' });
  // Counts rows, not faults: the one bad row has two problems and still reads as 1 of 3.
  await expect(panel.getByRole('alert')).toHaveText(/^1 dari 3 baris bermasalah/);
  await expect(preview.getByRole('row').filter({ hasText: 'Bambang Susilo' })).toContainText(
    'Email sudah digunakan oleh pengguna lain.',
  );
  await expect(preview.getByRole('row').filter({ hasText: 'Bambang Susilo' })).toContainText('Peran harus salah satu dari');
  // With a bad row in the file there is no button to save even the two good ones.
  await expect(panel.getByRole('button', { name: /^Simpan/ })).toHaveCount(0);
  await shot(panel, 'panel-import-refused');

  // Puts right both the email and the role while keeping the NIP. That all three rows are then
  // accepted also shows that the refused upload left no accounts behind.
  rows[2] = '196905101994031003,Bambang Susilo,bambang@sekolah.sch.id,,kepsek,Kepala Sekolah,';
  await upload([header, ...rows]);
  await panel.getByRole('button', { name: 'Simpan 3 pegawai' }).click();
  await expect(panel.getByRole('status').first()).toHaveText('3 pegawai diimpor.');
  // Four rows are the header and one for each of the three new staff.
  await expect(panel.getByRole('region', { name: 'Kata sandi sementara' }).getByRole('row')).toHaveCount(4);
  await expect(panel.getByRole('region', { name: 'Daftar pegawai' })).toContainText('Dewi Lestari');
  await panel.context().close();
});

test('news written with a picture in the panel is what the app lists', async ({ browser }) => {
  const panel = await panelOf(browser);
  await openSection(panel, 'Berita');
  await panel.getByRole('link', { name: 'Tulis Berita' }).click();
  await panel.getByLabel('Judul').fill('Pentas Seni Akhir Tahun');
  await panel.getByLabel('Isi').fill('Pentas seni diadakan Sabtu pukul 08.00 di aula.');
  // A picture made on the spot, 64 by 40. The red value grows by 3 per column, from 20 to 20 + 63
  // * 3 = 209, so it stays within a byte.
  await panel.getByLabel('Gambar (opsional)').setInputFiles({
    name: 'pentas.png',
    mimeType: 'image/png',
    buffer: png(64, 40, (x) => [20 + x * 3, 90, 160]),
  });
  await panel.getByRole('button', { name: 'Simpan' }).click();
  await expect(panel.getByRole('status').first()).toHaveText('Berita diterbitkan.');
  await expect(panel.locator('article').filter({ hasText: 'Pentas Seni Akhir Tahun' }).locator('img')).toBeVisible();

  // The phone was signed in before the news existed, so the app is started again to read it.
  const page = await reopened(teacherPhone);
  await page.getByRole('button', { name: 'Informasi', exact: true }).click();
  const card = page.getByRole('button', { name: 'Pentas Seni Akhir Tahun', exact: true });
  await expect(card).toBeVisible();
  const picture = card.locator('img');
  // Gives false until the picture has loaded, then its natural width. The 64 is the width of the
  // uploaded file, so a placeholder of another size wouldn't pass.
  await expect.poll(() => picture.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth)).toBe(64);
  await shot(page, 'panel-news-in-app');
  await panel.context().close();
});

test("the report's CSV and Excel downloads hold the figures of the API", async ({ browser, request }) => {
  const panel = await panelOf(browser);
  await openSection(panel, 'Rekap Bulanan');
  await expect(panel.getByRole('heading', { name: 'Rekap Bulanan: Desember 2026' })).toBeVisible();
  const download = async (name: string) => {
    // The wait and the click start together; waiting only after the click could miss a quick
    // download.
    const [file] = await Promise.all([panel.waitForEvent('download'), panel.getByRole('link', { name }).click()]);
    return { name: file.suggestedFilename(), data: await readFile(await file.path()) };
  };
  const csv = await download('Unduh CSV');
  expect(csv.name).toBe('rekap-2026-12.csv');
  const xlsx = await download('Unduh Excel');
  expect(xlsx.name).toBe('rekap-2026-12.xlsx');
  // An xlsx file is a ZIP archive, and those begin with the letters PK. The cells inside aren't
  // compared; the figures are checked on the CSV.
  expect(xlsx.data.subarray(0, 2).toString('latin1')).toBe('PK');

  // The `request` fixture doesn't share the panel's session, so it signs in to the API for a token
  // of its own.
  const signedIn = await request.post(`${school.origin}/api/auth/login`, {
    data: {
      login: SCHOOL_ADMIN.nip,
      password: SCHOOL_ADMIN.password,
      device_id: 'report-check',
      device_name: 'Uji',
      platform: 'web',
    },
  });
  const token = ((await signedIn.json()) as { token: string }).token;
  const recap = await request.get(`${school.origin}/api/admin/recap?month=12&year=2026`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { employees } = (await recap.json()) as {
    employees: { name: string; nip: string; jabatan: string | null; hadir_total: number; counts: Record<string, number> }[];
  };
  // Must follow the order of the CSV's columns from Hadir to Alpha, since the rows are compared by
  // position.
  const keys = ['hadir', 'terlambat', 'izin', 'sakit', 'cuti', 'dinas_luar', 'alpha'];
  // Turns each employee into the eleven texts a CSV line should hold. A missing job becomes an
  // empty cell, and numbers become strings because cells read from the file are text.
  const expected = employees.map((e) =>
    [e.name, e.nip, e.jabatan ?? '', e.hadir_total, ...keys.map((key) => e.counts[key])].map(String),
  );
  // Takes off the byte order mark, which would otherwise stick to the first heading, and the
  // closing line break, which would leave an empty last line. Lines must end in CRLF.
  const lines = csv.data
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n');
  expect(lines[0]).toBe('Nama,NIP,Jabatan,Total Hadir,Hadir,Telat,Izin,Sakit,Cuti,Dinas,Alpha,Koreksi/Manual/Gangguan');
  // The names hold commas, so the lines are read back as CSV cells.
  const cells = lines
    .slice(1)
    .map((line) =>
      [...line.matchAll(/("(?:[^"]|"")*"|[^,]*)(?:,|$)/g)]
        .map((m) => m[1].replace(/^"|"$/g, '').replace(/""/g, '"'))
        .slice(0, 11),
    );
  // Compares the first eleven columns, as the twelfth has no counterpart in `expected`. The order
  // of the staff must agree too.
  expect(cells).toEqual(expected);
  // Column 1 is the NIP and column 3 the total: the one check-in made in the radius test. This
  // guards against two reports that agree but are both empty.
  expect(expected.find((row) => row[1] === TEACHER.nip)?.[3]).toBe('1');
  await panel.context().close();
});

test('a holiday added in the panel is what the app shows for the day', async ({ browser }) => {
  const panel = await panelOf(browser);
  await openSection(panel, 'Pengaturan');
  // Typed with the year first; the message below shows that the field takes this form and reads it
  // as 14 December.
  await panel.getByLabel('Tanggal').fill('2026-12-14');
  await panel.getByLabel('Nama hari libur').fill('Libur Rapat Guru');
  await panel.getByRole('button', { name: 'Tambah Hari Libur' }).click();
  await expect(panel.getByRole('status').first()).toHaveText('Libur Rapat Guru (14 Desember 2026) ditambahkan.');
  await expect(panel.getByRole('region', { name: 'Hari libur' })).toContainText('Libur Rapat Guru');

  // The app reads the day again when it opens.
  const page = await reopened(teacherPhone);
  await expect(page.getByText('Hari ini bukan hari kerja / libur. Presensi tidak diperlukan.')).toBeVisible();
  // The teacher's phone ends here, so a test that needs it has to stand before this one.
  await page.context().close();
  await panel.context().close();
});

test('every section of the panel has no WCAG 2.1 AA violation at 1280 and at 390 wide', async ({ browser }) => {
  // Both accounts come from the CSV import, and `addLeaves` throws for a NIP it can't find. With
  // one waiting and one decided request the review page is audited with content, not as an empty
  // list.
  await school.addLeaves('198804202015042001', '197502142000031002');
  const pages: [string, string][] = [
    ['ringkasan', '/admin'],
    ['pengajuan-izin', '/admin/leaves'],
    ['pegawai', '/admin/staff'],
    ['tambah-pegawai', '/admin/staff/new'],
    ['impor-csv', '/admin/staff/import'],
    ['rekap-bulanan', '/admin/recap'],
    ['berita', '/admin/news'],
    ['tulis-berita', '/admin/news/new'],
    ['pengaturan', '/admin/settings'],
    ['riwayat', '/admin/history'],
    ['ganti-kata-sandi', '/admin/password'],
  ];
  for (const width of [1280, 390]) {
    const panel = await panelOf(browser, width);
    for (const [name, url] of pages) {
      await panel.goto(`${school.origin}${url}`);
      // The message names the page and the width, as the same check runs for each pair.
      expect(await violations(panel), `${url} at ${width}`).toEqual([]);
      // Nothing sideways at a phone's width but the tables, which scroll in their own region.
      const overflow = await panel.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
      expect(overflow, `${url} at ${width}`).toBeLessThanOrEqual(0);
      await panel.screenshot({
        path: `${process.env.PRESENSI_E2E_SHOTS ?? test.info().outputPath()}/${name}-${width}.png`,
        fullPage: true,
      });
    }
    // `browser.newPage` opens a context of its own, so this page isn't signed in and shows the
    // form. Closing the page closes that context too. The name hides the imported `signIn` inside
    // this loop.
    const signIn = await browser.newPage({ viewport: { width, height: 900 } });
    await signIn.goto(`${school.origin}/admin`);
    expect(await violations(signIn), `sign-in at ${width}`).toEqual([]);
    await signIn.screenshot({
      path: `${process.env.PRESENSI_E2E_SHOTS ?? test.info().outputPath()}/masuk-${width}.png`,
      fullPage: true,
    });
    await signIn.close();
    await panel.context().close();
  }
});

test('the panel is used by keyboard: the menu and a form are reached with Tab', async ({ browser }) => {
  const panel = await panelOf(browser);
  await panel.keyboard.press('Tab');
  await panel.keyboard.press('Tab');
  // The menu's first link must be the second stop from the top of the page, so a new focusable
  // element before it breaks this count.
  await expect(panel.getByRole('navigation', { name: 'Menu panel' }).getByRole('link', { name: 'Ringkasan' })).toBeFocused();
  // One more Tab reaches the next link, and Enter must open it without a mouse.
  await panel.keyboard.press('Tab');
  await panel.keyboard.press('Enter');
  await expect(panel.getByRole('heading', { level: 2, name: 'Pengajuan Izin' })).toBeVisible();
  await panel.context().close();
});
