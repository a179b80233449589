/*
 * Checks that the signed addresses of profile photos and leave attachments open without a token
 * until they expire, and that an altered or expired one gets the same 404 as an unknown address.
 * The setup signs in and uploads one photo and one leave attachment; the tests then read the
 * addresses from API replies and fetch them by injecting requests into the app. News pictures and
 * the panel's own attachment link are covered as the two other ways to reach a file. The tests
 * share one server and its adjustable clock, so those that depend on time first set the clock to
 * the fixed start.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { filePath, LINK_WINDOW_SECONDS } from '../src/file_links';

import { ADMIN, call, json, NEW_PASSWORD, PanelBrowser, PNG, postMultipart, setupTestServer, signIn, TEACHER } from './helpers';

const START = '2026-12-16T08:00:00+07:00';
const tokens: Record<string, string> = {};
const server = setupTestServer(START, async ({ app }) => {
  tokens.teacher = await signIn(app, TEACHER, 'teacher-phone');
  tokens.admin = await signIn(app, ADMIN, 'admin-phone');
  // The uploads need the teacher's token, so they come after the sign-in. Without them photoUrl
  // and attachmentUrl would have no address to return.
  const photo = await postMultipart(app, '/profile/photo', tokens.teacher, [
    { name: 'photo', filename: 'foto.png', type: 'image/png', data: PNG },
  ]);
  assert.equal(photo.statusCode, 200, photo.body);
  const leave = await postMultipart(app, '/leaves', tokens.teacher, [
    { name: 'leave_type_id', value: '2' },
    { name: 'start_date', value: '2026-12-28' },
    { name: 'end_date', value: '2026-12-30' },
    { name: 'reason', value: 'Rawat inap.' },
    { name: 'attachment', filename: 'surat.png', type: 'image/png', data: PNG },
  ]);
  assert.equal(leave.statusCode, 201, leave.body);
});

/**
 * The reply is requested anew on each call and its address depends on the server's clock, so a
 * test must set the clock before calling this.
 */
async function photoUrl(): Promise<string> {
  return String((json(await call(server.app, 'GET', '/auth/me', tokens.teacher)).user as { photo_url: string }).photo_url);
}

async function attachmentUrl(): Promise<string> {
  const leaves = json(await call(server.app, 'GET', '/leaves', tokens.teacher)).data as { attachment_url: string | null }[];
  const url = leaves.find((leave) => leave.attachment_url)?.attachment_url;
  assert.ok(url, 'the leave with an attachment is listed');
  return url;
}

/** What the server answers to an address, as the app's image view fetches it: no token. */
function fetchFile(url: string, method: 'GET' | 'HEAD' = 'GET') {
  // Photo and attachment addresses are absolute, while the altered cases and the panel link are
  // bare paths. The base only lets those parse; its host is dropped again.
  const { pathname, search } = new URL(url, 'http://localhost');
  return server.app.inject({ method, url: pathname + search });
}

async function assertServed(url: string, label = url): Promise<void> {
  const response = await fetchFile(url);
  assert.equal(response.statusCode, 200, label);
  assert.equal(response.headers['content-type'], 'image/png', label);
}

async function assertRefused(url: string, label = url): Promise<void> {
  // HEAD must be refused like GET, or it would reveal which names exist. Its reply has no body, so
  // the message is compared for GET only.
  for (const method of ['GET', 'HEAD'] as const) {
    const response = await fetchFile(url, method);
    // As for a file that does not exist: nothing tells whether the name is taken.
    assert.equal(response.statusCode, 404, `${method} ${label}`);
    assert.equal(response.headers['cache-control'], undefined, `${method} ${label}`);
    if (method === 'GET') assert.deepEqual(json(response), { message: 'Alamat tidak ditemukan.' }, label);
  }
}

/**
 * Functions instead of addresses, because each test must ask for its address after setting the
 * clock, and the token is filled in by the asynchronous setup.
 */
const kinds: [string, () => Promise<string>][] = [
  ['profile photo', photoUrl],
  ['leave attachment', attachmentUrl],
];

describe('addresses of photos and attachments', () => {
  for (const [kind, urlOf] of kinds) {
    test(`a ${kind}: the same address through its window, served until it expires, then refused`, async () => {
      server.clock.set(START);
      const url = await urlOf();
      const expires = Number(new URL(url).searchParams.get('e'));
      // The e parameter counts whole seconds since the epoch, so the clock's milliseconds are
      // divided and rounded down before the two are compared.
      const now = () => Math.floor(server.clock.now().getTime() / 1000);
      // Never a short life: at least a whole window, at most two.
      assert.ok(expires - now() > LINK_WINDOW_SECONDS && expires - now() <= 2 * LINK_WINDOW_SECONDS, url);

      const served = await fetchFile(url);
      assert.equal(served.statusCode, 200);
      // A cache may keep the file exactly as long as the address has left to live, so no cached
      // copy outlasts it.
      assert.equal(served.headers['cache-control'], `private, max-age=${expires - now()}`);

      // Later in the same window another reply names the same address, so the app's cache keeps it.
      server.clock.advance(60_000);
      // Holds because START is more than a minute away from the end of its window; a start closer
      // to the boundary would get a new address here.
      assert.equal(await urlOf(), url);

      // Through the next window it still works; the next window gives a new address.
      server.clock.set(new Date((expires - 1) * 1000).toISOString());
      await assertServed(url);
      assert.equal((await fetchFile(url)).headers['cache-control'], 'private, max-age=1');
      // Requested while the old address has one second left, so the two overlap and a client is
      // never without a working one.
      const next = await urlOf();
      assert.notEqual(next, url);

      // The expiry second itself is already too late: one second earlier max-age was 1, now the
      // reply is a 404.
      server.clock.set(new Date(expires * 1000).toISOString());
      await assertRefused(url, 'expired');
      await assertServed(next, 'the address of the following reply');
      server.clock.set(START);
    });
  }

  test('a changed path, expiry or signature, or none, is refused', async () => {
    server.clock.set(START);
    const photo = new URL(await photoUrl());
    const attachment = new URL(await attachmentUrl());
    const e = Number(photo.searchParams.get('e'));
    const s = String(photo.searchParams.get('s'));
    const name = photo.pathname.split('/').pop() ?? '';
    const otherName = attachment.pathname.split('/').pop() ?? '';
    // Swaps one character for a different one: an A becomes B, anything else becomes A. So
    // flip('AbC', 0) gives 'BbC' and the text always changes.
    const flip = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
    // Each case spoils one thing and keeps the rest genuine, so the refusal can only come from
    // that change.
    const cases: [string, string][] = [
      ['no query', photo.pathname],
      ['no signature', `${photo.pathname}?e=${e}`],
      ['no expiry', `${photo.pathname}?s=${s}`],
      ['an empty signature', `${photo.pathname}?e=${e}&s=`],
      ['a later expiry', `${photo.pathname}?e=${e + LINK_WINDOW_SECONDS}&s=${s}`],
      ['an earlier expiry', `${photo.pathname}?e=${e - LINK_WINDOW_SECONDS}&s=${s}`],
      ['the expiry twice', `${photo.pathname}?e=${e}&e=${e}&s=${s}`],
      ['a changed first character', `${photo.pathname}?e=${e}&s=${flip(s, 0)}`],
      // Its spare bits do not count when decoded, so a signature is compared as text.
      ['a changed last character', `${photo.pathname}?e=${e}&s=${flip(s, s.length - 1)}`],
      ['a longer signature', `${photo.pathname}?e=${e}&s=${s}A`],
      ["another file's name", `/api/files/photos/${otherName}?e=${e}&s=${s}`],
      ['the same name as another kind', `/api/files/attachments/${name}?e=${e}&s=${s}`],
      ["the attachment's signature on the photo", `${photo.pathname}${attachment.search}`],
    ];
    // The untouched address must work first; otherwise the refusals below could come from a
    // missing file.
    await assertServed(photo.href, 'the address as given');
    for (const [label, url] of cases) await assertRefused(url, label);
  });

  test('an expiry far beyond what the server gives out is refused, even when signed', async () => {
    // Signed by the server itself, but with its clock two days on: an address that would live too long now.
    server.clock.set('2026-12-18T08:00:00+07:00');
    const distant = await photoUrl();
    // Back at START the expiry lies over two days plus one window ahead, beyond the two windows
    // the server ever grants, although the signature is genuine.
    server.clock.set(START);
    await assertRefused(distant);
  });

  test('an address signed with another card key is refused', async () => {
    server.clock.set(START);
    const photo = new URL(await photoUrl());
    const name = photo.pathname.split('/').pop() ?? '';
    // Name and clock match the server's, which leaves the key as the only difference.
    await assertRefused(filePath('photos', name, { cardSecret: 'another-school', clock: server.clock }));
  });

  test('news pictures stay public: served without a query, as before', async () => {
    const news = json(await call(server.app, 'GET', '/news', tokens.teacher)).data as { image_url: string | null }[];
    const url = news.find((item) => item.image_url)?.image_url;
    assert.ok(url);
    assert.equal(new URL(url).search, '');
    const response = await fetchFile(url);
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['cache-control'], 'public, max-age=0');
  });
});

describe("the panel's attachment link", () => {
  test('goes through the panel, which serves the attachment to a session only; the signed address still needs its query', async () => {
    server.clock.set(START);
    const browser = new PanelBrowser(() => server.app);
    assert.equal((await browser.signIn(ADMIN, NEW_PASSWORD)).statusCode, 303);
    const page = (await browser.get('/admin/leaves')).body;
    // The href is read from HTML, where an ampersand is written as an entity, so it is decoded
    // before use.
    const href = /<a href="([^"]+)"[^>]*>Lihat lampiran<\/a>/.exec(page)?.[1]?.replaceAll('&amp;', '&');
    assert.ok(href, 'the waiting request links its attachment');
    // The link carries the leave's number and no signed query, so it is of no use without the
    // session.
    assert.match(href, /^\/admin\/leaves\/\d+\/attachment$/);
    const opened = await browser.get(href);
    assert.equal(opened.statusCode, 200);
    assert.equal(opened.headers['content-type'], 'image/png');
    assert.equal(opened.headers['cache-control'], 'no-store');
    // Without the panel's session it is the sign-in page, never the file.
    const stranger = await fetchFile(href);
    assert.notEqual(stranger.headers['content-type'], 'image/png');
    const signed = await attachmentUrl();
    await assertServed(signed);
    // Cutting the query off leaves the right path with neither expiry nor signature.
    await assertRefused(signed.split('?')[0]);
  });
});
