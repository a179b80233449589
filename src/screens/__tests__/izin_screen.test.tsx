/*
 * Runs the leave list and its request form in a rendered app that gets canned replies from a fake
 * server, and checks the helpers for periods, picks and date ranges by direct calls. The screen
 * tests share one path: showList renders both screens, openForm goes from the list to the form,
 * and fill makes the choices through pick and choose. Results are then read in two places, the
 * texts on screen and the recorded requests. The form has to be open before fill or pick runs,
 * because both look up its boxes by label.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import type { ReactElement } from 'react';
import { Menu } from 'react-native-paper';

import { Leave } from '../../models/leave';
import { fakeServices, json, type Reply } from '../../test_support/fake_api';
import { renderApp } from '../../test_support/render_app';
import { leaveDateRange } from '../../widgets/date_picker';
import { applyPick, INCOMPLETE, IzinFormScreen, pickerOpensAt } from '../izin_form_screen';
import { IzinScreen, LEAVES_FAILED, leavePeriod, NO_LEAVES } from '../izin_screen';

// The factory stands in for the whole module. babel-jest lifts this call above the imports, so the
// form gets the mocked function as well.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const launch = jest.mocked(ImagePicker.launchImageLibraryAsync);

afterEach(() => {
  // Undoes spies such as the one on FormData's append, which would otherwise still be recording in
  // later tests.
  jest.restoreAllMocks();
});

/**
 * The ids differ from the positions: Sakit has index 1 but id 2, so a form that sent the index
 * would fail the tests that expect leave_type_id 2.
 */
const TYPES = {
  data: [
    { id: 1, name: 'Izin' },
    { id: 2, name: 'Sakit' },
  ],
};

/**
 * Keys are method and path; an array gives successive answers to repeated calls. The services are
 * returned so that a test can read what was requested.
 */
function showList(replies: Record<string, Reply | Reply[]>) {
  const s = fakeServices(replies);
  renderApp(s, { Izin: IzinScreen, IzinForm: IzinFormScreen });
  return s;
}

/**
 * Date counts months from zero, so 4 is May: may(10) is local midnight on 10 May 2025, sent as
 * 2025-05-10.
 */
const may = (day: number) => new Date(2025, 4, day);

describe('leave card', () => {
  // The year stands only at the end of the period. An empty start reads "-", which with the
  // separator gives "- - 3 Mei 2024", and missing days count as 0. A start that is no date is
  // shown as received, and days may come as the text '2'.
  it.each([
    [{ start_date: '2024-05-01', end_date: '2024-05-03', days: 3 }, '1 Mei - 3 Mei 2024 (3 hari)'],
    [{ start_date: '', end_date: '2024-05-03' }, '- - 3 Mei 2024 (0 hari)'],
    [{ start_date: 'kemarin', end_date: '2024-05-03', days: '2' }, 'kemarin - 3 Mei 2024 (2 hari)'],
  ])('%j reads "%s"', (fields, period) => {
    expect(leavePeriod(Leave.fromJson(fields))).toBe(period);
  });

  it('lists the requests in order, "Izin" without a type, and a note only when it has text', async () => {
    // The second request has a plain string where an object with a name is expected, so its label
    // falls back to "Izin"; having no status, it reads "Menunggu".
    showList({
      'GET /leaves': json(200, {
        data: [
          { leave_type: { name: 'Sakit' }, status: 'disetujui', reason: 'Demam.', review_note: 'Lekas sembuh.' },
          { leave_type: 'Sakit', reason: 'Tanpa jenis.', review_note: '' },
          { leave_type: { name: 'Cuti' }, status: 'ditolak', review_note: '  ' },
        ],
      }),
    });
    // This query fails on more than one match, so it also proves that the second request's string
    // type is not displayed.
    expect(await screen.findByText('Sakit')).toBeTruthy();
    expect(screen.getByText('Izin')).toBeTruthy();
    expect(screen.getByText('Catatan: Lekas sembuh.')).toBeTruthy();
    // The default normalizer trims and collapses blanks and would hide what is tested. With both
    // turned off, the text must hold the space after the colon plus the note's own two.
    expect(
      screen.getByText('Catatan:   ', { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) }),
    ).toBeTruthy();
    // Two notes for three requests: the empty string adds no line, while the one made of blanks
    // does.
    expect(screen.getAllByText(/^Catatan:/)).toHaveLength(2);
    expect(screen.getByText('Menunggu')).toBeTruthy();
    expect(screen.getByText('Ditolak')).toBeTruthy();
  });

  // Missing or null data counts as an empty list, but an object in its place is a failure. A
  // server error brings its own message, which wins over the fixed text.
  it.each([
    ['an empty list', json(200, { data: [] }), NO_LEAVES],
    ['no data', json(200, {}), NO_LEAVES],
    ['data null', json(200, { data: null }), NO_LEAVES],
    ['an unreadable list', json(200, { data: {} }), LEAVES_FAILED],
    ['a server error', json(500, { message: 'Server sedang sibuk.' }), 'Server sedang sibuk.'],
  ])('%s shows its text', async (_case, reply, text) => {
    showList({ 'GET /leaves': reply });
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('the form', () => {
  it('a start after the end pulls the end along; an end is taken as picked', () => {
    // The arguments are the box, the picked day, then the current start and end. Picking 15 as the
    // start of 10 to 12 gives 15 to 15, while picking 11 leaves the end at 12.
    expect(applyPick('start', may(15), may(10), may(12))).toEqual({ start: may(15), end: may(15) });
    expect(applyPick('start', may(12), may(10), may(12))).toEqual({ start: may(12), end: may(12) });
    expect(applyPick('start', may(11), may(10), may(12))).toEqual({ start: may(11), end: may(12) });
    expect(applyPick('start', may(11), undefined, undefined)).toEqual({ start: may(11), end: undefined });
    expect(applyPick('end', may(5), may(10), undefined)).toEqual({ start: may(10), end: may(5) });
  });

  // A picker opens at its own date if there is one. Without it the end picker falls back to the
  // start, and with neither date set the given current time decides.
  it.each<['start' | 'end', Date | undefined, Date | undefined, Date]>([
    ['start', undefined, undefined, new Date(2025, 4, 20, 13, 5)],
    ['start', may(10), may(12), may(10)],
    ['end', may(10), may(12), may(12)],
    ['end', may(10), undefined, may(10)],
    ['end', undefined, undefined, new Date(2025, 4, 20, 13, 5)],
  ])('the %s picker with %j and %j opens at %j', (which, start, end, expected) => {
    // Only the day counts: a current time of 20 May 13:05 must come back as 20 May at midnight, so
    // the expected value is cut down in the same way.
    expect(pickerOpensAt(which, start, end, new Date(2025, 4, 20, 13, 5))).toEqual(
      new Date(expected.getFullYear(), expected.getMonth(), expected.getDate()),
    );
  });

  it('offers 1 January of last year to 1 January of next year', () => {
    // The bounds depend on the year alone: 9 July 2025 gives 1 January 2024 and 1 January 2026.
    expect(leaveDateRange(new Date(2025, 6, 9))).toEqual({ first: new Date(2024, 0, 1), last: new Date(2026, 0, 1) });
  });
});

/** Opens the form from the list, as the user does. */
async function openForm(replies: Record<string, Reply | Reply[]>) {
  // The caller's replies are spread last so that they replace the defaults, as when a test needs
  // two successive answers for the list.
  const s = showList({ 'GET /leaves': json(200, { data: [] }), 'GET /leave-types': json(200, TYPES), ...replies });
  fireEvent.press(await screen.findByLabelText('Ajukan Izin'));
  await screen.findByLabelText('Jenis Izin');
  return s;
}

/**
 * The box is matched by a pattern because its accessible name carries its value: "Mulai, Pilih"
 * turns into "Mulai, 10 Mei 2025" after a pick.
 */
async function pick(box: RegExp, date: Date) {
  fireEvent.press(screen.getByRole('button', { name: box }));
  // The calendar's own cells are the library's; the open picker's confirmation is what the form listens to.
  const pickers = () =>
    screen.UNSAFE_root.findAll(
      (node: { props: Record<string, unknown> }) =>
        node.props.range !== undefined && node.props.visible === undefined && typeof node.props.onConfirm === 'function',
    );
  // Requiring one match makes the index 0 below unambiguous; the filter leaves out nodes that also
  // take a visible prop.
  await waitFor(() => expect(pickers()).toHaveLength(1));
  expect(await screen.findByText('Save')).toBeTruthy();
  // Calling the handler goes past the Save button, and so past the range check that disables it.
  // The act call lets the resulting state updates finish before the test goes on.
  await act(async () => pickers()[0].props.onConfirm(date));
}

/**
 * Picks a type from the drop-down's entries. Paper's menu layer keeps measuring itself under the
 * test renderer and never settles, so the entry's own handler is called.
 */
async function choose(name: string) {
  // This relies on the menu having a single child element whose children are the entries; another
  // wrapper in the form's markup would break the lookup.
  const list = screen.UNSAFE_getByType(Menu).props.children as ReactElement<{
    children: ReactElement<{ title: string; onPress: () => void }>[];
  }>;
  const entries = list.props.children;
  // Checks that the entries follow the server's order, and guarantees that the non-null find below
  // has something to find for these two names.
  expect(entries.map((entry) => entry.props.title)).toEqual(['Izin', 'Sakit']);
  await act(async () => entries.find((entry) => entry.props.title === name)!.props.onPress());
}

/**
 * Gives a form that is complete except for what the reason decides: type id 2 and 10 to 12 May
 * 2025.
 */
async function fill(reason: string) {
  fireEvent.press(screen.getByLabelText('Jenis Izin'));
  await choose('Sakit');
  await pick(/^Mulai/, may(10));
  await pick(/^Selesai/, may(12));
  fireEvent.changeText(screen.getByLabelText('Alasan'), reason);
}

describe('the date picker', () => {
  // Taken from the real clock because the picker's range moves with the current year; dates typed
  // with a fixed year would fall out of it in time.
  const year = new Date().getFullYear();
  const saveButton = () => screen.getByText('Save', { includeHiddenElements: true });

  async function typeDate(text: string) {
    fireEvent.press(screen.getByRole('button', { name: 'Type in date' }));
    fireEvent.changeText(screen.getByPlaceholderText('Tanggal'), text);
  }

  it("the picker's own texts are the library's English, month first; the box shows the day in Indonesian", async () => {
    await openForm({});
    fireEvent.press(screen.getByRole('button', { name: 'Mulai, Pilih' }));
    expect(await screen.findByText('Select date')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    // Sunday first, in English's narrow names.
    for (const day of ['S', 'M', 'T', 'W', 'F']) expect(screen.getAllByText(day).length).toBeGreaterThan(0);
    // 15 cannot be a month, so this text is only valid when read month first.
    await typeDate(`12/15/${year}`);
    fireEvent.press(saveButton());
    expect(await screen.findByRole('button', { name: `Mulai, 15 Des ${year}` })).toBeTruthy();
  });

  // Both dates miss the range by a single day: it runs from 1 January of last year to 1 January of
  // next year.
  it.each([
    ['the day after the last', `01/02/${year + 1}`],
    ['the day before the first', `12/31/${year - 2}`],
  ])('a typed date outside the range (%s) cannot be saved and leaves the box as it was', async (_, typed) => {
    await openForm({});
    fireEvent.press(screen.getByRole('button', { name: 'Mulai, Pilih' }));
    await typeDate(typed);
    expect(await screen.findByText(/^Must be between/)).toBeTruthy();
    expect(saveButton()).toBeDisabled();
    // The press on the disabled button must change nothing: the error stays and the box still
    // reads "Pilih".
    fireEvent.press(saveButton());
    expect(screen.getByText(/^Must be between/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mulai, Pilih' })).toBeTruthy();
    // Typed right, it saves again.
    fireEvent.changeText(screen.getByPlaceholderText('Tanggal'), `01/01/${year + 1}`);
    // The last day itself is accepted, so the upper bound is inclusive.
    expect(saveButton()).toBeEnabled();
    fireEvent.press(saveButton());
    expect(await screen.findByRole('button', { name: `Mulai, 1 Jan ${year + 1}` })).toBeTruthy();
  });

  it('the year list and the month arrows keep to the range', async () => {
    await openForm({});
    fireEvent.press(screen.getByRole('button', { name: /^Mulai, / }));
    // The arrows are looked up anew at every use, since their disabled state changes with the
    // month shown.
    const next = () => screen.getByRole('button', { name: 'Next' });
    const previous = () => screen.getByRole('button', { name: 'Previous' });
    // From this month to January of next year, and no further.
    for (let month = new Date().getMonth(); month < 12; month++) fireEvent.press(next());
    // Starting in July, month 6, the loop makes six presses, for months 6 to 11, and lands on
    // January.
    expect(screen.getByText(`January ${year + 1}`)).toBeTruthy();
    expect(next()).toBeDisabled();
    fireEvent.press(next());
    expect(screen.getByText(`January ${year + 1}`)).toBeTruthy();
    // January of next year to January of last year is 24 months, so these presses end exactly on
    // the first month allowed.
    for (let step = 0; step < 24; step++) fireEvent.press(previous());
    expect(screen.getByText(`January ${year - 1}`)).toBeTruthy();
    expect(previous()).toBeDisabled();
    // The years on offer are the range's three.
    fireEvent.press(screen.getByText(`January ${year - 1}`));
    for (const offered of [year - 1, year, year + 1]) expect(screen.getByText(String(offered))).toBeTruthy();
    expect(screen.queryByText(String(year - 2))).toBeNull();
    expect(screen.queryByText(String(year + 2))).toBeNull();
  });
});

describe('sending a request', () => {
  it('a reason of blanks is incomplete and sends nothing', async () => {
    const s = await openForm({});
    await fill('  \n ');
    fireEvent.press(screen.getByLabelText('Kirim Pengajuan'));
    expect(await screen.findByText(INCOMPLETE)).toBeTruthy();
    // Opening the form has already recorded its GET requests, so only POSTs are counted.
    expect(s.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('without a picture: JSON in order with the reason trimmed; the form closes and the list reloads', async () => {
    // The first answer serves the opening of the list and the second its reload. The new period
    // can therefore appear only if the list is fetched again after sending.
    const s = await openForm({
      'GET /leaves': [
        json(200, { data: [] }),
        json(200, { data: [{ leave_type: { name: 'Sakit' }, start_date: '2025-05-10', end_date: '2025-05-12', days: 3 }] }),
      ],
      'POST /leaves': json(201, { message: 'ok' }),
    });
    expect(screen.getByRole('button', { name: 'Mulai, Pilih' })).toBeTruthy();
    // The outer blanks and the last line break must go, while the break between the two sentences
    // must stay.
    await fill('  Demam tinggi.\nIstirahat. \n');
    expect(screen.getByRole('button', { name: 'Mulai, 10 Mei 2025' })).toBeTruthy();
    expect(screen.getByLabelText('Jenis Izin').props.accessibilityValue).toEqual({ text: 'Sakit' });
    fireEvent.press(screen.getByLabelText('Kirim Pengajuan'));
    expect(await screen.findByText('10 Mei - 12 Mei 2025 (3 hari)')).toBeTruthy();
    const post = s.requests.find((r) => r.method === 'POST')!;
    // Comparing the raw text also fixes the order of the keys, which a comparison of parsed
    // objects would ignore.
    expect(post.body).toBe(
      '{"leave_type_id":2,"start_date":"2025-05-10","end_date":"2025-05-12","reason":"Demam tinggi.\\nIstirahat."}',
    );
  });

  it('with a picture: the four fields as text, then the file; a cancelled second pick keeps it; a refusal keeps the form', async () => {
    // The queued results are used up in order: the first press yields a file, the second is
    // cancelled.
    launch
      .mockResolvedValueOnce({
        canceled: false,
        assets: [{ uri: 'file:///data/cache/ImagePicker/5c1e.jpg', width: 1, height: 1 }],
      })
      .mockResolvedValueOnce({ canceled: true, assets: null });
    // The platform's FormData differs between Android, the web and jest; what is appended is what counts.
    const appended = jest.spyOn(FormData.prototype, 'append');
    // The refusal has a general message and errors for two fields; the text awaited below is the
    // first field's.
    const s = await openForm({
      'POST /leaves': json(422, {
        message: 'Data tidak valid.',
        errors: { attachment: ['Lampiran wajib untuk sakit lebih dari 1 hari.'], reason: ['x'] },
      }),
    });
    await fill('Demam.');
    fireEvent.press(screen.getByLabelText('Lampiran (opsional)'));
    fireEvent.press(await screen.findByLabelText('Lampiran terpilih'));
    // Without this wait the label check below could pass before the cancelled pick had been
    // handled.
    await waitFor(() => expect(launch).toHaveBeenCalledTimes(2));
    expect(screen.getByLabelText('Lampiran terpilih')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Kirim Pengajuan'));
    expect(await screen.findByText('Lampiran wajib untuk sakit lebih dari 1 hari.')).toBeTruthy();
    expect(s.requests.find((r) => r.method === 'POST')!.body).toBeInstanceOf(FormData);
    // The id becomes text. The picked asset has neither a name nor a type, so the form supplies
    // both, taking 5c1e.jpg from the end of the uri.
    expect(appended.mock.calls).toEqual([
      ['leave_type_id', '2'],
      ['start_date', '2025-05-10'],
      ['end_date', '2025-05-12'],
      ['reason', 'Demam.'],
      ['attachment', { uri: 'file:///data/cache/ImagePicker/5c1e.jpg', name: '5c1e.jpg', type: 'image/jpeg' }],
    ]);
    expect(screen.getByLabelText('Alasan')).toHaveDisplayValue('Demam.');
  });

  it('no connection shows the client text', async () => {
    await openForm({ 'POST /leaves': 'unreachable' });
    await fill('Demam.');
    fireEvent.press(screen.getByLabelText('Kirim Pengajuan'));
    expect(await screen.findByText('Gagal terhubung ke server. Periksa koneksi Anda.')).toBeTruthy();
  });

  it('going back without sending does not reload the list', async () => {
    const s = await openForm({});
    fireEvent.press(screen.getByLabelText('Kembali'));
    expect(await screen.findByText(NO_LEAVES)).toBeTruthy();
    // The ending '/leaves' does not match '/leave-types', so the one request left is the list's
    // first load.
    expect(s.requests.filter((r) => r.url.endsWith('/leaves'))).toHaveLength(1);
  });
});
