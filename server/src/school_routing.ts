// Which school a request is for. A school's app calls /<slug>/api and its panel is /<slug>/admin; a school
// with a host name of its own is also reached at that host's /api and /admin; everything else at /api and
// /admin is the first school's, as on a single-school install. The short name is taken off the address
// before routing, so every school is served by the same routes, each with its own context.
import type { IncomingMessage } from 'node:http';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { html } from './html';
import type { Schools } from './schools';
import { RESERVED_SLUGS, SLUG_PATTERN } from './store/district';

export { FIRST_SCHOOL } from './store/district';

export const NO_SUCH_SCHOOL = 'Sekolah tidak ditemukan.';
export const SCHOOL_SUSPENDED =
  'Layanan presensi sekolah ini sedang ditangguhkan oleh dinas pendidikan. Hubungi admin sekolah Anda.';

declare module 'fastify' {
  interface FastifyInstance {
    schools: Schools;
  }
}

/** The short name each request's address carried, taken off before routing. */
const slugOfRequest = new WeakMap<IncomingMessage, string>();

const PREFIXED = /^\/([a-z0-9-]{1,40})(\/(?:api|admin|privasi)(?:[/?#].*)?)$/;

/** Fastify's rewriteUrl: /<slug>/api/..., /<slug>/admin/... and /<slug>/privasi are routed without the short name. */
export function schoolPaths(request: IncomingMessage): string {
  const url = request.url ?? '/';
  const match = PREFIXED.exec(url);
  if (!match || !SLUG_PATTERN.test(match[1]) || RESERVED_SLUGS.has(match[1])) return url;
  slugOfRequest.set(request, match[1]);
  return match[2];
}

const isSchoolPath = (url: string) => /^\/(?:api|admin|privasi)(?:[/?#]|$)/.test(url);

function refuse(request: FastifyRequest, reply: FastifyReply, status: number, message: string): FastifyReply {
  if (request.url.startsWith('/api')) return reply.code(status).send({ message });
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(
      String(
        html`<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Presensi</title></head><body><main><h1>Presensi</h1><p role="alert">${message}</p></main></body></html>`,
      ),
    );
}

/**
 * Gives every request under /api and /admin its school's context, or refuses it: an unknown school is not
 * found, a suspended one says so. The pages and redirects of a school reached by its short name keep to that
 * path, and so do its panel's cookies.
 */
export function installSchools(app: FastifyInstance, schools: Schools): void {
  app.decorateRequest('ctx', null as never);
  app.addHook('onRequest', async (request, reply) => {
    if (!isSchoolPath(request.url)) return undefined;
    const slug = slugOfRequest.get(request.raw);
    const entry = slug
      ? await schools.bySlug(slug)
      : ((await schools.byHost(request.hostname)) ?? (await schools.bySlug(schools.first.slug)));
    if (!entry) return refuse(request, reply, 404, NO_SUCH_SCHOOL);
    if (entry.status !== 'aktif') return refuse(request, reply, 403, SCHOOL_SUSPENDED);
    request.ctx = await schools.context(entry);
    return undefined;
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    const slug = slugOfRequest.get(request.raw);
    if (!slug) {
      done(null, payload);
      return;
    }
    const base = `/${slug}`;
    const location = reply.getHeader('location');
    if (typeof location === 'string' && isSchoolPath(location)) void reply.header('location', base + location);
    const cookies = reply.getHeader('set-cookie');
    if (cookies !== undefined) {
      const scoped = (cookie: string) => cookie.replace(/; Path=\/admin(?=;|$)/, `; Path=${base}/admin`);
      void reply.header('set-cookie', Array.isArray(cookies) ? cookies.map(String).map(scoped) : scoped(String(cookies)));
    }
    const type = String(reply.getHeader('content-type') ?? '');
    if (typeof payload === 'string' && type.startsWith('text/html')) {
      // The panel writes its own links from the root; escaped texts never hold a raw quote, so only markup matches.
      done(null, payload.replace(/\b(href|action|src)="\/(admin|api)(?=[/?#"])/g, `$1="${base}/$2`));
      return;
    }
    done(null, payload);
  });
}
