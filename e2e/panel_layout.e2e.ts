// The panel's layout as a school's IT person meets it, in an English browser: no page wider than a phone's
// screen even with names of one long word, wide tables that scroll in their own box and say so, dates and
// times typed as the school writes them, and the history in words.
import path from 'node:path';

import { expect, test, type Browser, type Page } from '@playwright/test';

import { DATABASE_FILE } from '../server/src/app';
import { openStore } from '../server/src/store';

import { DEMO_CLOCK } from './harness';
import { SCHOOL_ADMIN, startOwnSchool, type OwnSchool } from './own_school';

test.describe.configure({ mode: 'serial' });
// An English browser: its own date and time fields would show mm/dd/yyyy and AM/PM.
test.use({ timezoneId: 'Asia/Jakarta', locale: 'en-US' });

const LONG_NAME = 'Prof.Dr.Ir.HjSitiNurhalizaWahyuningsihPuspitasariKusumawardhaniS.Pd.M.Pd.';
const LONG_JOB = 'GuruBahasaIndonesiadanSastraDaerahSertaPembinaEkstrakurikulerJurnalistik';

let school: OwnSchool;

test.beforeAll(async () => {
  school = await startOwnSchool();
  const store = await openStore({ file: path.join(school.dataDir, DATABASE_FILE) });
  try {
    const { users } = store;
    const staff = (nip: string, name: string, jabatan: string) =>
      users.insert({
        nip,
        name,
        email: null,
        phone: null,
        role: 'guru',
        jabatan,
        nuptk: null,
        password_hash: 'x',
        must_change_password: 1,
      });
    await staff('199212122019032001', LONG_NAME, LONG_JOB);
    await staff('197502142000031002', 'Hendra Gunawan, S.Pd.', 'Wakil Kepala Sekolah Bidang Sarana dan Prasarana');
  } finally {
    await store.close();
  }
});
test.afterAll(async () => {
  await school?.close();
});

async function panelOf(browser: Browser, width: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: width < 600 ? 844 : 800 } });
  const panel = await context.newPage();
  // The dates typed are the school's; the browser's day stands with the school's clock.
  await panel.clock.install({ time: new Date(DEMO_CLOCK) });
  await panel.goto(`${school.origin}/admin`);
  await panel.getByLabel('NIP atau email').fill(SCHOOL_ADMIN.nip);
  await panel.getByLabel('Kata sandi').fill(SCHOOL_ADMIN.password);
  await panel.getByRole('button', { name: 'Masuk' }).click();
  await expect(panel.getByRole('heading', { name: 'Panel Web Admin' })).toBeVisible();
  return panel;
}

const shots = () => process.env.PRESENSI_E2E_SHOTS ?? test.info().outputPath();

test('dates and times are typed as the school writes them, and the history reads them back in words', async ({ browser }) => {
  const panel = await panelOf(browser, 1280);
  await panel.goto(`${school.origin}/admin/settings`);
  const opens = panel.getByLabel('Presensi datang dibuka');
  await expect(opens).toHaveAttribute('type', 'text');
  await expect(opens).toHaveValue('06:00');
  await opens.fill('5.45');
  await panel.getByLabel('Radius (meter)').fill('500');
  await panel.getByRole('button', { name: 'Simpan Pengaturan' }).click();
  await expect(panel.getByRole('status').first()).toHaveText('Pengaturan disimpan.');
  await expect(opens).toHaveValue('05:45');

  const date = panel.getByLabel('Tanggal');
  await expect(date).toHaveAttribute('placeholder', 'hh/bb/tttt');
  // A shape the field does not take is stopped by the browser itself, before anything is sent.
  await date.fill('Dec 14 2026');
  expect(await date.evaluate((input: HTMLInputElement) => input.validity.patternMismatch)).toBe(true);
  await date.fill('31/02/2026');
  await panel.getByLabel('Nama hari libur').fill('Libur Rapat Guru');
  await panel.getByRole('button', { name: 'Tambah Hari Libur' }).click();
  // Said at the field too, which the screen reader reads with it.
  await expect(date).toHaveAccessibleDescription(/Tanggal 31\/02\/2026 tidak ada\./);
  await expect(date).toHaveValue('31/02/2026');
  await date.fill('14/12/2026');
  await panel.getByRole('button', { name: 'Tambah Hari Libur' }).click();
  await expect(panel.getByRole('status').first()).toHaveText('Libur Rapat Guru (14 Desember 2026) ditambahkan.');

  await panel.goto(`${school.origin}/admin/history`);
  const settings = panel.locator('article').filter({ hasText: 'Mengubah pengaturan sekolah' });
  // The arrow is read aloud as "menjadi".
  await expect(settings).toContainText(/Radius \(meter\): 150 → +menjadi 500/);
  await expect(settings).toContainText(/Presensi datang dibuka: 06:00 → +menjadi 05:45/);
  await expect(panel.locator('article').filter({ hasText: 'Menambah hari libur' })).toContainText('Tanggal: 14 Desember 2026');
  await expect(panel.locator('main')).not.toContainText('{');
  await panel.context().close();
});

test('no page is wider than the screen at 1280 and 390; wide tables scroll in their own box and say so', async ({ browser }) => {
  const pages: [string, string][] = [
    ['ringkasan', '/admin'],
    ['pegawai', '/admin/staff'],
    ['impor-csv', '/admin/staff/import'],
    ['rekap-bulanan', '/admin/recap'],
    ['pengaturan', '/admin/settings'],
    ['riwayat', '/admin/history'],
  ];
  for (const width of [1280, 390]) {
    const panel = await panelOf(browser, width);
    // A preview with problems: the widest table of the panel.
    await panel.goto(`${school.origin}/admin/staff/import`);
    const csv = [
      'nip,nama,email,no_hp,peran,jabatan,nuptk',
      `1.99508E+17,${LONG_NAME},sitinurhalizawahyuningsih@sekolah.sch.id,81200000003,guru,${LONG_JOB},`,
      '199508170000000000,Wati,,,staf,,',
    ].join('\n');
    await panel.getByLabel('Berkas CSV').setInputFiles({ name: 'pegawai.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await panel.getByRole('button', { name: 'Periksa' }).click();

    for (const [name, url] of pages) {
      await panel.goto(`${school.origin}${url}`);
      const overflow = await panel.evaluate(() => [
        document.body.scrollWidth - document.body.clientWidth,
        document.documentElement.scrollWidth - document.documentElement.clientWidth,
      ]);
      expect(overflow, `${url} at ${width}`).toEqual([0, 0]);
      await panel.screenshot({ path: `${shots()}/tata-letak-${name}-${width}.png`, fullPage: true });
    }

    await panel.goto(`${school.origin}/admin/staff/import`);
    const preview = panel.getByRole('region', { name: 'Pratinjau impor' });
    const problems = preview.getByRole('columnheader', { name: 'Masalah' });
    // The problems stand beside the line number, inside the visible part of the box at either width.
    const [box, header] = [await preview.boundingBox(), await problems.boundingBox()];
    expect(header && box && header.x + header.width <= box.x + box.width).toBe(true);
    await expect(preview.getByRole('row').filter({ hasText: '1.99508E+17' })).toContainText('NIP rusak oleh Excel');

    await panel.goto(`${school.origin}/admin/recap`);
    const recap = panel.getByRole('region', { name: /^Rekap / });
    const hint = panel.getByText('Geser tabel ke samping untuk melihat kolom lain.');
    const scrolls = await recap.evaluate((element) => element.scrollWidth > element.clientWidth);
    if (width === 390) {
      expect(scrolls).toBe(true);
      await expect(hint).toBeVisible();
      // The name stays in view as the table scrolls.
      const name = recap.getByRole('rowheader', { name: 'Hendra Gunawan, S.Pd.' });
      const before = await name.boundingBox();
      await recap.evaluate((element) => element.scrollTo({ left: element.scrollWidth }));
      expect((await name.boundingBox())?.x).toBe(before?.x);
      await expect(recap.getByRole('columnheader', { name: 'Alpha' })).toBeInViewport();
    } else {
      // All eleven columns fit a desktop: nothing to scroll, "Alpha" whole.
      expect(scrolls).toBe(false);
      await expect(hint).toBeHidden();
      await expect(recap.getByRole('columnheader', { name: 'Alpha' })).toBeInViewport({ ratio: 1 });
    }
    await panel.context().close();
  }
});
