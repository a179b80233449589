/*
 * Tests the name card screen: what it shows while loading, with a full card, with gaps in the data
 * and after a failure. Each test scripts the single GET /card reply, mounts the screen and
 * compares the complete ordered list of visible texts, so an unexpected extra line fails as well.
 * QR codes are compared by their drawn path against a code rendered separately from a known value.
 * Those reference codes have to be rendered before the screen, because the queries follow the
 * latest render.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import type { HttpResponse } from '../../api/api_client';
import { AppIcon } from '../../theme/icons';
import { fakeServices, json, type Reply } from '../../test_support/fake_api';
import { renderApp } from '../../test_support/render_app';
import { QrCode } from '../../widgets/qr_code';
import { EMPTY_LINE } from '../../widgets/ui_helpers';
import { CARD_FAILED, CARD_NOTE, KartuNamaScreen } from '../kartu_nama_screen';

/**
 * The position and the role label are both set and differ, so the full-card test also shows which
 * one wins.
 */
const CARD = {
  school: 'SMK Karsavela Bandung',
  photo_url: 'https://school.test/files/photos/7.jpg?v=2',
  name: 'Siti Aminah',
  jabatan: 'Wakil Kepala',
  role_label: 'Guru',
  nip: '198501012010011001',
  qr_content: 'KRS-7-9f2a',
};

/** A rendered element as the queries give it; react-test-renderer ships no types of its own. */
interface Node {
  type: unknown;
  props: Record<string, unknown>;
  find(match: (node: Node) => boolean): Node;
  findAll(match: (node: Node) => boolean): Node[];
}

/** A 200 JSON reply of exactly this text, so numbers arrive as written. */
const raw = (body: string): HttpResponse => ({ status: 200, contentType: 'application/json', body });

function show(reply: Reply, onBack?: () => void) {
  const s = fakeServices({ 'GET /card': reply });
  renderApp(s, { Kartu: () => <KartuNamaScreen onBack={onBack} /> });
  return s;
}

const root = (): Node => screen.root;

/** The non-empty texts on screen, in order; icon glyphs are no text. */
function texts() {
  // Icons draw their glyphs in text nodes as well. These nodes are collected first and excluded by
  // identity, so a glyph is never mistaken for a line of the card.
  const glyphs = new Set(
    root()
      .findAll((n) => n.type === AppIcon)
      .flatMap((icon) => icon.findAll((n) => n.type === 'Text')),
  );
  return root()
    .findAll((n) => n.type === 'Text' && !glyphs.has(n))
    .map((n) => [n.props.children].flat().join(''))
    .filter((t) => t !== '');
}

/**
 * Returns the path data of the drawn code as a comparable fingerprint, or undefined when no code
 * is on screen.
 */
function shownQr() {
  const qr: Node | null = screen.queryByLabelText('Kode QR');
  return qr?.find((n) => typeof n.props.d === 'string').props.d;
}

/**
 * Renders the code on its own to learn which path a value produces, then unmounts it so that
 * nothing of it is left when the screen is shown.
 */
function qrOf(value: string) {
  const view = render(<QrCode value={value} />);
  const d = shownQr();
  view.unmount();
  return d;
}

const personIcons = () => root().findAll((n) => n.type === AppIcon && n.props.name === 'person');
const photos = () => root().findAll((n) => n.type === Image);

/**
 * The note accompanies any card that was loaded, even one without data, and is missing after a
 * failure. It therefore marks the end of a successful load.
 */
async function loaded() {
  await screen.findByText(CARD_NOTE);
}

describe('name card screen', () => {
  it('shows the card from one request, with the photo as sent', async () => {
    const qr = qrOf(CARD.qr_content);
    // Guards the comparison itself: if different values drew the same path, the later QR checks
    // would prove nothing.
    expect(qr).not.toEqual(qrOf('-'));
    let answer!: (reply: HttpResponse) => void;
    // The reply is held back so that the loading state can be seen: a progress bar and no text but
    // the title.
    const s = show(new Promise<HttpResponse>((r) => (answer = r)));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(texts()).toEqual(['Kartu Nama']);
    await act(async () => answer(json(200, { card: CARD })));
    await loaded();
    expect(texts()).toEqual([
      'Kartu Nama',
      'SMK Karsavela Bandung',
      'Siti Aminah',
      'Wakil Kepala',
      'NIP 198501012010011001',
      CARD_NOTE,
    ]);
    // The source must be the address as sent, query included, with no further properties such as
    // headers.
    expect(photos().map((p) => [p.props.source, p.props.cachePolicy])).toEqual([[{ uri: CARD.photo_url }, 'disk']]);
    expect(personIcons()).toHaveLength(0);
    expect(s.requests.map((r) => [r.method, r.url])).toEqual([['GET', 'https://school.test/api/card']]);
    expect(shownQr()).toEqual(qr);
    expect(screen.queryByLabelText('Kembali')).toBeNull();
  });

  it('a photo that cannot be loaded leaves its frame empty', async () => {
    show(json(200, { card: CARD }));
    await loaded();
    // A failed load removes the photo but does not bring in the person icon. That icon is for a
    // card without a photo address, as the fallback cases below show.
    act(() => fireEvent(photos()[0], 'error', { error: 'HTTP 404' }));
    expect(photos()).toHaveLength(0);
    expect(personIcons()).toHaveLength(0);
  });

  // Values of the wrong type count as no card instead of causing an error. The card of nulls is
  // built from the keys of CARD, so it covers each field the sample has.
  it.each([
    ['no card', {}],
    ['a null card', { card: null }],
    ['a list for a card', { card: [CARD] }],
    ['a text for a card', { card: 'Siti Aminah' }],
    ['a card of nulls', { card: Object.fromEntries(Object.keys(CARD).map((k) => [k, null])) }],
    ['an empty photo address', { card: { photo_url: '' } }],
  ])('%s shows every fallback', async (_case, body) => {
    // Without QR content the screen must draw the code for "-", so that path is taken as the
    // reference before the screen is mounted.
    const dash = qrOf('-');
    show(json(200, body));
    await loaded();
    // No position either: its line stays, empty.
    expect(texts()).toEqual(['Kartu Nama', EMPTY_LINE, CARD_NOTE]);
    expect(personIcons()).toHaveLength(1);
    expect(photos()).toHaveLength(0);
    expect(shownQr()).toEqual(dash);
  });

  // Only a missing or null position falls back to the role label. An empty position counts as
  // given and leaves its line empty, even though "Guru" is available.
  it.each([
    ['a missing position', { role_label: 'Guru' }, 'Guru'],
    ['a null position', { jabatan: null, role_label: 'Guru' }, 'Guru'],
    ['a position', { jabatan: 'Wakil Kepala', role_label: 'Guru' }, 'Wakil Kepala'],
    ['an empty position', { jabatan: '', role_label: 'Guru' }, EMPTY_LINE],
    ['neither', { jabatan: null, role_label: null }, EMPTY_LINE],
  ])('%s: the line under the name', async (_case, fields, line) => {
    show(json(200, { card: { name: 'Siti Aminah', ...fields } }));
    await loaded();
    expect(texts()).toEqual(['Kartu Nama', 'Siti Aminah', line, CARD_NOTE]);
  });

  // The NIP may arrive as a number with 18 digits, beyond the 2^53 up to which JavaScript holds
  // integers exactly. Ordinary parsing would change its last digits, so the reply is written as
  // raw text and every digit must come through.
  it.each([
    ['{}', 'none'],
    ['{"nip": null}', 'none'],
    ['{"nip": ""}', 'none'],
    ['{"nip": 198501012010011001}', 'NIP 198501012010011001'],
    ['{"nip": "0012"}', 'NIP 0012'],
  ])('a card %s: NIP line %s', async (card, line) => {
    show(raw(`{"card": ${card}}`));
    await loaded();
    // Filtering by prefix shows that without a number the whole line is left out, not just its
    // value.
    expect(texts().filter((t) => t.startsWith('NIP'))).toEqual(line === 'none' ? [] : [line]);
  });

  it.each([
    ['a refusal with its message', json(422, { message: 'Kartu belum tersedia.' })],
    ['a server fault', json(500, { message: 'Server error' })],
    ['an unreadable reply', raw('{"card": ')],
    ['no connection', 'unreachable' as const],
  ])('%s shows only the failure sentence', async (_case, reply) => {
    const s = show(reply);
    expect(await screen.findByText(CARD_FAILED)).toBeTruthy();
    // The server's own message is not shown, not even for the refusal, which is why the full list
    // of texts is compared.
    expect(texts()).toEqual(['Kartu Nama', CARD_FAILED]);
    expect(screen.queryByLabelText('Kode QR')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // One request means that a failure is not retried by itself.
    expect(s.requests).toHaveLength(1);
  });

  it('opened on top, the title bar goes back', async () => {
    const back = jest.fn();
    // The back action is passed only here; the full-card test omits it and expects no such button.
    show(json(200, { card: CARD }), back);
    fireEvent.press(await screen.findByLabelText('Kembali'));
    expect(back).toHaveBeenCalledTimes(1);
  });
});
