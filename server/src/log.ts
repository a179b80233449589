import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { FastifyInstance, FastifyLoggerOptions, FastifyRequest, FastifyServerOptions, LogLevel } from 'fastify';

export const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export interface LogOptions {
  /** At least this level is written; `info` by default. */
  level?: LogLevel;
  /** Where the JSON lines go; stdout by default (journald under systemd). */
  stream?: NonNullable<FastifyLoggerOptions['stream']>;
}

/**
 * Names of fields that hold a secret wherever they turn up in a logged object: headers, and the login,
 * password-change and panel forms (should an error ever carry a body, which is never logged by itself).
 */
const SECRET_KEYS = [
  'authorization',
  'cookie',
  '"set-cookie"',
  'password',
  'current_password',
  'new_password',
  'new_password_confirmation',
  'password_confirmation',
  'passwords',
  'token',
  '_csrf',
  'secret',
  'cardSecret',
];

/** The redaction's wildcards reach one level each: a secret is looked for up to three objects down. */
const REDACT_PATHS = ['', '*.', '*.*.', '*.*.*.'].flatMap((prefix) => SECRET_KEYS.map((key) => `${prefix}${key}`));

const pathOf = (url: string | undefined) => (url ?? '').split('?')[0];

/** Fastify's logger settings: `false` (nothing written) without options, as the tests build the app. */
export function loggerSettings(options: LogOptions | undefined): FastifyServerOptions['logger'] {
  if (!options) return false;
  return {
    level: options.level ?? 'info',
    ...(options.stream ? { stream: options.stream } : {}),
    // Readable in a file or a screenshot, where journald's own time is not beside it.
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: {
      // A query may hold personal data; what fastify logs of a request is its method and path.
      req: (request: FastifyRequest) => ({ method: request.method, url: pathOf(request.url) }),
    },
  };
}

const INCOMING_ID = /^[\w.:-]{1,128}$/;

const plainAddress = (address: string | undefined) => (address ?? '').replace(/^::ffff:/, '');

/**
 * A random id per request; a trusted proxy's own X-Request-Id is kept, so one id names the request in both
 * logs. Anyone else's is ignored: a client could otherwise make its requests pass for another's.
 */
export function requestIds(proxies: readonly string[]): (raw: IncomingMessage) => string {
  return (raw) => {
    const incoming = raw.headers['x-request-id'];
    if (typeof incoming === 'string' && INCOMING_ID.test(incoming) && proxies.includes(plainAddress(raw.socket.remoteAddress))) {
      return incoming;
    }
    return randomBytes(8).toString('hex');
  };
}

const isLoopback = (address: string) => address === '::1' || address.startsWith('127.');

/**
 * One line per request (the route's pattern, never the raw address with its query), the request id sent back
 * so a screenshot of a fault can be found in the log, and a single warning when a proxy on this machine sends
 * X-Forwarded-For that is not believed: every client would then share the proxy's address and its limits.
 */
export function installRequestLog(app: FastifyInstance, proxies: readonly string[]): void {
  let warnedAbout: string | undefined;
  app.addHook('onRequest', async (request, reply) => {
    void reply.header('x-request-id', request.id);
    if (warnedAbout !== undefined || request.headers['x-forwarded-for'] === undefined) return;
    const peer = plainAddress(request.raw.socket.remoteAddress);
    if (!isLoopback(peer) || proxies.includes(peer)) return;
    warnedAbout = peer;
    request.log.warn(
      { peer },
      `X-Forwarded-For from ${peer} is ignored, so every client behind this proxy shares its address and limits; ` +
        `set PRESENSI_TRUST_PROXY=${peer}`,
    );
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? null,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
}
