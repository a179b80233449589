/*
 * Renders the admin dashboard and the staff recap inside the app with scripted server replies, and
 * checks what the user sees and which requests go out. The dashboard cases sign in first, because
 * the greeting needs a user; the recap cases start without a session, so their request list holds
 * recap calls alone. Where a case gives a list of replies, they answer successive requests in
 * order. A reply may also be a promise that the test settles later, which is how overlapping loads
 * are staged.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, RefreshControl, ScrollView } from 'react-native';
import { Text } from 'react-native-paper';

import type { HttpResponse } from '../../api/api_client';
import { AppConfig } from '../../config/app_config';
import { colors } from '../../theme/colors';
import { fakeServices, json, USER, type Reply } from '../../test_support/fake_api';
import { renderApp } from '../../test_support/render_app';
import { ALL_DONE, AdminDashboardScreen, PANEL_FAILED } from '../admin_dashboard_screen';
import { AdminRecapScreen, NO_EMPLOYEES, STAFF_RECAP_FAILED } from '../admin_recap_screen';

const ADMIN = { ...USER, name: 'Drs. Hartono', role: 'kepala_sekolah', role_label: 'Kepala Sekolah' };
const CONNECTION_FAILED = 'Gagal terhubung ke server. Periksa koneksi Anda.';

/**
 * A reply the test releases by hand. The Promise constructor runs its callback at once, so
 * `resolve` is already set when this returns, which is what the `!` promises the type checker.
 */
function deferred() {
  let resolve!: (reply: HttpResponse) => void;
  const promise = new Promise<HttpResponse>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Takes the body as text, so a case can send digits that a JavaScript number could not hold.
 */
const raw = (body: string): HttpResponse => ({ status: 200, contentType: 'application/json', body });
/**
 * Cuts the base address but keeps the query, so the month and year can be compared too.
 */
const paths = (requests: { url: string }[]) => requests.map((r) => r.url.replace('https://school.test/api', ''));

async function showDashboard(summary: Reply | Reply[]) {
  const s = fakeServices({ 'GET /auth/me': json(200, { user: ADMIN }), 'GET /admin/summary': summary });
  s.store.data.set('auth_token', 'tok');
  // The session is restored before the first render, so the dashboard has its user from the start.
  await s.auth.bootstrap();
  renderApp(s, {
    Dashboard: AdminDashboardScreen,
    // These routes show one fixed text each; finding it proves which route a button opened.
    AdminRecap: () => <Text>Halaman rekap pegawai</Text>,
    Presensi: () => <Text>Halaman presensi</Text>,
  });
  return s;
}

/**
 * Returns the handler without calling it, so a test can keep the one from a given render and call
 * it more than once.
 */
const pullToRefresh = () => screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.onRefresh;
/** Every figure in drawing order: the header's count, then the four tiles. */
const figures = () => screen.getAllByText(/^\d+$/).map((node) => node.props.children);

// Undoes the spy on `Linking.openURL`, which would otherwise stay in place for later tests.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('admin dashboard', () => {
  const FULL = {
    date: '2025-01-15',
    sudah_presensi: 30,
    total_employees: 42,
    counts: { hadir: 25, terlambat: 5, izin: 3, belum: 9 },
    belum_presensi: [{ name: 'Budi Santoso', jabatan: 'Guru IPA' }, { jabatan: 'Staf TU' }, { name: 'Rina' }],
  };

  // The figures are all different because `getByText` fails on a second match; 25 and 5 also add
  // up to the 30 in the header.
  it('shows the greeting, the server figures with their colours and who has not checked in', async () => {
    await showDashboard(json(200, FULL));
    expect(await screen.findByText('Halo, Drs. Hartono')).toBeTruthy();
    expect(screen.getByText('Kepala Sekolah')).toBeTruthy();
    expect(screen.getByText('Rabu, 15 Januari 2025')).toBeTruthy();
    expect(screen.getByText('/ 42 sudah presensi')).toBeTruthy();
    expect(figures()).toEqual(['30', '25', '5', '3', '9']);
    // "Belum" is the server's count, not total minus present.
    for (const [value, color] of [
      ['25', colors.green],
      ['5', colors.amber],
      ['3', colors.blue],
      ['9', colors.red],
    ]) {
      expect(screen.getByText(value)).toHaveStyle({ color });
    }
    // The heading counts the list entries, 3, while the red tile shows 9 from `counts.belum`; the
    // two need not agree.
    expect(screen.getByText('Belum Presensi (3)')).toBeTruthy();
    expect(screen.getByText('Guru IPA')).toBeTruthy();
    // The unnamed entry shows "-"; Rina's missing position shows nothing.
    expect(screen.getByText('-')).toBeTruthy();
    // Three entries but two positions: Rina's row must add no text of its own.
    expect(screen.getAllByText(/^(Guru IPA|Staf TU)$/)).toHaveLength(2);
    expect(screen.queryByText(ALL_DONE)).toBeNull();
  });

  it.each([
    ['no counts, no date, no totals', json(200, { belum_presensi: [] })],
    ['a body that is not an object', raw('[1, 2, 3]')],
  ])('%s: zeros, "-" as the date and the all-done text', async (_case, reply) => {
    await showDashboard(reply);
    expect(await screen.findByText(ALL_DONE)).toBeTruthy();
    // With no entries in the list, the single "-" can only be the date.
    expect(screen.getByText('-')).toBeTruthy();
    expect(screen.getByText('/ 0 sudah presensi')).toBeTruthy();
    expect(figures()).toEqual(['0', '0', '0', '0', '0']);
    expect(screen.getByText('Belum Presensi (0)')).toBeTruthy();
  });

  it('heads 120 entries with their full count but draws only the first 50', async () => {
    const entries = Array.from({ length: 120 }, (_, i) => ({ name: `Pegawai ${i + 1}`, jabatan: 'Guru' }));
    await showDashboard(json(200, { belum_presensi: entries }));
    expect(await screen.findByText('Belum Presensi (120)')).toBeTruthy();
    const rows = screen.getAllByText(/^Pegawai \d+$/).map((node) => node.props.children);
    expect(rows).toHaveLength(50);
    // Index 49 is the fiftieth row, so the cut keeps the start of the list in the server's order.
    expect(rows[49]).toBe('Pegawai 50');
  });

  // These values lie above 2^53, where a JavaScript number can no longer hold every integer:
  // 123456789012345678 and 123456789012345679 would both come out as 123456789012345680. The
  // screen therefore has to get its digits from the reply's text.
  it('keeps every digit of an 18-digit number', async () => {
    await showDashboard(
      raw(
        '{"sudah_presensi": 123456789012345678, "total_employees": 987654321098765432, "counts": {"hadir": 123456789012345679}}',
      ),
    );
    expect(await screen.findByText('123456789012345678')).toBeTruthy();
    expect(screen.getByText('/ 987654321098765432 sudah presensi')).toBeTruthy();
    expect(screen.getByText('123456789012345679')).toBeTruthy();
  });

  it.each([
    ['a server message', json(500, { message: 'Server sedang sibuk.' }), 'Server sedang sibuk.'],
    ['no connection', 'unreachable' as const, CONNECTION_FAILED],
  ])('%s: the greeting and the red error card alone, until a pull succeeds', async (_case, failure, message) => {
    // The first load takes the failure and the pull takes the full reply.
    await showDashboard([failure, json(200, FULL)]);
    expect(await screen.findByText(message)).toHaveStyle({ color: colors.red });
    expect(screen.getByText('Halo, Drs. Hartono')).toBeTruthy();
    expect(screen.queryByText(/^Belum Presensi/)).toBeNull();
    expect(screen.queryByText('Presensi Saya')).toBeNull();
    await act(async () => pullToRefresh()());
    expect(await screen.findByText('Belum Presensi (3)')).toBeTruthy();
    expect(screen.queryByText(message)).toBeNull();
  });

  // Both calls use the handler of one render, so a guard that reads only that render's state would
  // let the second through. The third reply is there to answer such an extra request, which the
  // count at the end would then reveal.
  it('a pull while a load runs starts no second request', async () => {
    const second = deferred();
    const s = await showDashboard([json(200, {}), second.promise, json(200, FULL)]);
    await screen.findByText(ALL_DONE);
    // Both pulls land before the spinner is drawn.
    const onRefresh = pullToRefresh();
    act(() => {
      onRefresh();
      onRefresh();
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => second.resolve(json(200, { ...FULL, belum_presensi: [] })));
    expect(await screen.findByText('/ 42 sudah presensi')).toBeTruthy();
    // One for the first load and one for the two pulls together.
    expect(paths(s.requests).filter((p) => p === '/admin/summary')).toHaveLength(2);
  });

  it.each([
    ['Rekap Kehadiran Pegawai', 'Halaman rekap pegawai'],
    ['Presensi Saya', 'Halaman presensi'],
  ])('"%s" opens its screen on top', async (label, shown) => {
    await showDashboard(json(200, FULL));
    fireEvent.press(await screen.findByLabelText(label));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  // The last column is how many failure messages to expect.
  it.each([
    ['cannot open it', () => Promise.reject(new Error('no browser')), 1],
    ['opens it', () => Promise.resolve(true), 0],
  ])('the web panel: a launcher that %s', async (_case, outcome, messages) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockImplementation(outcome);
    await showDashboard(json(200, FULL));
    const button = await screen.findByLabelText('Buka Panel Web Admin');
    // The async `act` lets the launcher's promise settle first; without it, the check for no
    // message could pass too early.
    await act(async () => fireEvent.press(button));
    expect(openURL).toHaveBeenCalledWith(AppConfig.adminPanelUrl);
    expect(screen.queryAllByText(PANEL_FAILED)).toHaveLength(messages);
  });
});

describe('staff recap', () => {
  // The recap opens on the current month, so the clock stands in January 2025 (month index 0), the
  // month next to a change of year.
  beforeEach(() => {
    // Only the date is fixed; timers run as usual.
    jest.useFakeTimers({ now: new Date(2025, 0, 15, 9, 0), advanceTimers: true });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  function showRecap(replies: Reply | Reply[]) {
    const s = fakeServices({ 'GET /admin/recap': replies });
    renderApp(s, { AdminRecap: () => <AdminRecapScreen /> });
    return s;
  }

  // The capital letter and the blank after the word keep out the plain "hadir" label beside the
  // total.
  const chips = () => screen.getAllByText(/^(Hadir|Telat|Izin|Sakit|Cuti|Dinas|Alpha) /).map((node) => node.props.children);

  it.each([
    [
      'all counts',
      {
        name: 'Budi',
        jabatan: 'Guru IPA',
        hadir_total: 21,
        counts: { hadir: 18, terlambat: 3, izin: 1, sakit: 2, cuti: 0, dinas_luar: 4, alpha: 5 },
      },
      ['Budi', 'Guru IPA', '21'],
      ['Hadir 18', 'Telat 3', 'Izin 1', 'Sakit 2', 'Cuti 0', 'Dinas 4', 'Alpha 5'],
    ],
    ['no counts, name or total', {}, ['-', '0'], ['Hadir 0', 'Telat 0', 'Izin 0', 'Sakit 0', 'Cuti 0', 'Dinas 0', 'Alpha 0']],
  ])('an entry with %s shows all seven chips in order', async (_case, entry, texts, expected) => {
    showRecap(json(200, { employees: [entry] }));
    expect(await screen.findByText('hadir')).toBeTruthy();
    for (const shown of texts) expect(screen.getByText(shown)).toBeTruthy();
    expect(chips()).toEqual(expected);
    // Index 6 is Alpha, which is red at 0 as well as at 5.
    expect(screen.getByText(expected[6])).toHaveStyle({ color: colors.red });
  });

  it.each([
    ['no employees member', {}],
    ['an empty list', { employees: [] }],
  ])('%s shows the empty text with pull-to-refresh', async (_case, body) => {
    showRecap(json(200, body));
    expect(await screen.findByText(NO_EMPLOYEES)).toBeTruthy();
    // An empty month still counts as a successful load, so it keeps the refresh that the error
    // view lacks.
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(1);
  });

  it('steps back from January into December of the year before and asks for that month', async () => {
    const s = showRecap([json(200, {}), json(200, {}), json(200, {})]);
    await screen.findByText(NO_EMPLOYEES);
    fireEvent.press(screen.getByLabelText('Bulan sebelumnya'));
    // Checked without waiting: the heading changes on the press, before the reply arrives.
    expect(screen.getByText('Desember 2024')).toBeTruthy();
    await screen.findByText(NO_EMPLOYEES);
    fireEvent.press(screen.getByLabelText('Bulan berikutnya'));
    expect(screen.getByText('Januari 2025')).toBeTruthy();
    // January is requested again on the way back, not taken from the first reply.
    await waitFor(() =>
      expect(paths(s.requests)).toEqual([
        '/admin/recap?month=1&year=2025',
        '/admin/recap?month=12&year=2024',
        '/admin/recap?month=1&year=2025',
      ]),
    );
  });

  // The replies go to January, December and January again. December is held until the new January
  // is on screen, so a reply applied on arrival would put the wrong month's staff under the
  // January heading.
  it('drops an older month that answers late', async () => {
    const december = deferred();
    showRecap([json(200, {}), december.promise, json(200, { employees: [{ name: 'Januari Baru' }] })]);
    await screen.findByText(NO_EMPLOYEES);
    fireEvent.press(screen.getByLabelText('Bulan sebelumnya'));
    fireEvent.press(screen.getByLabelText('Bulan berikutnya'));
    expect(await screen.findByText('Januari Baru')).toBeTruthy();
    await act(async () => december.resolve(json(200, { employees: [{ name: 'Desember Lama' }] })));
    expect(screen.queryByText('Desember Lama')).toBeNull();
    expect(screen.getByText('Januari Baru')).toBeTruthy();
    expect(screen.getByText('Januari 2025')).toBeTruthy();
  });

  // One bad entry fails the whole reply: Budi is valid in the last case, yet must not appear, as a
  // partial list could pass for a complete one.
  it.each([
    ['a server message', json(422, { message: 'Bulan tidak valid.' }), 'Bulan tidak valid.'],
    ['no connection', 'unreachable' as const, CONNECTION_FAILED],
    ['employees that is not a list', json(200, { employees: { name: 'Budi' } }), STAFF_RECAP_FAILED],
    ['an entry that is not an object', json(200, { employees: [{ name: 'Budi' }, 7] }), STAFF_RECAP_FAILED],
  ])('%s shows the error in red, with no pull-to-refresh', async (_case, reply, message) => {
    showRecap(reply);
    expect(await screen.findByText(message)).toHaveStyle({ color: colors.red });
    expect(screen.queryByText('Budi')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
    // The month buttons must still work after an error, since stepping to another month sends a
    // new request.
    expect(screen.getByLabelText('Bulan sebelumnya')).toBeEnabled();
  });
});
