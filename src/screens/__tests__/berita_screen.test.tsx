/*
 * Checks the news list and its detail screen by rendering both in a small app whose server replies
 * are scripted. Each test hands its replies for GET /news to one helper, which builds the fake
 * services and mounts the screens, then looks at texts, labels and styles as they appear. Loading
 * is asynchronous, so a test first awaits something that appears only with the reply and only then
 * asserts that other things are absent. The refresh test settles its replies by hand to control
 * the order in which two overlapping loads finish. Date formatting is tested apart from any
 * screen.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import type { HttpResponse } from '../../api/api_client';
import { NewsItem } from '../../models/news';
import { withBack } from '../../navigation/with_back';
import { fakeServices, json, type Reply } from '../../test_support/fake_api';
import { renderApp } from '../../test_support/render_app';
import { BeritaDetailScreen } from '../berita_detail_screen';
import { BeritaScreen, newsDate, NEWS_FAILED, NO_NEWS } from '../berita_screen';

/**
 * Has no image_url, so tests that need a picture add one. The content holds a line break and
 * literal tags because the detail screen must show both unchanged, as plain text.
 */
const RAPAT = {
  id: 1,
  title: 'Rapat Guru',
  content: 'Pukul 13.00.\nDi aula <b>utama</b>.',
  author: 'Admin',
  published_at: '2024-08-17T09:15:00Z',
};
const LIBUR = { id: 2, title: 'Libur Semester', content: '', image_url: null, published_at: '2024-12-20' };

/**
 * Exposes the promise's resolve function, which is assigned synchronously while the promise is
 * constructed, so a test can decide when a reply arrives. The "!" tells TypeScript that it is set
 * before use.
 */
function deferred() {
  let resolve!: (reply: HttpResponse) => void;
  const promise = new Promise<HttpResponse>((r) => (resolve = r));
  return { promise, resolve };
}

const Detail = withBack(BeritaDetailScreen);

/**
 * A single reply or a list of replies for successive requests may be given. The services are
 * returned so that a test can count the requests made.
 */
function show(news: Reply | Reply[]) {
  const s = fakeServices({ 'GET /news': news });
  renderApp(s, { Berita: () => <BeritaScreen />, BeritaDetail: Detail });
  return s;
}

/**
 * The cast lets malformed or incomplete fields through the type check, so the fallbacks of
 * fromJson can be exercised.
 */
const newsItem = (fields: object) => NewsItem.fromJson(fields as never);
/**
 * Collects every button on the screen in tree order, so a comparison with the titles also fails if
 * the list gains a button that is not a card.
 */
const cards = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
const pictures = () => screen.queryAllByTestId('network-image');

describe('newsDate', () => {
  it.each([
    ['2024-08-17T09:15:00Z', 'Sabtu, 17 Agustus 2024'],
    ['2024-08-17', 'Sabtu, 17 Agustus 2024'],
    // The day as the server wrote it, whatever the zone.
    ['2024-08-17T23:30:00-05:00', 'Sabtu, 17 Agustus 2024'],
    ['2024-08-17T01:00:00+07:00', 'Sabtu, 17 Agustus 2024'],
    ['tomorrow', 'tomorrow'],
    [undefined, '-'],
  ])('published_at %j is shown as %j', (publishedAt, expected) => {
    expect(newsDate(newsItem({ published_at: publishedAt }))).toBe(expected);
  });
});

describe('news list', () => {
  it.each([
    ['an empty list', { data: [] }],
    ['no data', {}],
    ['a null data', { data: null }],
  ])('%s shows that there is no news yet', async (_case, body) => {
    // All three bodies arrive with status 200: a missing or null list counts as empty and must not
    // be treated as an error.
    show(json(200, body));
    expect(await screen.findByText(NO_NEWS)).toBeTruthy();
    expect(screen.getByText('Informasi')).toBeTruthy();
    expect(screen.queryByLabelText('Kembali')).toBeNull();
  });

  it('shows one card per item in order, with its display date', async () => {
    // The third item has no published_at, which is what produces the lone "-" expected below.
    show(json(200, { data: [RAPAT, LIBUR, { id: 3, title: 'Tanpa Tanggal' }] }));
    expect(await screen.findByText('Rapat Guru')).toBeTruthy();
    expect(cards()).toEqual(['Rapat Guru', 'Libur Semester', 'Tanpa Tanggal']);
    expect(screen.getByText('Sabtu, 17 Agustus 2024')).toBeTruthy();
    expect(screen.getByText('Jumat, 20 Desember 2024')).toBeTruthy();
    expect(screen.getByText('-')).toBeTruthy();
  });

  it.each([
    // A text id makes the whole list unreadable, not just its item.
    ['an item with a text id', json(200, { data: [RAPAT, { id: '7', title: 'Rusak' }] }), NEWS_FAILED],
    ['a failing request', json(500, { message: 'Server sedang sibuk.' }), 'Server sedang sibuk.'],
    ['no connection', 'unreachable' as const, 'Gagal terhubung ke server. Periksa koneksi Anda.'],
  ])('%s shows its error in place of the list', async (_case, reply, message) => {
    show(reply);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Rapat Guru')).toBeNull();
  });

  it('reads an id written as 7.0', async () => {
    // Written as text because a 7.0 in a JavaScript object would be serialised as 7 and the case
    // would be lost.
    show({ status: 200, contentType: 'application/json', body: '{"data":[{"id":7.0,"title":"Tujuh"}]}' });
    expect(await screen.findByText('Tujuh')).toBeTruthy();
  });

  it.each<[string, string | null, string[], number]>([
    ['no picture', null, [], 0],
    ['an empty address (an area that stays empty, nothing fetched)', '', [], 1],
    ['an address', 'https://cdn.test/rapat.jpg?w=1', ['https://cdn.test/rapat.jpg?w=1'], 0],
  ])('an item with %s gets a picture area for each address', async (_case, imageUrl, uris, empty) => {
    show(json(200, { data: [{ ...RAPAT, image_url: imageUrl }] }));
    await screen.findByText('Rapat Guru');
    // The address is compared whole, so a query such as "?w=1" has to reach the image component
    // untouched.
    expect(pictures().map((p) => p.props.source[0].uri)).toEqual(uris);
    const areas = screen.queryAllByTestId('network-image-empty');
    expect(areas).toHaveLength(empty);
    // With no areas this loop asserts nothing, so the length check before it is what keeps the
    // case from passing by accident.
    for (const area of areas) expect(area).toHaveStyle({ height: 160 });
    for (const picture of pictures()) {
      expect(picture.props).toMatchObject({ cachePolicy: 'disk', contentFit: 'cover' });
      expect(picture.props.headers).toBeUndefined();
      expect(picture).toHaveStyle({ height: 160 });
    }
  });

  it.each([
    ['with an author', RAPAT, 'Sabtu, 17 Agustus 2024  |  Admin'],
    ['without an author', { ...RAPAT, author: null }, 'Sabtu, 17 Agustus 2024'],
  ])('a card opens its item %s, and coming back loads nothing', async (_case, news, byline) => {
    // The item to open comes second, so a screen that opened the first item whatever was pressed
    // would fail here.
    const s = show(json(200, { data: [LIBUR, news] }));
    fireEvent.press(await screen.findByLabelText('Rapat Guru'));
    expect(await screen.findByText(byline)).toBeTruthy();
    expect(screen.getByText('Rapat Guru')).toBeTruthy();
    expect(screen.getByText('Pukul 13.00.\nDi aula <b>utama</b>.')).toBeTruthy();
    // With the detail on top, the list's other title must not be found. That makes its return
    // after the back press real evidence that the list is shown again.
    expect(screen.queryByText('Libur Semester')).toBeNull();
    fireEvent.press(screen.getByLabelText('Kembali'));
    expect(await screen.findByText('Libur Semester')).toBeTruthy();
    // Only the initial load is counted. A list that fetched again on return would make this 2.
    expect(s.requests).toHaveLength(1);
  });

  it("opens an item's picture at its own proportions once they are known", async () => {
    show(json(200, { data: [{ ...RAPAT, image_url: 'https://cdn.test/lebar.jpg' }] }));
    fireEvent.press(await screen.findByLabelText('Rapat Guru'));
    const frame = await screen.findByTestId('network-image-frame');
    // Before the picture reports its size there is no ratio to use, so the frame takes up no
    // height.
    expect(frame).toHaveStyle({ height: 0 });
    // The load event carries the natural size: 800 / 400 gives the aspect ratio 2 expected next.
    fireEvent(pictures()[0], 'load', { nativeEvent: { source: { width: 800, height: 400 } } });
    expect(StyleSheet.flatten(screen.getByTestId('network-image-frame').props.style)).toMatchObject({ aspectRatio: 2 });
  });

  it('an older load that answers late is dropped, and does not end the newer spinner', async () => {
    const older = deferred();
    const newer = deferred();
    // The replies are used in order: the first load gets LIBUR at once, and the two refreshes get
    // promises that stay open until the test settles them.
    show([json(200, { data: [LIBUR] }), older.promise, newer.promise]);
    await screen.findByText('Libur Semester');
    // Two pulls in quick succession, the second before the first is drawn.
    const { onRefresh } = screen.UNSAFE_getByType(RefreshControl).props;
    act(() => {
      onRefresh();
      onRefresh();
    });
    // The older reply arrives while the newer request is still open. The progress bar must remain,
    // since ending it here would announce a finished load too early.
    await act(async () => older.resolve(json(200, { data: [{ id: 9, title: 'Lama' }] })));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Only the newest load may replace the list, so RAPAT appears and neither the dropped reply
    // nor the first list is left.
    await act(async () => newer.resolve(json(200, { data: [RAPAT] })));
    expect(await screen.findByText('Rapat Guru')).toBeTruthy();
    expect(screen.queryByText('Lama')).toBeNull();
    expect(screen.queryByText('Libur Semester')).toBeNull();
  });
});

describe('a list opened on top', () => {
  it('has a back action', async () => {
    const back = jest.fn();
    // The detail route is left out because nothing here opens it. The back action depends on
    // onBack being passed; the list tests above render without it and expect no such button.
    renderApp(fakeServices({ 'GET /news': json(200, {}) }), { Berita: () => <BeritaScreen onBack={back} /> });
    fireEvent.press(await screen.findByLabelText('Kembali'));
    expect(back).toHaveBeenCalledTimes(1);
  });
});
