/*
 * Tests the staff home screen: its greeting, header, attendance card, refresh behaviour and
 * navigation buttons. A helper signs a user in against scripted replies before mounting the
 * screen, then hands back the services together with a mock that records page switches. The
 * attendance reply is what varies between most tests, and the assertions read the card's visible
 * texts. The greeting is a plain function of a date and is checked at the edges of its time bands.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import type { HttpResponse } from '../../api/api_client';
import { StaffPage, type StaffPageIndex } from '../../navigation/shell_pages';
import { fakeServices, json, USER, type Reply } from '../../test_support/fake_api';
import { renderApp } from '../../test_support/render_app';
import { greeting, HOLIDAY_NOTICE, HomeScreen, ONLY_ARRIVAL_NOTE, ONLY_DEPARTURE_NOTE } from '../home_screen';

/**
 * The order matters: the token must be in the store before bootstrap runs, and bootstrap is
 * awaited before rendering so that the screen mounts with its user ready.
 */
async function show(reply: Reply | Reply[], user: object = USER) {
  const s = fakeServices({ 'GET /auth/me': json(200, { user }), 'GET /attendance/today': reply });
  s.store.data.set('auth_token', 'tok');
  await s.auth.bootstrap();
  const onNavigate = jest.fn<(page: StaffPageIndex) => void>();
  renderApp(s, { Home: () => <HomeScreen onNavigate={onNavigate} /> });
  return { ...s, onNavigate };
}

/**
 * Builds the attendance reply. A null attendance means nothing is recorded yet, and the day counts
 * as a working day unless stated otherwise.
 */
const day = (attendance: object | null, isWorkingDay = true) => json(200, { is_working_day: isWorkingDay, attendance });

describe('greeting', () => {
  it.each([
    [0, 0, 'Selamat pagi'],
    [10, 59, 'Selamat pagi'],
    [11, 0, 'Selamat siang'],
    [14, 59, 'Selamat siang'],
    [15, 0, 'Selamat sore'],
    [18, 59, 'Selamat sore'],
    [19, 0, 'Selamat malam'],
    [23, 59, 'Selamat malam'],
  ])('%d:%d is "%s"', (hour, minute, expected) => {
    // Built from local date parts, so the result does not depend on the machine's time zone. The
    // bands change at 11, 15 and 19: 10:59 is still "pagi" while 11:00 is "siang".
    expect(greeting(new Date(2026, 11, 14, hour, minute))).toBe(expected);
  });
});

describe('home screen', () => {
  it.each([
    ['the position', { jabatan: 'Guru Matematika' }, 'Guru Matematika'],
    ['the role label without a position', { jabatan: null }, 'Guru'],
  ])('the header shows %s', async (_case, fields, line) => {
    // The case's fields are spread last so that they override the position in USER. A null
    // position makes the header fall back to the role label.
    await show(day(null), { ...USER, ...fields });
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.getByText('Siti Aminah')).toBeTruthy();
  });

  it.each([
    ['only a departure', { check_out: { time: '15:10:00' } }, ['Belum absen', '15:10:00'], ONLY_DEPARTURE_NOTE],
    ['only an arrival', { check_in: { time: '06:30:00' } }, ['06:30:00', 'Belum absen'], ONLY_ARRIVAL_NOTE],
    ['both checks', { check_in: { time: '06:30:00' }, check_out: { time: '15:10:00' } }, ['06:30:00', '15:10:00'], undefined],
    ['an arrival without time', { check_in: {} }, ['-', 'Belum absen'], ONLY_ARRIVAL_NOTE],
  ])('%s', async (_case, attendance, values, note) => {
    await show(day(attendance));
    await screen.findByText('Pergi');
    // The pattern matches only the card's value texts: the absent wording, a dash or a clock time.
    // They come in tree order, arrival before departure, so swapped values would fail.
    const shown = screen.getAllByText(/^(Belum absen|-|\d\d:\d\d:\d\d)$/).map((node) => node.props.children);
    expect(shown).toEqual(values);
    // Checks both notes in every case. When no note is expected, neither text equals undefined, so
    // both must be missing.
    for (const text of [ONLY_ARRIVAL_NOTE, ONLY_DEPARTURE_NOTE]) expect(screen.queryByText(text) !== null).toBe(text === note);
  });

  it('a day off shows only the holiday sentence, even with a record', async () => {
    // The record is sent on purpose: the day-off flag has to win over an arrival that exists.
    await show(day({ check_in: { time: '06:30:00' } }, false));
    expect(await screen.findByText(HOLIDAY_NOTICE)).toBeTruthy();
    expect(screen.queryByText('Pergi')).toBeNull();
    expect(screen.queryByText('06:30:00')).toBeNull();
  });

  it('a failed first load is silent: two absent items, no note, no message', async () => {
    await show(json(500, { message: 'Server sedang sibuk.' }));
    expect(await screen.findAllByText('Belum absen')).toHaveLength(2);
    expect(screen.queryByText('Server sedang sibuk.')).toBeNull();
    expect(screen.queryByText(ONLY_ARRIVAL_NOTE)).toBeNull();
  });

  it('a refresh keeps the card as it was while it runs, and a failed refresh keeps it too', async () => {
    let answer!: (reply: HttpResponse) => void;
    // The first reply fills the card. The second stays open until answer is called, which leaves
    // time to inspect the card during the refresh.
    await show([day({ check_in: { time: '06:30:00' } }), new Promise<HttpResponse>((resolve) => (answer = resolve))]);
    expect(await screen.findByText('06:30:00')).toBeTruthy();
    // act waits for whatever the handler returns. A handler that returned the pending load would
    // hang here, because the reply is only given further down.
    await act(async () => screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.onRefresh());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('06:30:00')).toBeTruthy();
    await act(async () => answer(json(500, {})));
    expect(screen.getByText('06:30:00')).toBeTruthy();
  });

  it('the button and the quick menu switch the shell to their pages', async () => {
    const s = await show(day(null));
    fireEvent.press(await screen.findByRole('button', { name: 'Presensi' }));
    fireEvent.press(screen.getByRole('button', { name: 'Rekap Absensi' }));
    fireEvent.press(screen.getByRole('button', { name: 'Kartu Nama' }));
    // Compares the full call list, so order, arguments and the absence of extra calls are all
    // checked.
    expect(s.onNavigate.mock.calls).toEqual([[StaffPage.presensi], [StaffPage.rekap], [StaffPage.kartu]]);
  });
});
