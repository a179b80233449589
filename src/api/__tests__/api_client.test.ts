/*
 * Drives ApiClient through a fake transport and an in-memory token store, so a test controls the
 * reply and sees the request that was formed. clientWith hands back the client together with its
 * request log and storage, while failure unwraps a rejected call. The groups cover what successful
 * bodies decode to, how failures become an ApiException, and how the URL, headers and body are put
 * together. The client reads the token again for each request, so a change to the storage between
 * two calls shows in the next logged headers.
 */
import { describe, expect, test } from '@jest/globals';

import { AuthStorage, type KeyValueStore } from '../../services/auth_storage';
import { memoryStore } from '../../test_support/memory_store';
import { ApiClient, type HttpRequest, type HttpResponse } from '../api_client';
import { ApiException, CONNECTION_FAILED_MESSAGE } from '../api_exception';

const BASE = 'https://sekolah.example/api';

/** A client whose transport records each request and answers with `reply` (or rejects with it). */
function clientWith(reply: HttpResponse | Error, store: KeyValueStore = memoryStore()) {
  const requests: HttpRequest[] = [];
  const storage = new AuthStorage(store);
  const api = new ApiClient(
    storage,
    async (request) => {
      // Logged before the answer is chosen, so a call that ends in a rejection is still on record.
      requests.push(request);
      // Throwing inside an async function rejects the transport's promise, which is how a failed
      // connection reaches the client.
      if (reply instanceof Error) throw reply;
      return reply;
    },
    BASE,
  );
  return { api, requests, storage };
}

/**
 * Passing null means a reply without a content type; the default replaces undefined but not null.
 */
const reply = (status: number, body: string, contentType: string | null = 'application/json'): HttpResponse => ({
  status,
  contentType,
  body,
});

async function failure(promise: Promise<unknown>): Promise<ApiException> {
  // A call that wrongly succeeds becomes undefined here and fails the instance check, instead of
  // passing unnoticed.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('success replies', () => {
  // None of these bodies is a JSON object. The client returns {} for them, so callers can read
  // members without checking for undefined first.
  test.each([
    ['a JSON array', reply(200, '[1, 2]')],
    ['plain text', reply(200, 'OK', 'text/plain')],
    ['an empty JSON body', reply(200, '')],
    ['no body and no content type', reply(204, '', null)],
    ['a JSON string', reply(201, '"done"')],
  ])('%s gives an empty object', async (_, response) => {
    await expect(clientWith(response).api.get('/x')).resolves.toEqual({});
  });

  test('an object keeps its members in the order sent', async () => {
    const body = await clientWith(reply(200, '{"zeta": 1, "alpha": {"b": 2, "a": 3}, "mid": null}')).api.get('/x');
    // Order matters beyond display: firstError is taken from the first member sent.
    expect(Object.keys(body)).toEqual(['zeta', 'alpha', 'mid']);
    expect(Object.keys(body.alpha as object)).toEqual(['b', 'a']);
  });

  test('a "__proto__" member stays a member and lends the body nothing', async () => {
    const body = await clientWith(reply(200, '{"__proto__": {"token": "planted"}, "user": null}')).api.get('/x');
    expect(Object.getPrototypeOf(body)).toBe(Object.prototype);
    expect(Object.keys(body)).toEqual(['__proto__', 'user']);
    // The "in" operator also searches the prototype chain, so it would find a planted token that
    // Object.keys does not list.
    expect('token' in body).toBe(false);
  });

  test('an 18-digit NIP sent as a JSON number keeps its digits; small numbers stay numbers', async () => {
    const body = await clientWith(reply(200, '{"nip": 198703152010011002, "id": 7, "lat": -6.2}')).api.get('/auth/me');
    // Doubles of this size lie 32 apart, and the nearest one is 198703152010011008. The number
    // therefore has to arrive as a bigint to keep its last digits.
    expect(body.nip).toBe(198703152010011002n);
    expect(body.id).toBe(7);
    expect(body.lat).toBe(-6.2);
  });

  test.each(['application/json; charset=utf-8', 'Application/JSON', 'text/json', 'application/vnd.api+json;v=1'])(
    'content type %s is read as JSON',
    async (contentType) => {
      // Parameters after ";" and letter case are ignored, and a "+json" suffix counts:
      // "application/vnd.api+json;v=1" is reduced to "application/vnd.api+json", which matches.
      await expect(clientWith(reply(200, '{"ok": true}', contentType)).api.get('/x')).resolves.toEqual({ ok: true });
    },
  );

  test('JSON under a non-JSON content type is not decoded', async () => {
    // The body stays text, and text is not an object, so the result is empty although the
    // characters would parse.
    await expect(clientWith(reply(200, '{"ok": true}', 'text/plain')).api.get('/x')).resolves.toEqual({});
  });
});

describe('failed replies', () => {
  test('422 with ordered errors: message from the server, firstError from the first member sent', async () => {
    const { api } = clientWith(
      reply(
        422,
        JSON.stringify({
          message: 'Data tidak valid.',
          errors: {
            new_password: ['Kata sandi minimal 8 karakter.', 'Kata sandi harus berbeda.'],
            current_password: ['Kata sandi lama salah.'],
          },
        }),
      ),
    );
    const error = await failure(api.post('/auth/change-password', { current_password: 'a', new_password: 'b' }));
    expect(error.message).toBe('Data tidak valid.');
    // new_password was sent before current_password, so its first entry is chosen.
    expect(error.firstError).toBe('Kata sandi minimal 8 karakter.');
    expect(Object.keys(error.errors ?? {})).toEqual(['new_password', 'current_password']);
  });

  // Two routes lead to the same text. Broken JSON and a refused connection are caught inside send,
  // even with status 200, while text or empty bodies pass through decoding and give fromResponse
  // no message to use.
  test.each([
    ['a 500 HTML page', reply(500, '<html><body>Server Error</body></html>', 'text/html')],
    ['a 404 with an empty JSON body', reply(404, '')],
    ['a 404 with no body at all', reply(404, '', null)],
    ['a 422 whose message is in a text reply', reply(422, '{"message": "x"}', 'text/plain')],
    ['a 200 labelled JSON that is not', reply(200, '{"nip": 19870315201001100', 'application/json')],
    ['a 500 labelled JSON that is not', reply(500, '<html>', 'application/json; charset=utf-8')],
    ['a refused connection', new Error('connect ECONNREFUSED')],
  ])('%s gives the fallback text and no errors', async (_, response) => {
    const error = await failure(clientWith(response).api.get('/x'));
    expect(error.message).toBe(CONNECTION_FAILED_MESSAGE);
    expect(error.errors).toBeUndefined();
    expect(error.firstError).toBe(CONNECTION_FAILED_MESSAGE);
  });

  test('a 401 is an ordinary failure and leaves the token stored', async () => {
    const { api, storage } = clientWith(reply(401, '{"message": "Unauthenticated."}'));
    await storage.setToken('t1');
    expect((await failure(api.get('/auth/me'))).message).toBe('Unauthenticated.');
    // The client reports the 401 and has no code that clears the token, so ending the session is
    // up to the caller.
    expect(await storage.getToken()).toBe('t1');
  });

  test('a store that cannot be read counts as no reply, and nothing is sent', async () => {
    const broken: KeyValueStore = {
      // The token is read inside send's try block and before the transport is called, so this
      // rejection becomes the connection message.
      get: () => Promise.reject(new Error('keystore')),
      set: async () => undefined,
      delete: async () => undefined,
    };
    const { api, requests } = clientWith(reply(200, '{}'), broken);
    expect((await failure(api.get('/auth/me'))).message).toBe(CONNECTION_FAILED_MESSAGE);
    // Without this check, a request sent without its Authorization header could go unnoticed.
    expect(requests).toHaveLength(0);
  });
});

describe('requests', () => {
  test('the URL is the base URL followed by the path; Accept on every request', async () => {
    const { api, requests } = clientWith(reply(200, '{}'));
    await api.get('/auth/me');
    expect(requests[0]).toEqual({ method: 'GET', url: `${BASE}/auth/me`, headers: { Accept: 'application/json' } });
  });

  test('query values are URL-encoded in the order given, numbers in decimal', async () => {
    const { api, requests } = clientWith(reply(200, '{}'));
    // String(1e21) would give "1e+21"; going through BigInt writes a 1 followed by 21 zeros. The
    // "&", "/" and "=" inside q must be escaped, or they would be read as part of the query's own
    // syntax.
    await api.get('/admin/recap', { year: 2025, month: 8, q: 'Budi & Sari/é=1', big: 1e21 });
    expect(requests[0].url).toBe(
      `${BASE}/admin/recap?year=2025&month=8&q=Budi%20%26%20Sari%2F%C3%A9%3D1&big=1000000000000000000000`,
    );
  });

  test('the token is read before every request and sent as a bearer header, also at login', async () => {
    const { api, requests, storage } = clientWith(reply(200, '{}'));
    await api.post('/auth/login', { login: 'x', password: 'y' });
    await storage.setToken('old-token');
    await api.post('/auth/login', { login: 'x', password: 'y' });
    await storage.setToken('new-token');
    await api.get('/auth/me');
    await storage.clearToken();
    await api.get('/news');
    // The four entries match the token's states in turn: none yet, old, new and cleared. Without a
    // token the header is left out, not sent empty.
    expect(requests.map((r) => r.headers.Authorization)).toEqual([undefined, 'Bearer old-token', 'Bearer new-token', undefined]);
  });

  test('post with data sends JSON; post without data sends no body and no content type', async () => {
    const { api, requests } = clientWith(reply(200, '{}'));
    // The undefined member is dropped by post, so it is missing from the parsed body below.
    await api.post('/attendance/check-in', { lat: -6.2, is_mock: false, device_id: 'abc', skipped: undefined });
    await api.post('/auth/logout');
    expect(requests[0].headers['Content-Type']).toBe('application/json');
    expect(JSON.parse(requests[0].body as string)).toEqual({ lat: -6.2, is_mock: false, device_id: 'abc' });
    expect(requests[1]).toEqual({ method: 'POST', url: `${BASE}/auth/logout`, headers: { Accept: 'application/json' } });
    // toEqual treats a member set to undefined as absent, so this check is needed to show that the
    // key does not exist.
    expect('body' in requests[1]).toBe(false);
  });

  test('put sends an absent member as null, keeping the order', async () => {
    const { api, requests } = clientWith(reply(200, '{}'));
    await api.put('/profile', { name: 'Sari', email: undefined, phone: '0812' });
    expect(requests[0].method).toBe('PUT');
    // Compared as text so that both the null and the member order count. put turns undefined into
    // null before encoding, as the encoder would leave the member out.
    expect(requests[0].body).toBe('{"name":"Sari","email":null,"phone":"0812"}');
  });

  test('a bigint member goes out with all its digits', async () => {
    const { api, requests } = clientWith(reply(200, '{}'));
    await api.post('/x', { nip: 198703152010011002n });
    // JSON.stringify throws on a bigint, so the client's own encoder has to write it, as bare
    // digits without quotes.
    expect(requests[0].body).toBe('{"nip":198703152010011002}');
  });

  test('a multipart form is handed over as is, without a content type of our own', async () => {
    const { api, requests } = clientWith(reply(200, '{"photo_url": "p.jpg"}'));
    const form = new FormData();
    form.append('name', 'x');
    await expect(api.postMultipart('/profile/photo', form)).resolves.toEqual({ photo_url: 'p.jpg' });
    expect(requests[0].body).toBe(form);
    // A content type set here would lack the boundary that the platform generates, and the server
    // could not split the parts.
    expect(requests[0].headers).toEqual({ Accept: 'application/json' });
  });
});
