/*
 * Renders the attendance screen with canned server replies and a fake location service, and checks
 * its schedule card, its clock, its two tiles and the whole course of a check. The show function
 * signs a user in through the real session code before it renders, and hands back the services,
 * the location fake and the view. Replies made with deferred stay open until a test resolves them,
 * which lets it act while a load or a position read is still running. The fake's log and the
 * recorded requests tell how far a check got.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import type { HttpResponse } from '../../api/api_client';
import { LocationException } from '../../services/location_service';
import { fakeServices, json, USER, type Reply } from '../../test_support/fake_api';
import { AT_SCHOOL, fakeLocation } from '../../test_support/fake_location';
import { renderApp } from '../../test_support/render_app';
import { CHECK_DONE, CHECK_FAILED, DAY_OFF, hm, PresensiScreen } from '../presensi_screen';

/**
 * The times carry seconds, which the card drops: 06:00:00 is shown as 06:00.
 */
const SCHEDULE = {
  check_in_start: '06:00:00',
  check_in_end: '07:00:00',
  late_tolerance_end: '07:30:00',
  check_out_start: '14:00:00',
  check_out_end: '17:00:00',
};
/**
 * The two flags decide which tile is open. Tests without fake timers run at whatever hour it is,
 * so the result must not hang on the schedule's times.
 */
const OPEN = { is_working_day: true, schedule: SCHEDULE, can_check_in: true, can_check_out: false, attendance: null };
const ARRIVED = {
  ...OPEN,
  can_check_in: false,
  attendance: { date: '2026-12-14', status: 'hadir', check_in: { time: '06:30:00' } },
};

/**
 * The promise's executor runs at once, so resolve is set by the time the function returns; the
 * non-null mark tells the compiler so.
 */
function deferred() {
  let resolve!: (reply: HttpResponse) => void;
  const promise = new Promise<HttpResponse>((r) => (resolve = r));
  return { promise, resolve };
}

async function show(
  replies: Record<string, Reply | Reply[]>,
  options: { user?: object; location?: ReturnType<typeof fakeLocation> } = {},
) {
  const s = fakeServices({ 'GET /auth/me': json(200, { user: options.user ?? USER }), ...replies });
  // The token has to be stored before bootstrap, which without one ends signed out and loads no
  // user for the header.
  s.store.data.set('auth_token', 'tok');
  await s.auth.bootstrap();
  const location = options.location ?? fakeLocation();
  // The wrapper exists to hand the fake location service to the screen as a prop.
  const view = renderApp(s, { Presensi: () => <PresensiScreen location={location.service} /> });
  return { ...s, location, view };
}

afterEach(() => {
  jest.restoreAllMocks();
});

/** What the pull gesture calls. */
const pullToRefresh = () => screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.onRefresh();

/**
 * The tiles are looked up on every call, so that an assertion made after a reload sees the current
 * state and not an earlier one.
 */
const arrivalTile = () => screen.getByRole('button', { name: /DATANG/ });
const departureTile = () => screen.getByRole('button', { name: /PULANG/ });
/**
 * Counts the loads of the day's state, which shows whether an action caused a reload.
 */
const todayCalls = (requests: { url: string }[]) => requests.filter((r) => r.url.endsWith('/attendance/today')).length;

describe('hm', () => {
  // An empty string counts as no time, and a short form such as 7:00 is not padded.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['7:00', '7:00'],
    ['07:00', '07:00'],
    ['07:00:00', '07:00'],
  ])('%j gives %j', (input, expected) => {
    expect(hm(input)).toBe(expected);
  });
});

describe('the schedule card', () => {
  // A missing departure start falls back to the departure end, so 16:30:00 gives 16:30. An empty
  // one does not fall back and leaves the dashes, even though an end of 17:00:00 is there.
  it.each([
    ['a full schedule', SCHEDULE, 'DATANG : 06:00', 'PULANG : 14:00'],
    ['no departure start: its end', { check_in_start: '0700', check_out_end: '16:30:00' }, 'DATANG : 0700', 'PULANG : 16:30'],
    [
      'an empty departure start',
      { check_in_start: '06:00:00', check_out_start: '', check_out_end: '17:00:00' },
      'DATANG : 06:00',
      'PULANG : --:--',
    ],
    ['no schedule', null, 'DATANG : --:--', 'PULANG : --:--'],
  ])('%s', async (_case, schedule, arrival, departure) => {
    await show({ 'GET /attendance/today': json(200, { ...OPEN, schedule }) });
    expect(await screen.findByText(arrival)).toBeTruthy();
    expect(screen.getByText(departure)).toBeTruthy();
  });

  it.each([
    ['a NIP', USER.nip, 1],
    ['no NIP', null, 0],
    ['an empty NIP', '', 0],
  ])('with %s the header shows the name and %d NIP line(s)', async (_case, nip, lines) => {
    await show({ 'GET /attendance/today': json(200, OPEN) }, { user: { ...USER, nip } });
    expect(await screen.findByText('Siti Aminah')).toBeTruthy();
    expect(screen.queryAllByText(`NIP. ${USER.nip}`)).toHaveLength(lines);
    // The wider pattern also catches a line with the prefix but a wrong or empty number, which the
    // exact text above would miss.
    expect(screen.queryAllByText(/^NIP\. /)).toHaveLength(lines);
  });

  // The day off is built on a state with a recorded arrival, so it also shows that such a record
  // does not bring the tiles back.
  it.each([
    ['a day off', json(200, { ...ARRIVED, is_working_day: false }), DAY_OFF],
    ['a failed load, on a working day too', json(500, { message: 'Server sedang sibuk.' }), 'Server sedang sibuk.'],
    ['no connection', 'unreachable' as const, 'Gagal terhubung ke server. Periksa koneksi Anda.'],
  ])('%s shows its text instead of the tiles', async (_case, reply, text) => {
    await show({ 'GET /attendance/today': reply });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /DATANG/ })).toBeNull();
  });
});

describe('the clock', () => {
  afterEach(() => {
    // The timer spies go first, or they would bring the fake timers back.
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('follows the server 90 s ahead, second by second, and keeps the offset when a reply has no server time', async () => {
    // This time and the server's have no zone and are both read as local, so the difference stays
    // 90 s wherever the test runs.
    jest.useFakeTimers({ now: new Date(2026, 11, 14, 6, 30, 0) });
    // The spies come after the fake timers because useFakeTimers replaces these functions, which
    // would drop spies set earlier.
    const setTimer = jest.spyOn(globalThis, 'setInterval');
    const clearTimer = jest.spyOn(globalThis, 'clearInterval');
    const refreshed = deferred();
    const s = await show({
      'GET /attendance/today': [json(200, { ...OPEN, server_time: '2026-12-14T06:31:30' }), refreshed.promise],
    });
    expect(await screen.findByText('06:31:30')).toBeTruthy();
    expect(screen.getByText('14 Desember 2026')).toBeTruthy();
    // The shown time is the device's plus the offset: 06:30:01 and 90 s make 06:31:31.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('06:31:31')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.getByText('06:31:33')).toBeTruthy();

    // The refresh starts here, and its reply, which has no server_time, is let in separately on
    // the next line.
    await act(async () => pullToRefresh());
    await act(async () => refreshed.resolve(json(200, OPEN)));
    await act(async () => jest.advanceTimersByTime(1000));
    // Four seconds have passed on the device, so 06:30:04 plus the kept 90 s gives 06:31:34. Had
    // the offset been lost, the clock would read 06:30:04.
    expect(screen.getByText('06:31:34')).toBeTruthy();
    expect(todayCalls(s.requests)).toBe(2);

    // The tick ends with the screen.
    const ticks = setTimer.mock.calls.flatMap((call, i) => (call[1] === 1000 ? [setTimer.mock.results[i].value] : []));
    // Only intervals of 1000 ms are counted, which leaves out timers of another period. One is
    // expected although the screen was refreshed in between.
    expect(ticks).toHaveLength(1);
    s.view.unmount();
    expect(clearTimer).toHaveBeenCalledWith(ticks[0]);
  });

  it('shows the device time until a server time arrives', async () => {
    jest.useFakeTimers({ now: new Date(2026, 11, 14, 6, 30, 0) });
    // This reply has no server_time, so there is no offset yet to add.
    await show({ 'GET /attendance/today': json(200, OPEN) });
    expect(await screen.findByText('06:30:00')).toBeTruthy();
  });
});

describe('the check tiles', () => {
  it('open arrival and closed departure: only the arrival reacts', async () => {
    const s = await show({ 'GET /attendance/today': json(200, OPEN) });
    // The hint appears on an open tile, so finding it means that the load is done.
    await screen.findByText('Tekan untuk presensi');
    expect(arrivalTile()).toBeEnabled();
    expect(departureTile()).toBeDisabled();
    expect(departureTile()).toHaveTextContent(/--:--/);
    fireEvent.press(departureTile());
    // A check begins by asking the location service, so an empty log proves that the tap started
    // nothing.
    expect(s.location.log).toEqual([]);
  });

  // can_check_in stays true in the reply, which makes the recorded arrival the only reason for the
  // tile to be inert.
  it.each([
    ['its time', { time: '06:30:00' }, '06:30:00'],
    ['"-" without a time', {}, '-'],
  ])('a recorded arrival shows %s and ignores taps while check-in is still allowed', async (_case, check, shown) => {
    const s = await show({
      'GET /attendance/today': json(200, { ...ARRIVED, can_check_in: true, attendance: { check_in: check } }),
    });
    // The end anchor matters for the row with "-": without it the pattern would also match the
    // dashes of a tile that has no record.
    await waitFor(() => expect(arrivalTile()).toHaveTextContent(new RegExp(`DATANG${shown}$`)));
    expect(arrivalTile()).toBeDisabled();
    fireEvent.press(arrivalTile());
    expect(s.location.log).toEqual([]);
  });
});

describe('a check', () => {
  it('reads the position, then the device id, then sends the check; the reply message shows and the tile then shows the time', async () => {
    const position = deferred();
    // The resolved reply serves only as a signal; its content is dropped and the position becomes
    // AT_SCHOOL.
    const location = fakeLocation({ position: position.promise.then(() => AT_SCHOOL) });
    const s = await show(
      {
        'GET /attendance/today': [json(200, OPEN), json(200, ARRIVED)],
        'POST /attendance/check-in': json(200, { message: 'Presensi datang berhasil pukul 06:30.' }),
      },
      { location },
    );
    // This is the log's own array and not a copy, so the device id lands in the same sequence as
    // the location calls.
    const order: string[] = location.log;
    // The real method is bound before the spy replaces it; called through the object afterwards,
    // the mock would call itself without end.
    const deviceId = s.auth.device.deviceId.bind(s.auth.device);
    jest.spyOn(s.auth.device, 'deviceId').mockImplementation(async () => {
      order.push('deviceId');
      return deviceId();
    });
    await screen.findByText('Tekan untuk presensi');
    fireEvent.press(arrivalTile());

    // While the position is read both tiles are inert, and neither asks for a second check.
    await waitFor(() => expect(arrivalTile()).toBeDisabled());
    expect(arrivalTile()).toHaveTextContent(/--:--/);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // A second tap during the read. The order checked at the end lists a single run of the steps,
    // so this tap must have been ignored.
    fireEvent.press(arrivalTile());
    expect(s.requests.filter((r) => r.method === 'POST')).toHaveLength(0);

    await act(async () => position.resolve(json(200, {})));
    expect(await screen.findByText('Presensi datang berhasil pukul 06:30.')).toBeTruthy();
    // The time comes from the second answer for the day, so it also proves that a successful check
    // reloads the state.
    await waitFor(() => expect(arrivalTile()).toHaveTextContent(/06:30:00/));
    expect(order).toEqual(['serviceEnabled', 'checkPermission', 'currentPosition', 'deviceId']);
    const post = s.requests.find((r) => r.method === 'POST')!;
    expect(post.url).toBe('https://school.test/api/attendance/check-in');
    // The raw body is compared, so the order of the fields is fixed as well as their values.
    expect(post.body).toBe(
      '{"lat":-6.917464,"lng":107.619123,"accuracy":12.5,"is_mock":false,"device_id":"0f8fad5b-d9cb-469f-a165-70867728950e"}',
    );
  });

  it('a reply without message shows the fixed text; a departure goes to check-out', async () => {
    // The arrival is already recorded here, so the hint awaited below can only belong to the
    // departure tile.
    const s = await show({
      'GET /attendance/today': [json(200, { ...ARRIVED, can_check_out: true }), json(200, ARRIVED)],
      'POST /attendance/check-out': json(200, { message: null }),
    });
    await screen.findByText('Tekan untuk presensi');
    fireEvent.press(departureTile());
    expect(await screen.findByText(CHECK_DONE)).toBeTruthy();
    expect(s.requests.some((r) => r.url.endsWith('/attendance/check-out'))).toBe(true);
  });

  // The table holds the lookup functions and not the tiles, because nothing has been rendered yet
  // when it is built.
  it.each([
    ['an arrival', 'check-in', OPEN, arrivalTile],
    ['a departure', 'check-out', { ...ARRIVED, can_check_out: true }, departureTile],
  ])("%s from a mocked position says so: is_mock is the fix's own flag", async (_case, path, state, tile) => {
    const s = await show(
      { 'GET /attendance/today': json(200, state), [`POST /attendance/${path}`]: json(200, { message: 'ok' }) },
      { location: fakeLocation({ position: { ...AT_SCHOOL, isMock: true } }) },
    );
    await screen.findByText('Tekan untuk presensi');
    fireEvent.press(tile());
    expect(await screen.findByText('ok')).toBeTruthy();
    const post = s.requests.find((r) => r.method === 'POST')!;
    expect(post.url).toBe(`https://school.test/api/attendance/${path}`);
    // Only the flag is compared; the rest of the body is covered by the exact comparison in the
    // first test of this group.
    expect(JSON.parse(String(post.body))).toMatchObject({ is_mock: true });
  });

  // The options shape the fake's answers. A LocationException has its own message displayed, while
  // a plain Error such as 'provider gone' gives way to the general text.
  it.each([
    ['location off', { enabled: false }, 'Layanan lokasi (GPS) tidak aktif. Silakan aktifkan GPS.'],
    ['permission refused', { permission: 'denied' as const }, 'Izin lokasi ditolak.'],
    [
      'permission blocked',
      { permission: 'deniedForever' as const },
      'Izin lokasi diblokir permanen. Aktifkan lewat Pengaturan aplikasi.',
    ],
    ['a failing position read', { position: new Error('provider gone') }, CHECK_FAILED],
    [
      'a refusal as a location failure',
      { position: new LocationException('Lokasi tidak dapat ditentukan. Coba lagi.') },
      'Lokasi tidak dapat ditentukan. Coba lagi.',
    ],
  ])('%s: its message, no request, the tile ready again', async (_case, options, message) => {
    const s = await show({ 'GET /attendance/today': json(200, OPEN) }, { location: fakeLocation(options) });
    await screen.findByText('Tekan untuk presensi');
    fireEvent.press(arrivalTile());
    expect(await screen.findByText(message)).toBeTruthy();
    expect(s.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    // The tile must open again after a failure, or the user could not try once more.
    await waitFor(() => expect(arrivalTile()).toBeEnabled());
  });

  it('no device id: the general text and no request', async () => {
    const s = await show({ 'GET /attendance/today': json(200, OPEN) });
    // Spied on after show, so signing in and rendering are not affected. The position is read
    // normally and the check stops at the device id, before sending.
    jest.spyOn(s.auth.device, 'deviceId').mockRejectedValue(new Error('store broken'));
    await screen.findByText('Tekan untuk presensi');
    fireEvent.press(arrivalTile());
    expect(await screen.findByText(CHECK_FAILED)).toBeTruthy();
    expect(s.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('a refusal by the server shows its text and reloads nothing', async () => {
    const refusal = 'Anda berada di luar area sekolah: jarak Anda 1002 m dari sekolah, batas 150 m.';
    const s = await show({
      'GET /attendance/today': json(200, OPEN),
      'POST /attendance/check-in': json(422, { message: refusal }),
    });
    await screen.findByText('Tekan untuk presensi');
    fireEvent.press(arrivalTile());
    expect(await screen.findByText(refusal)).toBeTruthy();
    await waitFor(() => expect(arrivalTile()).toBeEnabled());
    // The one call is the load on opening. In contrast to a successful check, a refusal leaves the
    // day's state as it was.
    expect(todayCalls(s.requests)).toBe(1);
  });

  it('an older load that answers late does not replace the newer one', async () => {
    // The first load is held open, so the pull below starts a second one that is answered before
    // it.
    const first = deferred();
    await show({ 'GET /attendance/today': [first.promise, json(200, ARRIVED)] });
    await act(async () => pullToRefresh());
    await waitFor(() => expect(arrivalTile()).toHaveTextContent(/06:30:00/));
    // The late reply declares a day off. If it were applied, the tiles would give way to that
    // text, so both checks below would fail.
    await act(async () => first.resolve(json(200, { ...OPEN, is_working_day: false })));
    expect(screen.queryByText(DAY_OFF)).toBeNull();
    expect(arrivalTile()).toHaveTextContent(/06:30:00/);
  });
});
