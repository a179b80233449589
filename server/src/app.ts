import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import fastify, { type FastifyInstance } from 'fastify';

import { installAuth } from './auth';
import { type Clock, systemClock } from './clock';
import { SAMPLE_AREA, type SchoolArea } from './config';
import type { AppContext } from './context';
import { openDatabase } from './db';
import { handleError } from './errors';
import { adminRoutes } from './routes/admin';
import { attendanceRoutes } from './routes/attendance';
import { authRoutes } from './routes/auth';
import { contentRoutes } from './routes/content';
import { leaveRoutes } from './routes/leaves';
import { profileRoutes } from './routes/profile';
import { installCors, webRoutes } from './routes/web';
import { seed } from './seed';
import { createStore } from './store';
import { LoginThrottle } from './throttle';
import { MULTIPART_LIMITS } from './uploads';

export interface AppOptions {
  dataDir: string;
  area?: SchoolArea;
  clock?: Clock;
  cardSecret?: string;
  publicUrl?: string;
  /** Drop the data folder's database and uploads and start from fresh sample data. */
  reseed?: boolean;
  /** The exported web app (its index.html and assets), served at "/". */
  webRoot?: string;
}

export const DATABASE_FILE = 'presensi.db';

/** Removes what a reseed replaces; the card key stays, so printed cards keep their meaning. */
export async function clearData(dataDir: string): Promise<void> {
  for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, 'uploads']) {
    await rm(path.join(dataDir, name), { recursive: true, force: true });
  }
}

async function cardSecretIn(dataDir: string, configured: string | undefined): Promise<string> {
  if (configured) return configured;
  const file = path.join(dataDir, 'card-secret');
  const existing = await readFile(file, 'utf8').catch(() => '');
  if (existing.trim()) return existing.trim();
  const secret = randomBytes(32).toString('hex');
  await writeFile(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(options.dataDir);
  const uploadsDir = path.join(dataDir, 'uploads');
  const clock = options.clock ?? systemClock;
  const area = options.area ?? SAMPLE_AREA;
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  if (options.reseed) await clearData(dataDir);
  await mkdir(uploadsDir, { recursive: true });

  const { db, empty } = openDatabase(path.join(dataDir, DATABASE_FILE));
  try {
    if (empty) await seed(db, { clock, area, uploadsDir });
  } catch (error) {
    db.close();
    throw error;
  }
  const ctx: AppContext = {
    store: createStore(db),
    clock,
    area,
    publicUrl: options.publicUrl,
    cardSecret: await cardSecretIn(dataDir, options.cardSecret),
    uploadsDir,
    throttle: new LoginThrottle(clock),
  };

  // No request log: tokens and passwords must never reach one.
  const app = fastify({ logger: false, bodyLimit: 64 * 1024 });
  app.addHook('onClose', async () => db.close());
  app.setErrorHandler(handleError);

  // A JSON request without a body (logout) reads as an empty object rather than failing.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text === '') done(null, {});
    else parseJson(request, text, done);
  });

  installCors(app);
  // Oversized files are cut and flagged rather than thrown, so the reply can say which field was too large.
  await app.register(fastifyMultipart, { limits: MULTIPART_LIMITS, throwFileSizeLimit: false });
  await app.register(
    async (api) => {
      installAuth(api, ctx);
      authRoutes(api, ctx);
      profileRoutes(api, ctx);
      attendanceRoutes(api, ctx);
      leaveRoutes(api, ctx);
      contentRoutes(api, ctx);
      adminRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  await webRoutes(app, ctx, options.webRoot);
  return app;
}
