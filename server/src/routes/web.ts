import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { NOT_FOUND } from '../errors';
import { checkLink } from '../file_links';
import { PICTURE_CONTENT_TYPES, storedFile } from '../uploads';
import { panelRoutes } from './panel';

const FILES = '/api/files/';

/** The stored file an address under /api/files/ names, read as the address was written; '' when it does not decode. */
function fileAddress(url: string): string {
  try {
    return decodeURI(url.slice(FILES.length).split('?')[0]);
  } catch {
    // Not decodable: no stored file has that name.
    return '';
  }
}

/**
 * Photos and attachments are served only to an address that proves itself (see file_links.ts); a wrong or
 * expired one is answered as a missing file, so it tells nothing of which files exist. The reply may be
 * kept by the one who fetched it until the address expires.
 */
function checkFileLinks(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(FILES) || (request.method !== 'GET' && request.method !== 'HEAD')) return;
    const file = storedFile(fileAddress(request.url));
    const link = file && checkLink(file.kind, file.name, request.query, request.ctx);
    if (!link) return reply.callNotFound();
    void reply.header('cache-control', link.signed ? `private, max-age=${link.secondsLeft}` : 'public, max-age=0');
  });
  // A missing file's reply is not kept.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith(FILES) && reply.statusCode >= 400) reply.removeHeader('cache-control');
  });
}

/** Served files, the web panel, the exported web app (when given) and the not-found replies. */
export async function webRoutes(app: FastifyInstance, webRoot: string | undefined): Promise<void> {
  checkFileLinks(app);
  // Uploads and news pictures, from the store (the uploads folder or the database), only as the picture types
  // they were re-encoded to: any other file (a page or a script) would run from the API's origin, so it is not
  // found. A stored name is never written twice, so it is its own entity tag.
  app.get(`${FILES}*`, async (request, reply) => {
    const relative = fileAddress(request.url);
    const file = storedFile(relative);
    const data = file && (await request.ctx.store.files.get(relative));
    if (!file || !data) return reply.callNotFound();
    const etag = `"${file.name}"`;
    void reply
      .header('Content-Type', PICTURE_CONTENT_TYPES[file.type])
      .header('X-Content-Type-Options', 'nosniff')
      .header('ETag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.send(data);
  });
  // Files are looked up at each request, so a new build put in place (even into a folder that was missing at
  // start) is served without a restart.
  if (webRoot) {
    await app.register(fastifyStatic, { root: webRoot, prefix: '/', dotfiles: 'ignore' });
  }

  await panelRoutes(app);

  // Plain (not async) handlers: they send through `reply` and return nothing.
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const api = pathname === '/api' || pathname.startsWith('/api/');
    const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
    // Paths of the single-page app (no file extension) get its index page.
    const appPath = !api && (request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.');
    if (webRoot && appPath && existsSync(path.join(webRoot, 'index.html'))) {
      void reply.type('text/html; charset=utf-8').sendFile('index.html', webRoot);
      return;
    }
    void reply.code(404).send({ message: NOT_FOUND });
  });
}

/** Lets the app's development server, on another port, call the API; it uses bearer tokens, never cookies. */
export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/api/')) void reply.header('Access-Control-Allow-Origin', '*');
  });
  app.options('/api/*', (_request, reply) => {
    void reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept')
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}
