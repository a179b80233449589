import type { HttpResponse, HttpTransport } from './http';

export const DEFAULT_TIMEOUT_MS = 20_000;

/**
 * A transport on XMLHttpRequest with its own watchdog. xhr.timeout cannot serve: on Android it
 * bounds the whole call and fires `error`, on the web it bounds the whole request too. Instead:
 * `timeoutMs` to connect (and, without a body, to get the headers); no limit while a body
 * uploads; then `timeoutMs` of silence at most, restarted by every sign of the arriving reply.
 */
export function createXhrTransport(timeoutMs: number = DEFAULT_TIMEOUT_MS): HttpTransport {
  return (request) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      let uploadDone = false;

      const stopTimer = () => {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
      };
      const settle = (): boolean => {
        if (settled) return false;
        settled = true;
        stopTimer();
        return true;
      };
      const fail = (reason: string) => {
        if (settle()) reject(new Error(reason));
      };
      const startTimer = () => {
        if (settled) return;
        stopTimer();
        timer = setTimeout(() => {
          timer = undefined;
          fail(`no reply within ${timeoutMs} ms`);
          xhr.abort();
        }, timeoutMs);
      };
      const startReceiving = () => {
        uploadDone = true;
        startTimer();
      };

      xhr.open(request.method, request.url, true);
      xhr.timeout = 0;
      const isForm = typeof FormData !== 'undefined' && request.body instanceof FormData;
      for (const [name, value] of Object.entries(request.headers)) {
        // The platform writes the multipart type with its boundary itself.
        if (isForm && name.toLowerCase() === 'content-type') continue;
        xhr.setRequestHeader(name, value);
      }

      // Every listener is in place before send(): React Native reports incremental download
      // events only to a request that had them when it was sent.
      xhr.onreadystatechange = () => {
        if (xhr.readyState === 2 || xhr.readyState === 3) startReceiving();
      };
      // The time of each event counts, not `loaded`, which is stale on Android.
      xhr.onprogress = startTimer;
      xhr.onload = () => {
        if (settle()) {
          resolve({ status: xhr.status, contentType: xhr.getResponseHeader('content-type'), body: xhr.responseText });
        }
      };
      xhr.onerror = () => fail('network error');
      xhr.onabort = () => fail('aborted');
      xhr.ontimeout = () => fail('timed out');
      if (request.body !== undefined) {
        // Upload events only for a body: on the web an upload listener forces a CORS preflight.
        xhr.upload.onprogress = (event) => {
          if (uploadDone) return;
          // The connection is up. Android never fires upload load: a complete count ends the upload.
          if (event.total > 0 && event.loaded >= event.total) startReceiving();
          else stopTimer();
        };
        xhr.upload.onload = () => {
          if (!uploadDone) startReceiving();
        };
      }

      startTimer();
      try {
        xhr.send(request.body ?? null);
      } catch {
        fail('send failed');
      }
    });
}

export const xhrTransport: HttpTransport = createXhrTransport();
