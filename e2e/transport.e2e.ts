// ApiClient over the real XHR transport in chromium, against a server that fails in every way it can.
import { readFile } from 'node:fs/promises';

import { expect, test as base, type Page } from '@playwright/test';

import { DEFAULT_TIMEOUT_MS } from '../src/api/xhr_transport';

import { CANNED, SLOW_UPLOAD_BYTES, startFaultServer, TRICKLE_PARTS, type FaultServer } from './fault_server';
import { TRANSPORT_BUNDLE } from './harness';
import type { PageOutcome, PageRequest } from './transport_page';

/**
 * The same text stands for a refused connection, a stall and a complete reply that cannot be used,
 * so the stall tests also measure the time to show that the limit was what ended the request.
 */
const NO_CONNECTION = 'Gagal terhubung ke server. Periksa koneksi Anda.';

/**
 * The first type parameter lists fixtures made anew for each test, the second those shared by a
 * whole worker. Every test gets a page of its own, while the tests of one worker talk to the same
 * fault server.
 */
const test = base.extend<{ transport: Page }, { faultServer: FaultServer }>({
  faultServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      // The bundle is read once per worker and handed to the server as text, so it has to be built
      // before the tests start.
      const server = await startFaultServer(await readFile(TRANSPORT_BUNDLE, 'utf8'));
      await provide(server);
      // Runs once the worker has finished with the fixture, not after each test.
      await server.close();
    },
    { scope: 'worker' },
  ],
  transport: async ({ page, faultServer }, provide) => {
    // The page must come from the fault server itself: runRequest builds its default API address
    // from location.origin.
    await page.goto(faultServer.origin);
    // The page's script sets runRequest as its last statement, so once it exists everything it
    // uses is ready.
    await page.waitForFunction(() => typeof window.runRequest === 'function');
    await provide(page);
  },
});

/**
 * An ApiException comes back as a value with ok false, not as a rejection, so failures are checked
 * like successes. Any other exception arrives as `unexpected`, without an `error`, and so fails
 * the checks that expect one.
 */
function send(page: Page, request: PageRequest): Promise<PageOutcome> {
  // Typed as unknown on the way in: Playwright's mapping of the recursive JSON type is too deep for tsc.
  const arg: unknown = request;
  return page.evaluate((r) => window.runRequest!(r as PageRequest), arg);
}

/** The transport's limit for the slow cases but one, which waits the app's own 20 seconds in real time. */
const SHORT_LIMIT_MS = 3_000;

// The slow cases first, so that they start at once and run beside the rest.
test.describe('no reply', () => {
  test('a refused connection fails within the connect limit', async ({ transport, faultServer }) => {
    // No limitMs is given, so the client keeps its own default transport and limit.
    const outcome = await send(transport, { operation: 'get', path: '/auth/me', baseUrl: faultServer.refusedBaseUrl });
    expect(outcome).toMatchObject({ ok: false, error: NO_CONNECTION, errors: undefined });
    expect(outcome.ms).toBeLessThan(DEFAULT_TIMEOUT_MS + 1_000);
  });

  test('a server that never sends the headers is given up after the 20 seconds of the app', async ({ transport }) => {
    const outcome = await send(transport, { operation: 'get', path: '/stall-headers' });
    expect(outcome).toMatchObject({ ok: false, error: NO_CONNECTION, errors: undefined });
    // The lower bound matters as much as the upper: an early failure would give the same message
    // for another reason. With a limit of 20,000 ms the accepted range runs from 19,000 up to
    // 30,000 ms.
    expect(outcome.ms).toBeGreaterThanOrEqual(DEFAULT_TIMEOUT_MS - 1_000);
    expect(outcome.ms).toBeLessThan(DEFAULT_TIMEOUT_MS * 1.5);
  });

  // Both stalls run with the short limit; they differ in how far the exchange gets before the
  // server goes quiet.
  const stalls: { name: string; request: PageRequest }[] = [
    { name: 'a server that stops in the middle of the body', request: { operation: 'get', path: '/stall-body' } },
    {
      name: 'a server that takes a body and never answers',
      request: { operation: 'post', path: '/stall-headers', data: { lat: -6.9, lng: 107.6 } },
    },
  ];
  for (const { name, request } of stalls) {
    test(`${name} is given up after the limit`, async ({ transport }) => {
      // The limit travels twice: runRequest builds the transport with it and also adds it to the
      // path as ?limit=3000, which lets the server time its reply to match.
      const outcome = await send(transport, { ...request, limitMs: SHORT_LIMIT_MS });
      expect(outcome).toMatchObject({ ok: false, error: NO_CONNECTION, errors: undefined });
      // 3,000 ms gives a lower bound of 2,850 ms, which leaves room for a timer that fires
      // slightly early.
      expect(outcome.ms).toBeGreaterThanOrEqual(SHORT_LIMIT_MS * 0.95);
      // Slack for a busy machine, still far below the app's own limit.
      expect(outcome.ms).toBeLessThan(SHORT_LIMIT_MS + 3_000);
    });
  }
});

test.describe('slow but alive', () => {
  test('a body whose parts come within the limit of each other is read to the end', async ({ transport }) => {
    const outcome = await send(transport, { operation: 'get', path: '/trickle', limitMs: SHORT_LIMIT_MS });
    // The expected parts count up from 1, so three parts would be [1, 2, 3]. A lost, repeated or
    // swapped part fails the match.
    expect(outcome).toMatchObject({ ok: true, body: { parts: Array.from({ length: TRICKLE_PARTS }, (_, i) => i + 1) } });
    // Longer than one receive limit in all: the limit applies to each pause, not to the whole reply.
    expect(outcome.ms).toBeGreaterThan(SHORT_LIMIT_MS);
  });

  test('an upload that takes longer than the limit is not cut off', async ({ transport }) => {
    const outcome = await send(transport, {
      operation: 'postMultipart',
      path: '/slow-upload',
      fileBytes: SLOW_UPLOAD_BYTES,
      limitMs: SHORT_LIMIT_MS,
    });
    expect(outcome).toMatchObject({ ok: true, body: { message: 'Unggahan diterima.' } });
    // Guards the test itself: an upload that finished within the limit would succeed without
    // showing anything about longer ones.
    expect(outcome.ms).toBeGreaterThan(SHORT_LIMIT_MS);
  });
});

test.describe('replies that arrive whole', () => {
  // Names are keys of CANNED, so a misspelt one fails the type check. The same name is also the
  // request path, and CANNED supplies the status and content type for the test title.
  const cases: { name: keyof typeof CANNED; expected: Partial<PageOutcome> }[] = [
    { name: 'html-500', expected: { ok: false, error: NO_CONNECTION, errors: undefined } },
    { name: 'invalid-json', expected: { ok: false, error: NO_CONNECTION, errors: undefined } },
    { name: 'empty-404', expected: { ok: false, error: NO_CONNECTION, errors: undefined } },
    { name: 'empty-json-404', expected: { ok: false, error: NO_CONNECTION, errors: undefined } },
    { name: 'array-200', expected: { ok: true, body: {} } },
    { name: 'text-200', expected: { ok: true, body: {} } },
    { name: 'empty-200', expected: { ok: true, body: {} } },
    // A number's text form; an `errors` list is no object and is dropped.
    { name: 'numeric-message-403', expected: { ok: false, error: '42', errors: undefined, firstError: '42' } },
  ];
  for (const { name, expected } of cases) {
    test(`${name} (${CANNED[name].status}, ${CANNED[name].type ?? 'no type'})`, async ({ transport }) => {
      expect(await send(transport, { operation: 'get', path: `/${name}` })).toMatchObject(expected);
    });
  }

  test('a JSON object keeps an 18-digit integer exactly', async ({ transport }) => {
    const outcome = await send(transport, { operation: 'get', path: '/object-200' });
    // The nip lies above 2^53, where a plain number can no longer hold every integer:
    // 198501012010011001 would become 198501012010011008. It is therefore expected as a bigint,
    // while the small count stays an ordinary number.
    expect(outcome).toMatchObject({ ok: true, body: { user: { nip: 198501012010011001n, name: 'Budi' }, count: 3 } });
  });

  test('a validation reply keeps its message, its errors in the order sent, and the first of them', async ({ transport }) => {
    const outcome = await send(transport, { operation: 'post', path: '/validation-422', data: { new_password: 'x' } });
    expect(outcome).toMatchObject({
      ok: false,
      error: 'Data yang dikirim tidak valid.',
      firstError: 'Kata sandi baru minimal 8 karakter.',
    });
    // Key order needs a check of its own, since toMatchObject ignores it. The conditions before
    // Object.keys narrow the union type; if one does not hold, the value is false and the
    // comparison fails.
    expect(outcome.ok === false && 'errors' in outcome && Object.keys(outcome.errors ?? {})).toEqual([
      'new_password',
      'current_password',
    ]);
  });

  test('requests carry Accept, the stored token and the body type the platform gives them', async ({ transport }) => {
    // The echo path replies with what the server received, so these checks see the request as it
    // was sent. No token is stored here, hence the null authorization.
    const plain = await send(transport, { operation: 'get', path: '/echo' });
    expect(plain).toMatchObject({
      ok: true,
      body: { method: 'GET', accept: 'application/json', authorization: null, length: 0 },
    });

    // An undefined field is sent as null, not left out, and the length shows it: the expected body
    // has 28 characters, while {"name":"Budi"} alone would have 15.
    const json = await send(transport, {
      operation: 'put',
      path: '/echo',
      token: 'abc123',
      data: { name: 'Budi', email: undefined },
    });
    expect(json).toMatchObject({
      ok: true,
      body: {
        method: 'PUT',
        authorization: 'Bearer abc123',
        content_type: 'application/json',
        length: '{"name":"Budi","email":null}'.length,
      },
    });

    const multipart = await send(transport, { operation: 'postMultipart', path: '/echo', token: 'abc123', fileBytes: 1000 });
    expect(multipart).toMatchObject({ ok: true, body: { method: 'POST', authorization: 'Bearer abc123' } });
    // The browser picks the boundary and writes it into the header. A content type set by hand
    // would lack it, and the server could not split the parts, so just the start of the value is
    // matched.
    expect(multipart.ok && multipart.body.content_type).toMatch(/^multipart\/form-data; boundary=/);
  });
});
