/*
 * Follows a user from the welcome view through login or a restored session to the staff or manager
 * pages, with the forced and the voluntary password change on the way. Tests render a navigator
 * around fake services with canned replies, then judge by what is on screen and which requests
 * were recorded. A token placed in the fake store makes the router restore the session through GET
 * /auth/me; without one it shows the login form. The user in the reply decides what comes next:
 * must_change_password leads to the forced change, and otherwise role picks the shell.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';

import { fakeServices, json, staffShellReplies, USER } from '../../test_support/fake_api';
import { renderApp } from '../../test_support/render_app';
import { ChangePasswordScreen, passwordFormError } from '../change_password_screen';
import { SplashScreen } from '../splash_screen';
import { WelcomeScreen } from '../welcome_screen';

const FORCED_USER = { ...USER, must_change_password: true };
/**
 * Leads to the manager shell. The role table at the end varies only role and keeps the other
 * fields.
 */
const KEPSEK = { ...USER, name: 'Budi', role: 'kepsek', role_label: 'Kepala Sekolah' };

/** The router with a screen that can be opened on top of it, as in the app. */
const routerApp = (services: ReturnType<typeof fakeServices>) =>
  renderApp(services, { Splash: SplashScreen, ChangePassword: ChangePasswordScreen });

/**
 * Waits for the form, since the router may still be starting, but returns right after the press.
 * Callers must await whatever they expect the login to bring.
 */
async function signIn(identifier: string, password: string) {
  fireEvent.changeText(await screen.findByLabelText('NIP atau Email'), identifier);
  fireEvent.changeText(screen.getByLabelText('Kata Sandi'), password);
  fireEvent.press(screen.getByLabelText('Masuk'));
}

describe('session router', () => {
  it('shows the login screen when no token is stored, without a request', async () => {
    const s = fakeServices();
    routerApp(s);
    expect(await screen.findByText('Masuk ke akun Anda')).toBeTruthy();
    expect(s.requests).toHaveLength(0);
  });

  it('shows the loading view until the restore ends, then the shell', async () => {
    // Set as soon as the promise is created, so the test can end the restore when it chooses.
    let answer!: (r: ReturnType<typeof json>) => void;
    const s = fakeServices({ 'GET /auth/me': new Promise((resolve) => (answer = resolve)) });
    // Without a stored token the router would go to the login form and never ask /auth/me.
    s.store.data.set('auth_token', 'tok');
    routerApp(s);
    expect(await screen.findByText('Karsavela')).toBeTruthy();
    await act(async () => answer(json(200, { user: USER })));
    expect(await screen.findByRole('tab', { name: 'Presensi' })).toBeTruthy();
  });

  it('a restored user who must change the password gets the forced change, with no way back', async () => {
    const s = fakeServices({ 'GET /auth/me': json(200, { user: FORCED_USER }) });
    s.store.data.set('auth_token', 'tok');
    routerApp(s);
    expect(await screen.findByText('Demi keamanan, Anda harus mengganti kata sandi awal sebelum memakai aplikasi.')).toBeTruthy();
    // The same screen does show this button when it is opened on top of the shell, as a later test
    // checks.
    expect(screen.queryByLabelText('Kembali')).toBeNull();
  });

  it('logout shows a fresh login; signing in again shows a fresh shell on its first page', async () => {
    // One login reply for each of the two sign-ins, with different tokens.
    const s = fakeServices({
      'POST /auth/login': [json(200, { token: 'a', user: USER }), json(200, { token: 'b', user: USER })],
      'POST /auth/logout': json(200, {}),
    });
    routerApp(s);
    await signIn('198501012010011001', 'rahasia123');
    // Moves off the first page on purpose: a shell that survived the logout would come back on
    // Kartu Nama instead of Home.
    fireEvent.press(await screen.findByRole('tab', { name: 'Kartu Nama' }));
    expect(screen.getByRole('tab', { name: 'Kartu Nama' })).toBeSelected();
    await act(() => s.auth.logout());
    // A form kept from the first sign-in would still hold the number typed there.
    expect(screen.getByLabelText('NIP atau Email')).toHaveDisplayValue('');
    await signIn('198501012010011001', 'rahasia123');
    expect(await screen.findByRole('tab', { name: 'Home' })).toBeSelected();
  });

  it('a screen opened on top stays open when the user changes beneath it, and closes when the session ends', async () => {
    const s = fakeServices({
      'POST /auth/login': json(200, { token: 'a', user: USER }),
      'GET /auth/me': json(200, { user: { ...USER, name: 'Siti A.' } }),
      'POST /auth/logout': json(200, {}),
    });
    const { navigation } = routerApp(s);
    await signIn('x', 'y');
    await screen.findByRole('tab', { name: 'Presensi' });
    act(() => navigation.navigate('ChangePassword'));
    expect(await screen.findByLabelText('Kembali')).toBeTruthy();
    // The reply changes only the name, so the router gets a new user object while the session goes
    // on. That must not reset the stack and close the screen above it.
    await act(() => s.auth.refreshUser());
    expect(screen.getByLabelText('Kembali')).toBeTruthy();
    await act(() => s.auth.logout());
    // The login screen alone: nothing left above it to send requests without a session.
    expect(navigation.getRootState()!.routes.map((r) => r.name)).toEqual(['Splash']);
    expect(screen.getByLabelText('NIP atau Email')).toBeTruthy();
    expect(screen.queryByLabelText('Kembali')).toBeNull();
    // Counted once the logout has finished. The 50 ms that follow are real time, in which a screen
    // left mounted could still send a request and raise the count.
    const sent = s.requests.length;
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(s.requests).toHaveLength(sent);
  });

  it('on Android the forced change swallows the back button', async () => {
    const s = fakeServices({ 'GET /auth/me': json(200, { user: FORCED_USER }) });
    s.store.data.set('auth_token', 'tok');
    routerApp(s);
    await screen.findByText('Demi keamanan, Anda harus mengganti kata sandi awal sebelum memakai aplikasi.');
    // On Android, React Native calls exitApp when no handler claims the back press, so an
    // untouched spy shows that the forced change claimed it. The event emitted next is the one a
    // hardware back press raises.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(exit).not.toHaveBeenCalled();
    expect(screen.getByText('Demi keamanan, Anda harus mengganti kata sandi awal sebelum memakai aplikasi.')).toBeTruthy();
    exit.mockRestore();
  });
});

describe('welcome screen', () => {
  beforeEach(() => {
    // Lets the tests step through the 2.5 s delay by hand instead of waiting for it.
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('replaces itself with the router after 2.5 s, and opens nothing once it is gone', async () => {
    const s = fakeServices();
    const view = renderApp(s, { Welcome: WelcomeScreen, Splash: SplashScreen });
    expect(screen.getByText('Presensi KARSAVELA')).toBeTruthy();
    // 2400 ms stops just short of the delay and the next 200 ms reach 2600, so the switch has to
    // happen between these two steps.
    await act(async () => jest.advanceTimersByTime(2400));
    // This has to be a query that does not wait: a waiting one moves the fake clock forward and
    // could run past the delay itself.
    expect(screen.queryByText('Masuk ke akun Anda')).toBeNull();
    await act(async () => jest.advanceTimersByTime(200));
    expect(await screen.findByText('Masuk ke akun Anda')).toBeTruthy();

    view.unmount();
    // Fresh services keep the first app's activity out of the count. This app is removed at once,
    // then 5 s pass, twice the delay, and the count must still be 0.
    const again = fakeServices();
    const second = renderApp(again, { Welcome: WelcomeScreen, Splash: SplashScreen });
    second.unmount();
    await act(async () => jest.advanceTimersByTime(5000));
    expect(again.notified()).toBe(0);
  });
});

describe('login screen', () => {
  // The identifier is blank once trimmed, so three spaces are refused. For the password only the
  // empty string is: the next test logs in with two spaces.
  it.each([
    ['blank identifier', '   ', 'secret'],
    ['empty password', '198501012010011001', ''],
  ])('%s is refused locally', async (_case, identifier, password) => {
    const s = fakeServices();
    routerApp(s);
    await signIn(identifier, password);
    expect(await screen.findByText('NIP/email dan kata sandi wajib diisi.')).toBeTruthy();
    expect(s.requests).toHaveLength(0);
  });

  it('sends the identifier trimmed and the password untouched', async () => {
    const s = fakeServices({ 'POST /auth/login': json(200, { token: 'a', user: USER }) });
    routerApp(s);
    await signIn('  guru@karsavela.sch.id ', '  ');
    await screen.findByRole('tab', { name: 'Presensi' });
    // objectContaining allows the login body to carry further fields.
    expect(s.bodyOf(0)).toEqual(expect.objectContaining({ login: 'guru@karsavela.sch.id', password: '  ' }));
  });

  // The first reply has both a message and field errors, and the message is the one shown. The
  // last is a 200 with a token but no user, which must count as a failed login and not open a
  // session.
  it.each([
    [
      'the server message',
      json(422, { message: 'NIP/email atau kata sandi salah.', errors: { login: ['x'] } }),
      'NIP/email atau kata sandi salah.',
    ],
    ['the connection text when unreachable', 'unreachable' as const, 'Gagal terhubung ke server. Periksa koneksi Anda.'],
    ['the generic text for a reply without user', json(200, { token: 'a' }), 'Terjadi kesalahan. Coba lagi.'],
  ])('a failed login shows %s and keeps the fields', async (_case, reply, message) => {
    const s = fakeServices({ 'POST /auth/login': reply });
    routerApp(s);
    await signIn('198501012010011001', 'salah');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByLabelText('NIP atau Email')).toHaveDisplayValue('198501012010011001');
    expect(screen.getByLabelText('Masuk')).toBeTruthy();
  });

  it('while a login runs the button is busy and the submit key does nothing', async () => {
    // Keeps the login pending so that the busy state can be examined for as long as needed.
    let answer!: (r: ReturnType<typeof json>) => void;
    const s = fakeServices({ 'POST /auth/login': new Promise((resolve) => (answer = resolve)) });
    routerApp(s);
    await signIn('x', 'y');
    await waitFor(() => expect(screen.getByLabelText('Masuk')).toBeDisabled());
    // The visible text goes while the accessibility label stays, which is why the button can still
    // be found by label but not by text.
    expect(screen.queryByText('Masuk')).toBeNull();
    // The keyboard's submit key is a second way to send the form. The count of 1 shows that it is
    // blocked along with the button.
    fireEvent(screen.getByLabelText('Kata Sandi'), 'submitEditing');
    expect(s.requests).toHaveLength(1);
    // A refusal keeps the form on screen, so the button can be seen to recover.
    await act(async () => answer(json(422, { message: 'Salah.' })));
    expect(await screen.findByText('Masuk')).toBeTruthy();
    expect(screen.getByLabelText('Masuk')).toBeEnabled();
  });

  it('the visibility button flips the password and its own label', async () => {
    routerApp(fakeServices());
    const field = await screen.findByLabelText('Kata Sandi');
    expect(field.props.secureTextEntry).toBe(true);
    // The label names what a press will do, so it changes together with the field: "Tampilkan"
    // while the password is hidden, "Sembunyikan" while it is shown.
    fireEvent.press(screen.getByLabelText('Tampilkan kata sandi'));
    expect(screen.getByLabelText('Kata Sandi').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Sembunyikan kata sandi'));
    expect(screen.getByLabelText('Kata Sandi').props.secureTextEntry).toBe(true);
  });
});

describe('change password', () => {
  // The order matters when several rules fail. An empty new password is reported as a missing
  // field even though the confirmation differs too, and length is checked before the match: 7
  // characters fail, 8 pass. An empty confirmation counts as a mismatch, not as a missing field,
  // and a trailing space is not trimmed away.
  it.each([
    ['', 'abcdefgh', 'abcdefgh', 'Semua kolom wajib diisi.'],
    ['nip', '', 'different', 'Semua kolom wajib diisi.'],
    ['nip', 'abcdefg', 'abcdefg', 'Kata sandi baru minimal 8 karakter.'],
    ['nip', 'abcdefgh', '', 'Konfirmasi kata sandi tidak cocok.'],
    ['nip', 'abcdefgh', 'abcdefgh ', 'Konfirmasi kata sandi tidak cocok.'],
    ['nip', 'abcdefgh', 'abcdefgh', undefined],
  ])('checks %j / %j / %j in order', (current, next, again, expected) => {
    expect(passwordFormError(current, next, again)).toBe(expected);
  });

  // Fills and submits the form, which has the same labels in the forced and the voluntary case. It
  // does not wait for the outcome.
  async function fill(current: string, next: string, again: string) {
    fireEvent.changeText(await screen.findByLabelText('Kata Sandi Saat Ini (NIP)'), current);
    fireEvent.changeText(screen.getByLabelText('Kata Sandi Baru (min. 8 karakter)'), next);
    fireEvent.changeText(screen.getByLabelText('Ulangi Kata Sandi Baru'), again);
    fireEvent.press(screen.getByLabelText('Simpan'));
  }

  it('forced: a refusal shows the first validation message; success moves on to the shell with the message', async () => {
    // Requests run in this order: 0 restores the session, 1 is the refused change, 2 the accepted
    // one. The second /auth/me reply is the plain USER, who no longer has to change the password.
    const s = fakeServices({
      'GET /auth/me': [json(200, { user: FORCED_USER }), json(200, { user: USER })],
      'POST /auth/change-password': [
        json(422, {
          message: 'Data tidak valid.',
          errors: { current_password: ['Kata sandi saat ini salah.'], new_password: ['x'] },
        }),
        json(200, { message: 'ok' }),
      ],
    });
    s.store.data.set('auth_token', 'tok');
    routerApp(s);
    await fill('salah', 'rahasia123', 'rahasia123');
    // The first entry in errors is shown, rather than the general message beside it or the 'x' of
    // the second field.
    expect(await screen.findByText('Kata sandi saat ini salah.')).toBeTruthy();
    // Only the current password is typed again. The body checked at the end therefore also shows
    // that the other two fields survived the refusal.
    fireEvent.changeText(screen.getByLabelText('Kata Sandi Saat Ini (NIP)'), '198501012010011001');
    fireEvent.press(screen.getByLabelText('Simpan'));
    // This wait alone may take 8 s, longer than Jest's default limit of 5 s for a whole test, so
    // the test sets its own limit of 15000 ms.
    expect(await screen.findByText('Kata sandi berhasil diganti.', {}, { timeout: 8000 })).toBeTruthy();
    expect(screen.getByLabelText('Home')).toBeSelected();
    expect(s.bodyOf(2)).toEqual({
      current_password: '198501012010011001',
      new_password: 'rahasia123',
      new_password_confirmation: 'rahasia123',
    });
  }, 15000);

  it('voluntary: success closes the screen and shows the message below', async () => {
    const s = fakeServices({
      'POST /auth/change-password': json(200, {}),
      'GET /auth/me': json(200, { user: USER }),
    });
    // Below is listed first and is the starting screen, which gives the change screen something to
    // return to. It is declared further down, which works because function declarations are
    // hoisted.
    const { navigation } = renderApp(s, { Below, ChangePassword: ChangePasswordScreen });
    await screen.findByText('below');
    act(() => navigation.navigate('ChangePassword'));
    await fill('198501012010011001', 'rahasia123', 'rahasia123');
    expect(await screen.findByText('Kata sandi berhasil diganti.')).toBeTruthy();
    expect(screen.queryByLabelText('Simpan')).toBeNull();
    expect(screen.getByText('below')).toBeTruthy();
  });
});

function Below() {
  return <Text>below</Text>;
}

describe('home shell', () => {
  it('staff: starts on Home with the centre button dimmed; the centre button selects the attendance page', async () => {
    const s = fakeServices({ 'GET /auth/me': json(200, { user: USER }) });
    s.store.data.set('auth_token', 'tok');
    routerApp(s);
    const centre = await screen.findByRole('tab', { name: 'Presensi' });
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    expect(centre).not.toBeSelected();
    fireEvent.press(centre);
    expect(screen.getByRole('tab', { name: 'Presensi' })).toBeSelected();
    // Choosing the centre page must leave exactly one tab selected, so the four others are checked
    // too.
    for (const label of ['Home', 'Rekap Absensi', 'Kartu Nama', 'Akun']) {
      expect(screen.getByRole('tab', { name: label })).not.toBeSelected();
    }
  });

  it('creates every staff page at once: their first loads run as the shell shows, and switching pages loads nothing', async () => {
    const s = fakeServices(staffShellReplies());
    s.store.data.set('auth_token', 'tok');
    routerApp(s);
    await screen.findByRole('tab', { name: 'Presensi' });
    // Sorted, because the pages load side by side and their order is not part of the check. Taking
    // the pathname drops the month and year.
    const paths = () => s.requests.map((r) => new URL(r.url).pathname).sort();
    // The list is exact: attendance/today is due twice, and with the restore's /auth/me that makes
    // six. The same six must still stand after the page switches below.
    await waitFor(() =>
      expect(paths()).toEqual([
        '/api/attendance/history',
        '/api/attendance/summary',
        '/api/attendance/today',
        '/api/attendance/today',
        '/api/auth/me',
        '/api/card',
      ]),
    );
    fireEvent.press(screen.getByRole('tab', { name: 'Rekap Absensi' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Presensi' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(await screen.findByText('Status Absen Hari Ini')).toBeTruthy();
    // The home page's own button selects the attendance page as the centre button does.
    fireEvent.press(screen.getByRole('button', { name: 'Presensi' }));
    expect(screen.getByRole('tab', { name: 'Presensi' })).toBeSelected();
    expect(s.requests).toHaveLength(6);
  });

  it('the manager shell creates all its pages at once', async () => {
    const s = fakeServices({
      'GET /auth/me': json(200, { user: KEPSEK }),
      'GET /admin/summary': json(200, {}),
      'GET /admin/recap': json(200, {}),
      'GET /leaves': json(200, {}),
      'GET /news': json(200, {}),
    });
    s.store.data.set('auth_token', 'tok');
    routerApp(s);
    // No tab is pressed here, so these first loads come from pages created together with the
    // shell.
    await waitFor(() =>
      expect(s.requests.map((r) => new URL(r.url).pathname).sort()).toEqual([
        '/api/admin/recap',
        '/api/admin/summary',
        '/api/auth/me',
        '/api/leaves',
        '/api/news',
      ]),
    );
  });

  // The role is matched with its exact case: 'admin' gets the manager shell, while 'Admin' falls
  // to the staff shell like any other role.
  it.each([
    ['kepsek', true],
    ['admin', true],
    ['Admin', false],
    ['guru', false],
  ])('role %s gets the manager navigation: %s', async (role, manager) => {
    const s = fakeServices({ 'GET /auth/me': json(200, { user: { ...KEPSEK, role } }) });
    s.store.data.set('auth_token', 'tok');
    routerApp(s);
    // findAllByText accepts several matches, as a page's name may stand in more than one place.
    await screen.findAllByText(manager ? 'Dashboard' : 'Home');
    // The Presensi tab exists only in the staff shell, so its absence is what marks the manager
    // navigation.
    expect(screen.queryByRole('tab', { name: 'Presensi' }) === null).toBe(manager);
  });
});
