import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { type AppContext, schoolDay, schoolNow } from '../context';
import { NOT_FOUND } from '../errors';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

function adminPage(school: string, date: string, dayNote: string): string {
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Panel Web Admin · Presensi KARSAVELA</title>
<style>
body { margin: 0; font-family: system-ui, sans-serif; background: #f6f8fb; color: #1b1b1f; }
header { background: linear-gradient(90deg, #0d3b66, #1565c0); color: #fff; padding: 24px; }
h1 { margin: 0 0 4px; font-size: 22px; }
main { max-width: 720px; margin: 0 auto; padding: 24px; }
section { background: #fff; border-radius: 12px; padding: 16px 20px; margin-bottom: 16px; box-shadow: 0 1px 3px #0002; }
code { background: #eef2f7; padding: 2px 6px; border-radius: 4px; }
</style>
</head>
<body>
<header><h1>Panel Web Admin</h1><div>${escapeHtml(school)} · Presensi KARSAVELA</div></header>
<main>
<section>
<h2>Hari ini</h2>
<p>${escapeHtml(date)}: ${escapeHtml(dayNote)}</p>
</section>
<section>
<h2>Server demo</h2>
<p>Ringkasan kehadiran hari ini dan rekap bulanan per pegawai tersedia di aplikasi untuk akun admin dan kepala sekolah.</p>
<p>Alamat API: <code>/api</code></p>
</section>
</main>
</body>
</html>
`;
}

/** Served files, the admin page, the exported web app (when given) and the not-found replies. */
export async function webRoutes(app: FastifyInstance, ctx: AppContext, webRoot: string | undefined): Promise<void> {
  // Uploads and news pictures; names are made by the server, listing and dot files are off.
  await app.register(fastifyStatic, {
    root: ctx.uploadsDir,
    prefix: '/api/files/',
    index: false,
    list: false,
    dotfiles: 'ignore',
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  });
  if (webRoot) {
    await app.register(fastifyStatic, { root: webRoot, prefix: '/', decorateReply: false, dotfiles: 'ignore' });
  }

  app.get('/admin', (_request, reply) => {
    const now = schoolNow(ctx);
    const day = schoolDay(ctx.store, now.date);
    const note = day.holiday ? `libur (${day.holiday})` : day.isWorkingDay ? 'hari kerja' : 'bukan hari kerja';
    void reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(adminPage(ctx.store.school.school().name, now.date, note));
  });

  // Plain (not async) handlers: they send through `reply` and return nothing.
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const api = pathname === '/api' || pathname.startsWith('/api/');
    const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
    // Paths of the single-page app (no file extension) get its index page.
    if (webRoot && !api && (request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.')) {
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
