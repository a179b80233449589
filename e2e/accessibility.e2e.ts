// The WCAG 2.1 A and AA audit of every screen in its main states, with axe-core injected into the
// page, and the keyboard checks of the web build: focus order, reachability, the forced change's trap.
import { expect, test, type Locator, type Page } from '@playwright/test';

import { AUDITOR, staffAccount } from './accounts';
import { NEW_PASSWORD, openApp, pull, shown, signIn, snack, submitChange } from './app_page';
import { appUrl } from './harness';

// The demo's policy allows only its own scripts; the audit's is injected past it.
test.use({ bypassCSP: true });

const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface Allowance {
  rule: string;
  /** The element's own text, or its accessible name when it has no text. */
  text: RegExp;
  reason: string;
}

/** The only violations that may stand, each with its reason; nothing else may fail. Kept in step with docs/accessibility.md. */
const ALLOWED: Allowance[] = [
  {
    rule: 'color-contrast',
    text: /^Catatan: /,
    reason: "the leave card's review note is fixed at black 45 % on white",
  },
];

interface Finding {
  rule: string;
  help: string;
  target: string;
  text: string;
  summary: string;
}

/** Runs axe on the page as it is now; hidden pages and closed screens are skipped by axe itself. */
async function findings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  return page.evaluate(async (tags) => {
    // axe-core's global, typed loosely: the page has no type information for it.
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; help: string; nodes: { target: string[]; failureSummary?: string }[] }[];
    }
    const results = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    /**
     * Whether a control's name begins with its first text, its visible label. axe reads the texts of a
     * control run together ("MulaiPilih"), as the web build draws them without spaces, and wants all of
     * them in the name; the criterion asks for the visible label, so that is what is held to.
     */
    const labelStartsName = (element: Element | null) => {
      if (!element) return false;
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      let first = '';
      while (!first && walker.nextNode()) first = walker.currentNode.textContent?.trim() ?? '';
      const name = element.getAttribute('aria-label') ?? '';
      return first !== '' && name.toLowerCase().startsWith(first.toLowerCase());
    };
    return results.violations.flatMap((violation) =>
      violation.nodes.flatMap((node) => {
        const selector = node.target.join(' ');
        const element = document.querySelector(selector);
        if (violation.id === 'label-content-name-mismatch' && labelStartsName(element)) return [];
        const text = element?.textContent?.trim() || element?.getAttribute('aria-label') || '';
        return {
          rule: violation.id,
          help: violation.help,
          target: selector,
          text: text.slice(0, 120),
          summary: node.failureSummary ?? '',
        };
      }),
    );
  }, WCAG_TAGS);
}

/**
 * The names the UI libraries give their own parts unless told otherwise: English, where a listener
 * expects Indonesian. axe cannot tell a language from a name, so they are looked for. The date
 * picker alone keeps its library's English on purpose.
 */
const LIBRARY_NAMES = ['Back', 'Close', 'Close icon', 'Close menu', 'Close modal', 'clear', 'search'];

/** Names in the page, of any element, that are a library's English default. */
const libraryNames = (page: Page) =>
  page.evaluate(
    (defaults) =>
      [...document.querySelectorAll('[aria-label], [alt], [title]')]
        .filter((element) => !element.closest('[data-testid="date-picker"]'))
        .flatMap((element) => ['aria-label', 'alt', 'title'].map((name) => element.getAttribute(name) ?? ''))
        .filter((name) => defaults.includes(name.trim())),
    LIBRARY_NAMES,
  );

const allowed = (finding: Finding) => ALLOWED.some((entry) => entry.rule === finding.rule && entry.text.test(finding.text));

/** Fails the test with every violation outside the allowance table, one readable line each. */
async function audit(page: Page, state: string): Promise<void> {
  await test.step(`audit: ${state}`, async () => {
    // A message fades in and out; its colours are measured once it is drawn in full or gone.
    for (const message of await snack(page).all()) {
      await expect.poll(async () => [0, 1].includes(await opacity(message).catch(() => 0))).toBe(true);
    }
    // Dialogs and menus fade in by script, frame by frame: colours are measured once nothing fades.
    await expect
      .poll(async () => (await drawing(page)) === (await page.waitForTimeout(150).then(() => drawing(page))))
      .toBe(true);
    const left = (await findings(page)).filter((finding) => !allowed(finding));
    const report = left.map((f) => `${f.rule} (${f.help}) at ${f.target} "${f.text}"\n    ${f.summary.replace(/\n/g, '\n    ')}`);
    expect.soft(report, `${state}: accessibility violations`).toEqual([]);
    expect.soft(await libraryNames(page), `${state}: names left in English`).toEqual([]);
  });
}

/** How opaque an element is drawn, with its ancestors' opacity. */
/** Every element's opacity in one text: equal twice apart means nothing is fading (a spinner only turns). */
const drawing = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('body *')].map((node) => getComputedStyle(node).opacity).join());

const opacity = (element: Locator) =>
  element.evaluate(
    (node) => {
      let drawn = 1;
      for (let at: Element | null = node; at; at = at.parentElement) drawn *= Number(getComputedStyle(at).opacity);
      return drawn;
    },
    undefined,
    { timeout: 1_000 },
  );

/** Waits until an element that fades in is drawn in full, so its colours are measured as seen. */
async function drawnInFull(element: Locator): Promise<void> {
  await expect.poll(() => opacity(element)).toBe(1);
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name }).filter({ visible: true });

interface Stop {
  name: string;
  /** Whether the element is what a sighted user sees at its place, not a screen under the one in front. */
  inFront: boolean;
}

/** Presses Tab `count` times from the top of the page and notes where the focus lands each time. */
async function tabStops(page: Page, count: number): Promise<Stop[]> {
  // Focusing the body moves the browser's starting point for Tab back to the top of the page.
  await page.evaluate(() => {
    document.body.tabIndex = -1;
    document.body.focus();
    document.body.removeAttribute('tabindex');
  });
  const stops: Stop[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const element = document.activeElement;
        if (!element || element === document.body) return { name: '', inFront: true };
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        const name = element.getAttribute('aria-label') || element.textContent?.trim() || element.tagName;
        return { name, inFront: hit !== null && (element === hit || element.contains(hit)) };
      }),
    );
  }
  return stops;
}

/** The names of the stops in order, up to where the focus leaves the page's end. */
function stopNames(stops: Stop[]): string[] {
  const names = stops.map((stop) => stop.name);
  const end = names.indexOf('');
  return end === -1 ? names : names.slice(0, end);
}

async function back(page: Page): Promise<void> {
  await button(page, 'Kembali').last().click();
}

test('staff: every screen and state passes the audit', async ({ page }) => {
  const nip = staffAccount('accessibility');
  await openApp(page);
  await audit(page, 'login');
  await test.step('the login form is walked with Tab in the order it is seen', async () => {
    expect(stopNames(await tabStops(page, 6))).toEqual(['NIP atau Email', 'Kata Sandi', 'Tampilkan kata sandi', 'Masuk']);
  });

  await signIn(page, nip, 'bukan-sandinya');
  await expect(snack(page)).toBeVisible();
  await audit(page, 'login with a wrong password');

  await signIn(page, nip, nip);
  await expect(heading(page, 'Ganti Kata Sandi')).toBeVisible();
  await audit(page, 'forced password change');
  await test.step('Tab stays inside the forced change', async () => {
    const stops = await tabStops(page, 13);
    expect(stops.filter((stop) => !stop.inFront)).toEqual([]);
    expect(stopNames(stops)).toEqual([
      'Kata Sandi Saat Ini (NIP)',
      'Kata Sandi Baru (min. 8 karakter)',
      'Ulangi Kata Sandi Baru',
      'Simpan',
    ]);
  });
  await submitChange(page, nip, NEW_PASSWORD, NEW_PASSWORD);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  await audit(page, 'staff shell: Home');
  await test.step('the home page and the bar are walked with Tab in the order they are seen', async () => {
    const stops = await tabStops(page, 12);
    expect(stops.filter((stop) => !stop.inFront)).toEqual([]);
    expect(stopNames(stops)).toEqual([
      // The refresh without a drag, at the top of the page while it has the focus.
      'Muat ulang',
      'Presensi',
      'Rekap Absensi',
      'Izin',
      'Informasi',
      'Kartu Nama',
      'Home',
      'Rekap Absensi',
      'Presensi',
      'Kartu Nama',
      'Akun',
    ]);
  });

  // Each page's own controls that Tab must reach, besides the bar.
  const reached: [string, string[]][] = [
    ['Rekap Absensi', ['Bulan sebelumnya', 'Bulan berikutnya', 'Muat ulang']],
    ['Presensi', ['Muat ulang', 'Informasi', 'Profil', 'Izin', 'Kartu Nama', 'Rekap Absensi', 'Ganti Sandi']],
    ['Kartu Nama', []],
    ['Akun', ['Edit Profil', 'Ganti foto profil', 'Kartu Nama', 'Ganti Kata Sandi', 'Keluar']],
  ];
  for (const [name, controls] of reached) {
    await tab(page, name).click();
    await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
    await page.waitForLoadState('networkidle');
    await audit(page, `staff shell: ${name}`);
    const stops = await tabStops(page, controls.length + 8);
    expect(stops.filter((stop) => !stop.inFront)).toEqual([]);
    expect(stopNames(stops)).toEqual(expect.arrayContaining([...controls, name]));
  }

  await test.step('the profile and what it opens', async () => {
    await button(page, 'Keluar').click();
    const question = shown(page, 'Yakin ingin keluar dari aplikasi?');
    await expect(question).toBeVisible();
    await audit(page, 'logout dialog');
    await page.getByRole('button', { name: 'Batal' }).click();
    await expect(question).toBeHidden();

    await button(page, 'Edit Profil').last().click();
    await expect(heading(page, 'Edit Profil')).toBeVisible();
    await audit(page, 'edit profile');
    await back(page);

    await button(page, 'Ganti Kata Sandi').click();
    await expect(heading(page, 'Ganti Kata Sandi')).toBeVisible();
    await audit(page, 'voluntary password change');
    await back(page);

    await button(page, 'Kartu Nama').click();
    await expect(heading(page, 'Kartu Nama')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await audit(page, 'name card on top');
    await back(page);
  });

  await test.step('the attendance page menu', async () => {
    await tab(page, 'Presensi').click();
    await button(page, 'Izin').click();
    await expect(heading(page, 'Perizinan')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await audit(page, 'leave list');
    await back(page);

    // The account's own requests vary with the sample data; the empty list is served on purpose.
    await page.route(`${appUrl()}/api/leaves`, (route) => route.fulfill({ json: { data: [] } }));
    await button(page, 'Izin').click();
    await expect(shown(page, 'Belum ada pengajuan izin.')).toBeVisible();
    await audit(page, 'leave list, empty');
    await test.step('Tab reaches only the screen in front, not the shell under it', async () => {
      const stops = await tabStops(page, 6);
      expect(stops.filter((stop) => !stop.inFront)).toEqual([]);
      expect(stopNames(stops)).toEqual(['Kembali', 'Muat ulang', 'Ajukan Izin']);
    });
    await test.step('"Muat ulang" in sight while it has the focus, and the pull spinner', async () => {
      await button(page, 'Kembali').focus();
      await page.keyboard.press('Tab');
      await expect(button(page, 'Muat ulang')).toHaveCSS('opacity', '1');
      await audit(page, 'leave list, "Muat ulang" focused');
      await pull(page, shown(page, 'Belum ada pengajuan izin.'), 220, async () => {
        await expect(page.getByTestId('pull-spinner').filter({ visible: true })).toBeVisible();
        await audit(page, 'leave list, pulled past the mark');
      });
      await expect(shown(page, 'Belum ada pengajuan izin.')).toBeVisible();
    });

    await button(page, 'Ajukan Izin').click();
    await expect(heading(page, 'Ajukan Izin')).toBeVisible();
    await audit(page, 'leave form');
    await page.getByRole('combobox', { name: 'Jenis Izin' }).click();
    await drawnInFull(page.getByRole('menuitem').first());
    // The open field names its list, which holds the options.
    const list = page.getByRole('menu', { name: 'Jenis Izin' });
    await expect(page.getByRole('combobox', { name: 'Jenis Izin' })).toHaveAttribute(
      'aria-controls',
      (await list.getAttribute('id'))!,
    );
    await expect(list.getByRole('menuitem')).not.toHaveCount(0);
    await audit(page, 'leave form, type menu open');
    await page.getByRole('menuitem').first().click();
    await button(page, 'Mulai, Pilih').click();
    await drawnInFull(page.getByRole('button', { name: 'Save', exact: true }).filter({ visible: true }));
    await audit(page, 'leave form, date picker open');
    // The sheet's own close button, in the library's English; the backdrop behind it is "Tutup".
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Type in date' })).toBeHidden();
    await back(page);
    await back(page);

    await button(page, 'Rekap Absensi').click();
    await expect(heading(page, 'Rekap Absensi')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await audit(page, 'recap on top');
    await back(page);

    await button(page, 'Informasi').first().click();
    await expect(heading(page, 'Informasi')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await audit(page, 'news list');
    await page.getByRole('button', { name: 'Rapat Koordinasi Wali Kelas', exact: true }).click();
    await expect(button(page, 'Kembali')).toHaveCount(1);
    await audit(page, 'news item');
    await back(page);
    await back(page);
  });

  await test.step('a load that fails', async () => {
    await page.route(`${appUrl()}/api/news`, (route) => route.abort('connectionrefused'));
    await button(page, 'Informasi').first().click();
    await expect(shown(page, 'Gagal terhubung ke server. Periksa koneksi Anda.')).toBeVisible();
    await audit(page, 'news list, load failed');
  });
});

test('manager: every page of the shell and the screens it opens pass the audit', async ({ page }) => {
  await openApp(page);
  await signIn(page, AUDITOR.nip, AUDITOR.password);
  await expect(tab(page, 'Dashboard')).toHaveAttribute('aria-selected', 'true');
  await page.waitForLoadState('networkidle');
  await audit(page, 'manager shell: Dashboard');
  for (const name of ['Rekap', 'Izin', 'Berita', 'Profil']) {
    await tab(page, name).click();
    await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { selected: true })).toHaveCount(1);
    await page.waitForLoadState('networkidle');
    await audit(page, `manager shell: ${name}`);
  }
  await tab(page, 'Dashboard').click();
  await button(page, 'Rekap Kehadiran Pegawai').click();
  await expect(heading(page, 'Rekap Kehadiran Pegawai')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await audit(page, 'staff recap on top');
  await back(page);
  await button(page, 'Presensi Saya').click();
  await expect(shown(page, 'DATANG')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await audit(page, 'attendance on top');
});
