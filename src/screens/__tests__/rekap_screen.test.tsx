/*
 * Runs the monthly recap screen inside a test app whose server is a table of canned replies keyed
 * by method and path, and checks two pure helpers beside it: month arithmetic and the day
 * subtitle. The screen tests mount it through show, wait for its content, press the month arrows
 * where needed, then read the screen or the recorded requests. The clock starts at 15 January
 * 2025, so the screen opens on that month. A month is loaded in two steps, summary first and
 * history after it, and a list of replies is used up in request order, so an entry's position
 * decides which month receives it.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { HttpResponse } from '../../api/api_client';
import { Attendance } from '../../models/attendance';
import { fakeServices, json, type Reply } from '../../test_support/fake_api';
import { renderApp } from '../../test_support/render_app';
import { shiftMonth } from '../../widgets/month_bar';
import { daySubtitle, NO_DAYS, RECAP_FAILED, RekapScreen } from '../rekap_screen';

/**
 * Mixes the forms a count may arrive in: '12' and the plain numbers are read, while '1.5' and null
 * must come out as 0. The sixth count on screen has no key here at all.
 */
const COUNTS = { hadir: '12', terlambat: 2, izin: 1.0, sakit: '1.5', alpha: null };
/**
 * The days go from complete to bare: both checks, then no check_out, then an empty date with no
 * checks.
 */
const DAYS = [
  { id: 1, date: '2025-01-06', status: 'hadir', check_in: { time: '06:40:00' }, check_out: { time: '15:31:00' } },
  { id: 2, date: '2025-01-07', status: 'terlambat', check_in: { time: '07:12' } },
  { id: 3, date: '', status: 'alpha' },
];

/**
 * Lets a test decide when a reply arrives. The promise runs its callback at once, so resolve is
 * already set when the function returns, which is what the "!" relies on.
 */
function deferred() {
  let resolve!: (reply: HttpResponse) => void;
  const promise = new Promise<HttpResponse>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Returns the fake services so that a test can inspect the requests afterwards.
 */
function show(replies: Record<string, Reply | Reply[]>, onBack?: () => void) {
  const s = fakeServices(replies);
  renderApp(s, { Rekap: () => <RekapScreen onBack={onBack} /> });
  return s;
}

const queries = (requests: { url: string }[]) => requests.map((r) => r.url.replace('https://school.test/api', ''));

beforeEach(() => {
  // Only the date is fixed; timers run as usual.
  jest.useFakeTimers({ now: new Date(2025, 0, 15, 9, 0), advanceTimers: true });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('shiftMonth', () => {
  // January minus one must carry into month 12 of 2024 rather than give month 0; the second row
  // checks the carry the other way.
  it.each([
    [{ month: 1, year: 2025 }, -1, { month: 12, year: 2024 }],
    [{ month: 12, year: 2024 }, 1, { month: 1, year: 2025 }],
    [{ month: 6, year: 2025 }, 1, { month: 7, year: 2025 }],
    [{ month: 6, year: 2025 }, -1, { month: 5, year: 2025 }],
  ])('%j by %d gives %j', (from, delta, expected) => {
    expect(shiftMonth(from, delta)).toEqual(expected);
  });
});

describe('recap screen', () => {
  it('shows the counts, the days and their checks for the current month', async () => {
    const s = show({
      'GET /attendance/summary': json(200, { counts: COUNTS }),
      'GET /attendance/history': json(200, { data: DAYS }),
    });
    expect(await screen.findByText('Rincian Harian')).toBeTruthy();
    expect(screen.getByText('Januari 2025')).toBeTruthy();
    // Hadir, Terlambat, Izin, Sakit, Alpha, Dinas Luar; a missing or unreadable count is 0.
    expect(screen.getAllByText(/^\d+$/).map((n) => n.props.children)).toEqual([12, 2, 1, 0, 0, 0]);
    expect(screen.getByText('Senin, 6 Jan 2025')).toBeTruthy();
    expect(screen.getByText('Datang: 06:40:00   Pulang: 15:31:00')).toBeTruthy();
    // Times appear as they were sent, so '07:12' gains no seconds.
    expect(screen.getByText('Datang: 07:12   Pulang: -')).toBeTruthy();
    // getByText compares the whole text and fails on a second match, so the '-' inside the
    // subtitles does not count. This one belongs to the day with the empty date.
    expect(screen.getByText('-')).toBeTruthy();
    // The grid's label and the late day's chip.
    expect(screen.getAllByText('Terlambat')).toHaveLength(2);
    expect(queries(s.requests)).toEqual(['/attendance/summary?month=1&year=2025', '/attendance/history?month=1&year=2025']);
    expect(screen.queryByLabelText('Kembali')).toBeNull();
  });

  it('steps back across the year boundary, showing the new month at once, and forward again', async () => {
    // December's summary is held back so that the title and the spinner can be checked while its
    // request is pending.
    const later = deferred();
    const s = show({
      'GET /attendance/summary': [json(200, {}), later.promise, json(200, {})],
      'GET /attendance/history': [json(200, { data: [] }), json(200, {}), json(200, { data: [] })],
    });
    expect(await screen.findByText(NO_DAYS)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Bulan sebelumnya'));
    expect(screen.getByText('Desember 2024')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The history reply that follows has no data key, which must read as an empty month and not as
    // an error.
    await act(async () => later.resolve(json(200, { counts: {} })));
    expect(await screen.findByText(NO_DAYS)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Bulan berikutnya'));
    // The second press comes without waiting for January, so the screen must accept a month change
    // while a load is running.
    fireEvent.press(screen.getByLabelText('Bulan berikutnya'));
    expect(screen.getByText('Februari 2025')).toBeTruthy();
    // History requests are filtered out, so the check does not depend on how they fall between the
    // summaries.
    await waitFor(() =>
      expect(queries(s.requests).filter((q) => q.startsWith('/attendance/summary'))).toEqual([
        '/attendance/summary?month=1&year=2025',
        '/attendance/summary?month=12&year=2024',
        '/attendance/summary?month=1&year=2025',
        '/attendance/summary?month=2&year=2025',
      ]),
    );
  });

  // The last column is the number of requests sent: 1 when the summary fails, because the history
  // is then not asked for, and 2 when the history reply itself is malformed.
  it.each([
    ['a failing summary', { 'GET /attendance/summary': json(422, { message: 'Bulan tidak valid.' }) }, 'Bulan tidak valid.', 1],
    [
      'no connection',
      { 'GET /attendance/summary': 'unreachable' as const },
      'Gagal terhubung ke server. Periksa koneksi Anda.',
      1,
    ],
    [
      'a data object instead of a list',
      { 'GET /attendance/summary': json(200, {}), 'GET /attendance/history': json(200, { data: {} }) },
      RECAP_FAILED,
      2,
    ],
    [
      'a day that is no object',
      { 'GET /attendance/summary': json(200, {}), 'GET /attendance/history': json(200, { data: [1] }) },
      RECAP_FAILED,
      2,
    ],
  ])('%s shows its error in place of the list', async (_case, replies, message, requests) => {
    const s = show(replies);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Rincian Harian')).toBeNull();
    expect(s.requests).toHaveLength(requests);
  });

  it('an older month that answers late is dropped, and does not end the newer spinner', async () => {
    const december = deferred();
    // The second summary goes to December and the third to the return to January. December is
    // still waiting for its summary, so the second history reply goes to January.
    show({
      'GET /attendance/summary': [json(200, {}), december.promise, json(200, { counts: { hadir: 3 } })],
      'GET /attendance/history': [json(200, { data: [] }), json(200, { data: [DAYS[0]] })],
    });
    await screen.findByText(NO_DAYS);
    fireEvent.press(screen.getByLabelText('Bulan sebelumnya'));
    fireEvent.press(screen.getByLabelText('Bulan berikutnya'));
    // January again: its summary answers first; December's comes after.
    expect(await screen.findByText('Senin, 6 Jan 2025')).toBeTruthy();
    // 99 occurs only in December's reply, so it would appear on screen if the late answer replaced
    // January's 3.
    await act(async () => december.resolve(json(200, { counts: { hadir: 99 } })));
    expect(screen.queryByText('99')).toBeNull();
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('Januari 2025')).toBeTruthy();
  });

  it('a screen opened on top has a back action', async () => {
    const back = jest.fn();
    show({ 'GET /attendance/summary': json(200, {}), 'GET /attendance/history': json(200, {}) }, back);
    fireEvent.press(await screen.findByLabelText('Kembali'));
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('daySubtitle', () => {
  it('shows "-" for a missing check or time', () => {
    expect(daySubtitle(Attendance.fromJson({ check_in: { time: null }, check_out: null }))).toBe('Datang: -   Pulang: -');
  });
});
