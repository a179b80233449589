/*
 * Plays XMLHttpRequest events by hand against createXhrTransport, under fake timers, to fix when a
 * request is given up. start launches a request on a FakeXhr and returns that fake with an outcome
 * record; advance moves the clock and lets promises settle. The tests follow the phases of a
 * request: waiting for a connection, uploading without a limit, then receiving under a limit that
 * restarts with each sign of data. They also check that settling leaves no timer behind.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';

import type { HttpRequest, HttpResponse } from '../api_client';
import { createXhrTransport } from '../xhr_transport';

type Handler = ((event: { loaded: number; total: number }) => void) | null;

/** Records what the transport does and lets a test play the events of a request. */
class FakeXhr {
  /**
   * The transport creates its own instance, so this is how a test gets hold of it.
   */
  static last: FakeXhr;
  readyState = 0;
  status = 0;
  responseText = '';
  timeout = 0;
  headers: Record<string, string> = {};
  /**
   * Filled at the moment of send, so a listener attached afterwards would be missing from the
   * list.
   */
  handlersAtSend: string[] = [];
  sentBody: unknown;
  aborted = false;
  responseHeaders: Record<string, string> = {};
  onreadystatechange: Handler = null;
  onprogress: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  ontimeout: Handler = null;
  upload: { onprogress: Handler; onload: Handler } = { onprogress: null, onload: null };

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    // The leading colon keeps these two entries apart from real header names, which cannot contain
    // one.
    this.headers[':method'] = method;
    this.headers[':url'] = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getResponseHeader(name: string): string | null {
    // Lookup is in lower case, so keys in responseHeaders must be stored in lower case, as respond
    // does.
    return this.responseHeaders[name.toLowerCase()] ?? null;
  }
  send(body: unknown) {
    this.sentBody = body;
    const slots = ['onreadystatechange', 'onprogress', 'onload', 'onerror', 'onabort', 'ontimeout'] as const;
    this.handlersAtSend = slots.filter((slot) => this[slot] !== null);
    if (this.upload.onprogress && this.upload.onload) this.handlersAtSend.push('upload');
  }
  abort() {
    this.aborted = true;
    // Fires onabort before abort returns, so a transport that aborts on its own time limit gets
    // this event in the middle of that step.
    this.onabort?.({ loaded: 0, total: 0 });
  }
  // Events a test plays:
  state(readyState: number) {
    this.readyState = readyState;
    this.onreadystatechange?.({ loaded: 0, total: 0 });
  }
  uploadProgress(loaded: number, total: number) {
    this.upload.onprogress?.({ loaded, total });
  }
  downloadProgress() {
    this.onprogress?.({ loaded: 1, total: -1 });
  }
  respond(status: number, body: string, contentType?: string) {
    this.status = status;
    this.responseText = body;
    if (contentType) this.responseHeaders['content-type'] = contentType;
    // Status and text are set first because a handler may read them as soon as state 4 is
    // announced; load then follows.
    this.state(4);
    this.onload?.({ loaded: body.length, total: body.length });
  }
}

/**
 * In milliseconds. Tests step to LIMIT - 1 and then one more, which pins the limit to the exact
 * millisecond.
 */
const LIMIT = 20_000;
const realXhr = globalThis.XMLHttpRequest;

beforeEach(() => {
  jest.useFakeTimers();
  // Replaced before each test, and start creates the transport afterwards, so its requests use the
  // fake.
  globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
});
afterEach(() => {
  jest.useRealTimers();
  globalThis.XMLHttpRequest = realXhr;
});

/** Starts a request and tracks whether it has settled, without awaiting it. */
function start(request: Partial<HttpRequest> = {}) {
  const outcome: { result?: HttpResponse; error?: unknown; settled: boolean } = { settled: false };
  // Both outcomes are handled here, so a rejection is recorded and does not surface as an
  // unhandled one.
  createXhrTransport(LIMIT)({ method: 'GET', url: 'https://s.example/api/x', headers: {}, ...request }).then(
    (result) => Object.assign(outcome, { result, settled: true }),
    (error: unknown) => Object.assign(outcome, { error, settled: true }),
  );
  // Read straight after the call, which relies on the transport creating its XHR synchronously.
  return { xhr: FakeXhr.last, outcome };
}

async function advance(ms: number) {
  // The async variant also runs pending promise callbacks, so advance(0) is enough to bring
  // outcome up to date.
  await jest.advanceTimersByTimeAsync(ms);
}

describe('the XHR transport', () => {
  test('sends the request with every listener in place and xhr.timeout 0, and resolves on load', async () => {
    const { xhr, outcome } = start({
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });
    expect(xhr.headers).toMatchObject({ ':method': 'POST', Accept: 'application/json', 'Content-Type': 'application/json' });
    // Zero switches off the built-in limit; a fixed total would cut off long uploads that are
    // still moving.
    expect(xhr.timeout).toBe(0);
    expect(xhr.sentBody).toBe('{"a":1}');
    expect(xhr.handlersAtSend).toEqual([
      'onreadystatechange',
      'onprogress',
      'onload',
      'onerror',
      'onabort',
      'ontimeout',
      'upload',
    ]);
    xhr.respond(201, '{"ok":true}', 'application/json; charset=utf-8');
    await advance(0);
    expect(outcome.result).toEqual({ status: 201, contentType: 'application/json; charset=utf-8', body: '{"ok":true}' });
  });

  test('a request without a body attaches no upload listeners', () => {
    expect(start().xhr.upload).toEqual({ onprogress: null, onload: null });
  });

  test('a form body is sent without a content type of its own', () => {
    const form = new FormData();
    // The lower-case name shows that the header is dropped whatever its case. A form needs the
    // type with a boundary that the platform sets.
    const { xhr } = start({ method: 'POST', headers: { Accept: 'application/json', 'content-type': 'x' }, body: form });
    expect(xhr.sentBody).toBe(form);
    expect(xhr.headers).not.toHaveProperty('content-type');
  });

  test('no sign of a connection within the limit aborts and rejects', async () => {
    const { xhr, outcome } = start();
    await advance(LIMIT - 1);
    expect(outcome.settled).toBe(false);
    await advance(1);
    expect(xhr.aborted).toBe(true);
    expect(outcome.error).toBeInstanceOf(Error);
  });

  test('headers and each part of the body restart the receive clock', async () => {
    const { xhr, outcome } = start();
    // Seven waits of 19,000 ms add up to 133,000 ms, far past the 20,000 ms limit, so the request
    // survives only if each event restarts the clock.
    await advance(LIMIT - 1000);
    xhr.state(2);
    await advance(LIMIT - 1000);
    xhr.state(3);
    for (let i = 0; i < 5; i++) {
      await advance(LIMIT - 1000);
      xhr.downloadProgress();
    }
    await advance(LIMIT - 1);
    expect(outcome.settled).toBe(false);
    await advance(1);
    expect(outcome.error).toBeInstanceOf(Error);
    expect(xhr.aborted).toBe(true);
  });

  test('no limit runs while the body uploads; after upload load the server has the limit to answer', async () => {
    const { xhr, outcome } = start({ method: 'POST', body: 'x'.repeat(10) });
    // Stays below the limit, as the connection clock is still running until the first upload count
    // arrives.
    await advance(5000);
    xhr.uploadProgress(1, 10);
    // Ten silent minutes with 1 of 10 bytes sent must not end the request.
    await advance(10 * 60_000);
    xhr.uploadProgress(9, 10);
    await advance(10 * 60_000);
    expect(outcome.settled).toBe(false);
    xhr.upload.onload?.({ loaded: 10, total: 10 });
    await advance(LIMIT - 1);
    expect(outcome.settled).toBe(false);
    await advance(1);
    expect(outcome.error).toBeInstanceOf(Error);
  });

  test('a complete upload count starts the receive clock where upload load never fires', async () => {
    const { xhr, outcome } = start({ method: 'POST', body: 'x'.repeat(10) });
    xhr.uploadProgress(4, 10);
    await advance(3 * 60_000);
    xhr.uploadProgress(10, 10);
    await advance(LIMIT - 1);
    // Repeated counts after the upload do not keep a silent server alive.
    xhr.uploadProgress(10, 10);
    await advance(1);
    expect(outcome.error).toBeInstanceOf(Error);
  });

  test('an upload of unknown length is not taken as finished by its first count', async () => {
    const { xhr, outcome } = start({ method: 'POST', body: 'x' });
    // A total of -1 means the length is unknown. A bare loaded >= total test would take 4 >= -1 as
    // complete and start the receive clock too early.
    xhr.uploadProgress(4, -1);
    await advance(5 * 60_000);
    expect(outcome.settled).toBe(false);
  });

  test.each(['onerror', 'onabort', 'ontimeout'] as const)('%s rejects', async (slot) => {
    const { xhr, outcome } = start();
    xhr[slot]?.({ loaded: 0, total: 0 });
    await advance(0);
    expect(outcome.error).toBeInstanceOf(Error);
    // A timer left running would fire later and act on a request that has already settled.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a reply clears the clock', async () => {
    const { xhr } = start();
    // Puts the request in its receive phase first, so the reply has a running clock to clear.
    xhr.state(2);
    xhr.respond(200, '{}');
    await advance(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(xhr.aborted).toBe(false);
  });
});
