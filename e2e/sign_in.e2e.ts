// Sign-in journeys against the demo server, with fields and buttons found as a user finds them.
// The server binds an account to the first browser that signs in, so each test has an account of its own.
import { expect, test, type Locator, type Page } from '@playwright/test';

import { apiCalls, NEW_PASSWORD, openApp, shot, shown, signIn, snack, submitChange } from './app_page';
import { appUrl } from './harness';

/**
 * Serves as both login name and initial password: the first test passes it twice to signIn and
 * then types it as the current password when changing it.
 */
const TEACHER = '198501012010011001';
const PRINCIPAL = '197001011995031001';
/**
 * Paired here with a wrong password alone, so no session opens for this account in these tests.
 */
const ADMIN_EMAIL = 'admin@karsavela.sch.id';

/**
 * Written the way getComputedStyle gives an opaque colour, spaces included, because it is compared
 * as plain text; the same colour as #0d3b66 would not match.
 */
const NAVY = 'rgb(13, 59, 102)';

/**
 * The colour of a navigation item's label as drawn, the copy that is not faded out (the manager bar
 * cross-fades two). Paper's manager bar gives no aria-selected on the web (react-native-web 0.21
 * drops accessibilityState), so its selection is read from the drawing.
 */
function labelColour(item: Locator): Promise<string | null> {
  // The callback runs inside the page, so it can use nothing from this module; it finds the
  // expected text in the item's own aria-label and hands back a plain string or null.
  return item.evaluate((element) => {
    const label = element.getAttribute('aria-label');
    for (const text of element.querySelectorAll('div')) {
      // Wrappers around the label have the same textContent, so a div with child elements is
      // skipped and just the innermost text counts.
      if (text.childElementCount > 0 || text.textContent !== label) continue;
      let shown = true;
      // Opacity is not inherited in computed style: text inside a faded parent still reports 1.
      // Each ancestor below the item is therefore checked as well. Only an exact 0 counts as
      // hidden, so in the middle of a cross-fade both copies pass and the first one in the
      // document wins.
      for (let node: Element | null = text; node && node !== element; node = node.parentElement) {
        if (getComputedStyle(node).opacity === '0') shown = false;
      }
      if (shown) return getComputedStyle(text).color;
    }
    // No drawn copy was found. A poll for a colour tries again on null, while a single read fails
    // on it.
    return null;
  });
}

/** The staff bar marks its selected item with aria-selected, and draws it in navy. */
async function expectStaffSelected(page: Page, selected: string, others: string[]): Promise<void> {
  // Without exact, a role name matches any part of a longer name, regardless of case.
  await expect(page.getByRole('tab', { name: selected, exact: true })).toHaveAttribute('aria-selected', 'true');
  for (const name of others) {
    await expect(page.getByRole('tab', { name, exact: true })).toHaveAttribute('aria-selected', 'false');
  }
  await expectSelected(page, selected, others);
}

/**
 * Works for both bars because it relies on the drawn colour alone. The selected item is polled
 * first, as its colour may still be changing; the others are then read once, without a retry, so
 * that order matters. For them rgba(0, 0, 0, 0.6) passes, while navy or solid black fails.
 */
async function expectSelected(page: Page, selected: string, others: string[]): Promise<void> {
  await expect.poll(() => labelColour(page.getByRole('tab', { name: selected, exact: true }))).toBe(NAVY);
  for (const name of others) {
    // Dimmed: black at partial opacity.
    expect(await labelColour(page.getByRole('tab', { name, exact: true }))).toMatch(/^rgba\(0, 0, 0, 0\.\d+\)$/);
  }
}

// The steps build on each other: both refusals must leave the initial password valid, or the
// successful change after them could not use it, and the reload needs the session that this change
// leaves behind.
test('the teacher replaces the initial password, reaches the staff shell, and a reload keeps the session', async ({ page }) => {
  await openApp(page);
  await shot(page, 'login');
  await signIn(page, TEACHER, TEACHER);

  // A locator is looked up anew at each use, so this one serves for the title being there now and
  // gone after the change.
  const title = page.getByRole('heading', { name: 'Ganti Kata Sandi' });
  await expect(title).toBeVisible();
  await expect(page.getByText('Demi keamanan, Anda harus mengganti kata sandi awal sebelum memakai aplikasi.')).toBeVisible();
  // Forced: the bar offers no way back.
  await expect(page.getByRole('button', { name: 'Kembali' })).toHaveCount(0);

  await test.step('a short new password is refused by the app itself', async () => {
    const calls = apiCalls(page);
    // Seven characters, one below the minimum of eight. The current password is right and both new
    // entries agree, so length is the sole reason left to refuse.
    await submitChange(page, TEACHER, 'pendek1', 'pendek1');
    await expect(snack(page)).toHaveText('Kata sandi baru minimal 8 karakter.');
    await shot(page, 'change-password-error');
    // Read after the message has appeared; straight after the submit, an empty list would prove
    // nothing.
    expect(calls).not.toContain('/auth/change-password');
  });

  await test.step('a wrong current password is refused with the server text', async () => {
    // The new password is the one accepted in the next step, so this refusal can come from the
    // current password alone.
    await submitChange(page, 'bukan-sandi-saya', NEW_PASSWORD, NEW_PASSWORD);
    await expect(snack(page)).toHaveText('Kata sandi saat ini salah.');
    await expect(title).toBeVisible();
    await expect(page.getByLabel('Kata Sandi Saat Ini (NIP)')).toHaveValue('bukan-sandi-saya');
  });

  await test.step('the change opens the staff shell on its first page', async () => {
    await submitChange(page, TEACHER, NEW_PASSWORD, NEW_PASSWORD);
    await expectStaffSelected(page, 'Home', ['Rekap Absensi', 'Kartu Nama', 'Akun']);
    await expect(snack(page)).toHaveText('Kata sandi berhasil diganti.');
    await expect(page.getByRole('button', { name: 'Presensi' })).toBeVisible();
    await expect(title).toHaveCount(0);
    await shot(page, 'staff-shell');
  });

  await test.step('a reload restores the session without a login', async () => {
    // A fresh list taken before the reload, so the login at the start of the test cannot show up
    // in it.
    const calls = apiCalls(page);
    await page.reload();
    // Waiting for the shell first gives the restore time to make its calls before the list is
    // read.
    await expectStaffSelected(page, 'Home', ['Rekap Absensi', 'Kartu Nama', 'Akun']);
    expect(calls).toContain('/auth/me');
    expect(calls).not.toContain('/auth/login');
    await expect(page.getByLabel('NIP atau Email')).toHaveCount(0);
    await shot(page, 'staff-shell-restored');
  });
});

test('a wrong password shows the server message and keeps what was typed', async ({ page }) => {
  await openApp(page);
  await signIn(page, ADMIN_EMAIL, 'bukan-sandi-saya');

  await expect(snack(page)).toHaveText('NIP/email atau kata sandi salah.');
  // The button must be usable again after the refusal, so that the user can retry without a
  // reload.
  await expect(page.getByRole('button', { name: 'Masuk' })).toBeEnabled();
  await expect(page.getByLabel('NIP atau Email')).toHaveValue(ADMIN_EMAIL);
  // Exact is needed here: "Tampilkan kata sandi" and "Sembunyikan kata sandi" contain the same
  // words, and label matching otherwise ignores case and accepts parts.
  const password = page.getByLabel('Kata Sandi', { exact: true });
  await expect(password).toHaveValue('bukan-sandi-saya');
  await expect(password).toHaveAttribute('type', 'password');

  await page.getByRole('button', { name: 'Tampilkan kata sandi' }).click();
  // Passes for any other type and also when the attribute is missing, since both leave the text
  // readable.
  await expect(password).not.toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Sembunyikan kata sandi' }).click();
  await expect(password).toHaveAttribute('type', 'password');
});

test('the principal reaches the manager navigation', async ({ page }) => {
  await openApp(page);
  await signIn(page, PRINCIPAL, PRINCIPAL);
  await expect(page.getByRole('heading', { name: 'Ganti Kata Sandi' })).toBeVisible();
  await submitChange(page, PRINCIPAL, NEW_PASSWORD, NEW_PASSWORD);

  // Goes straight to the colour check, as expectStaffSelected would wait for an aria-selected that
  // this bar does not give. It also makes sure the shell is drawn before the counts of zero below,
  // which would pass at once on an empty page.
  await expectSelected(page, 'Dashboard', ['Rekap', 'Izin', 'Berita', 'Profil']);
  // The staff navigation and its centre button are not there.
  await expect(page.getByRole('tab', { name: 'Presensi', exact: true })).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveCount(0);
  await expect(snack(page)).toHaveText('Kata sandi berhasil diganti.');
  await shot(page, 'manager-shell');
  // The message has to be gone before the second shot, which keeps the bar without it.
  await expect(snack(page)).toBeHidden();
  await shot(page, 'manager-shell-bar');
});

test('the screens behind the welcome come as a script of their own; when it cannot be fetched, "Muat ulang" fetches it again', async ({
  page,
}) => {
  const laterScript = /\/_expo\/static\/js\/web\/later_screens-[^/]*\.js$/;
  // Set before the page is opened, so that the first request for the script already fails.
  await page.route(laterScript, (route) => route.abort('internetdisconnected'));
  // Not awaited yet: the wait has to be in place before the navigation starts, or a request made
  // early in the load would be missed. An aborted request still counts as a request.
  const fetched = page.waitForRequest(laterScript);
  await page.goto(appUrl());
  await expect(shown(page, 'Presensi KARSAVELA')).toBeVisible();
  // Asked for while the welcome still shows, not when the router first needs it.
  await fetched;
  await expect(shown(page, 'Presensi KARSAVELA')).toBeVisible();
  await expect(shown(page, 'Gagal terhubung ke server. Periksa koneksi Anda.')).toBeVisible();
  await shot(page, 'later-screens-failed');

  // The block is lifted before the click; otherwise the second fetch would be aborted like the
  // first.
  await page.unroute(laterScript);
  await page.getByRole('button', { name: 'Muat ulang' }).click();
  await expect(page.getByLabel('NIP atau Email')).toBeVisible();
});
