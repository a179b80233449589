// A server that misbehaves on purpose, for the transport tests. It also serves the page that drives
// ApiClient, so the page and the faulty API share one origin (no CORS in the way).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { DEFAULT_TIMEOUT_MS } from '../src/api/xhr_transport';

import { freePort } from './ports';

/** Replies that arrive whole: status, content type and body as sent. */
export const CANNED: Record<string, { status: number; type?: string; body: string }> = {
  'html-500': {
    status: 500,
    type: 'text/html; charset=utf-8',
    body: '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>',
  },
  'invalid-json': { status: 200, type: 'application/json', body: '{"user": {"name": "Budi"' },
  'empty-404': { status: 404, body: '' },
  'empty-json-404': { status: 404, type: 'application/json', body: '' },
  'array-200': { status: 200, type: 'application/json', body: '[{"id": 1}, {"id": 2}]' },
  'text-200': { status: 200, type: 'text/plain; charset=utf-8', body: 'OK' },
  'empty-200': { status: 200, type: 'application/json', body: '' },
  'object-200': {
    status: 200,
    type: 'application/vnd.presensi+json',
    body: '{"user": {"nip": 198501012010011001, "name": "Budi"}, "count": 3}',
  },
  'validation-422': {
    status: 422,
    type: 'application/json',
    body: JSON.stringify({
      message: 'Data yang dikirim tidak valid.',
      errors: {
        new_password: ['Kata sandi baru minimal 8 karakter.', 'Kata sandi baru harus berbeda.'],
        current_password: ['Kata sandi saat ini salah.'],
      },
    }),
  },
  'numeric-message-403': { status: 403, type: 'application/json', body: '{"message": 42, "errors": ["x"]}' },
};

// The slow replies are timed against the client's receive limit, given as `?limit=<ms>` (the app's own by
// default), so a client with a shorter limit is tried in less time.
/** The slow upload is read in this many limits, and its file part is this large. */
const SLOW_UPLOAD_LIMITS = 1.5;
export const SLOW_UPLOAD_BYTES = 48 * 1024 * 1024;
/** The trickling reply: parts this many limits apart, each well inside the limit, together beyond it. */
const TRICKLE_GAP_LIMITS = 0.4;
export const TRICKLE_PARTS = 3;

export interface FaultServer {
  /** Where the test page is served; the faulty API is under `${origin}/api`. */
  origin: string;
  /** An address on which nothing listens: connections are refused. */
  refusedBaseUrl: string;
  close(): Promise<void>;
}

const page = `<!doctype html>
<html><head><meta charset="utf-8"><title>transport</title></head>
<body><script src="/page.js"></script></body></html>`;

function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
}

/** Reads the body no faster than `bytes` in `ms`, so the client's upload is held back by the socket. */
function readSlowly(req: IncomingMessage, bytes: number, ms: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let received = 0;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      const due = started + (received / bytes) * ms;
      const wait = due - Date.now();
      if (wait > 0) {
        req.pause();
        setTimeout(() => req.resume(), wait);
      }
    });
    req.on('end', () => resolve(received));
    req.on('error', reject);
  });
}

function trickle(res: ServerResponse, gapMs: number): void {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.write('{"parts": [');
  let sent = 0;
  const next = () => {
    if (res.destroyed) return;
    sent += 1;
    if (sent < TRICKLE_PARTS) {
      res.write(`${sent}, `);
      setTimeout(next, gapMs);
    } else {
      res.end(`${sent}]}`);
    }
  };
  setTimeout(next, gapMs);
}

async function handle(req: IncomingMessage, res: ServerResponse, script: string): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const path = url.pathname;
  const limit = Number(url.searchParams.get('limit') ?? DEFAULT_TIMEOUT_MS);
  if (path === '/') {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
    return;
  }
  if (path === '/page.js') {
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' }).end(script);
    return;
  }
  const name = path.replace(/^\/api\//, '');
  const canned = CANNED[name];
  if (canned) {
    res.writeHead(canned.status, canned.type ? { 'Content-Type': canned.type } : {}).end(canned.body);
    return;
  }
  switch (name) {
    case 'stall-headers':
      // Accepts the request and never answers.
      return;
    case 'stall-body':
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"user": {"name": "Bu');
      return;
    case 'trickle':
      trickle(res, TRICKLE_GAP_LIMITS * limit);
      return;
    case 'slow-upload': {
      const received = await readSlowly(req, SLOW_UPLOAD_BYTES, SLOW_UPLOAD_LIMITS * limit);
      json(res, 200, { message: 'Unggahan diterima.', received });
      return;
    }
    case 'echo': {
      let length = 0;
      for await (const chunk of req) length += (chunk as Buffer).length;
      json(res, 200, {
        method: req.method,
        accept: req.headers.accept ?? null,
        authorization: req.headers.authorization ?? null,
        content_type: req.headers['content-type'] ?? null,
        length,
      });
      return;
    }
    default:
      json(res, 404, { message: 'Tidak ada.' });
  }
}

export async function startFaultServer(script: string): Promise<FaultServer> {
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    handle(req, res, script).catch(() => res.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  if (address === null || typeof address !== 'object') throw new Error('the fault server has no port');
  const refusedPort = await freePort();
  return {
    origin: `http://127.0.0.1:${address.port}`,
    refusedBaseUrl: `http://127.0.0.1:${refusedPort}/api`,
    close: () =>
      new Promise((resolve) => {
        // Stalled replies would keep the server open for ever.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
