import { existsSync, readFileSync, statSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';

import fastifyCookie from '@fastify/cookie';
import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import fastify, { type FastifyInstance, type FastifyReply, LogController } from 'fastify';

import { installAuth } from './auth';
import { type Clock, systemClock } from './clock';
import { pictureOrigin, SAMPLE_AREA, type SchoolArea } from './config';
import { type ConnectionLimits, defaultConnectionLimits, limitConnections } from './connections';
import { handleError } from './errors';
import { installRequestLog, loggerSettings, type LogOptions, requestIds } from './log';
import { adminRoutes } from './routes/admin';
import { attendanceRoutes } from './routes/attendance';
import { authRoutes } from './routes/auth';
import { contentRoutes } from './routes/content';
import { healthRoutes } from './routes/health';
import { leaveRoutes } from './routes/leaves';
import { privacyRoutes } from './routes/privacy';
import { profileRoutes } from './routes/profile';
import { installCors, webRoutes } from './routes/web';
import { districtRoutes } from './dinas/routes';
import { DailyRetention } from './retention';
import { registerContract } from './schemas/document';
import { installValidation } from './schemas/validation';
import { seed } from './seed';
import { setUpEmptySchool } from './setup';
import { FIRST_SCHOOL, installSchools, schoolPaths } from './school_routing';
import { DATABASE_FILE, Schools } from './schools';
import { openStore, UPLOADS_FOLDER } from './store';
import type { AttemptLimits } from './throttle';
import { installUploadLimits, MULTIPART_LIMITS } from './uploads';

export interface AppOptions {
  /** The SQLite database and its uploads folder, unless `databaseUrl` names a PostgreSQL database. */
  dataDir: string;
  /** A PostgreSQL database (postgres:// or postgresql://) to run on instead of the data folder's SQLite file. */
  databaseUrl?: string;
  /** Connections of the PostgreSQL pool. */
  databasePool?: number;
  area?: SchoolArea;
  clock?: Clock;
  cardSecret?: string;
  publicUrl?: string;
  /** Drop the data folder's database and uploads and start from fresh sample data (SQLite only). */
  reseed?: boolean;
  /** A new data folder gets the sample school (the demo, the default) or an empty one (a school's own server). */
  sample?: boolean;
  /** The exported web app (its index.html and assets), served at "/". */
  webRoot?: string;
  /** Failed password checks per minute from one address; password checks hashed at once. */
  attemptLimits?: AttemptLimits;
  /**
   * Addresses of reverse proxies whose X-Forwarded-For names the client: the per-address limits then key on
   * the client, and the proxy's own connections are not capped.
   */
  trustProxy?: string[];
  /** Caps on connections and the least body rate of the listening server. */
  connections?: Partial<ConnectionLimits>;
  /** Staff accounts of a newly seeded school. */
  seedStaff?: number;
  /** Connection limits in milliseconds; the defaults suit phones on slow networks. */
  timeouts?: Partial<Timeouts>;
  /** Where the log goes and from which level; without it nothing is logged. */
  log?: LogOptions;
  /** The short name the data folder's school gets in the deployment, chosen at the first start. */
  firstSchool?: string;
}

export interface Timeouts {
  /** A whole request, body included: a 5 MB upload at about 40 kB/s. */
  request: number;
  /** The request line and headers: what a slow-loris client never finishes. */
  headers: number;
  /** A socket with no traffic at all. */
  idle: number;
  /** An idle kept-alive connection between two requests. */
  keepAlive: number;
  /** How often the request and header limits are checked. */
  checkEvery: number;
}

const DEFAULT_TIMEOUTS: Timeouts = { request: 120_000, headers: 15_000, idle: 30_000, keepAlive: 5_000, checkEvery: 2_000 };

export { DATABASE_FILE };

/** Removes what a reseed replaces (the database and the uploads). */
export async function clearData(dataDir: string): Promise<void> {
  for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, 'uploads']) {
    await rm(path.join(dataDir, name), { recursive: true, force: true });
  }
}

/** The card key of the data folder's SQLite database, read before a reseed drops it. */
async function storedCardKey(file: string): Promise<string | undefined> {
  if (!existsSync(file)) return undefined;
  const store = await openStore({ file });
  try {
    return await store.cardKey.current();
  } finally {
    await store.close();
  }
}

/**
 * The API origin the exported web app was built for (kept beside it by the export), which its calls go to. Read
 * again when the stamp changes, since a new build may be put in place while the server runs.
 */
function builtApiOrigin(webRoot: string | undefined): () => string {
  let seen = { mtime: -1, origin: "'self'" };
  return () => {
    if (!webRoot) return "'self'";
    const file = path.join(webRoot, '.build-stamp');
    const mtime = statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0;
    if (mtime !== seen.mtime) {
      const stamp = mtime ? readFileSync(file, 'utf8').trim() : '';
      seen = { mtime, origin: URL.canParse(stamp) ? new URL(stamp).origin : "'self'" };
    }
    return seen.origin;
  };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(options.dataDir);
  const uploadsDir = path.join(dataDir, UPLOADS_FOLDER);
  const clock = options.clock ?? systemClock;
  const area = options.area ?? SAMPLE_AREA;
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  if (options.reseed && options.databaseUrl) throw new Error('a reseed drops the SQLite file of the data folder only');
  // The card key outlives a reseed, so that printed cards keep their meaning.
  const carriedKey = options.reseed ? await storedCardKey(path.join(dataDir, DATABASE_FILE)) : undefined;
  if (options.reseed) await clearData(dataDir);
  // On PostgreSQL the files are in the database; the folder stays for SQLite.
  if (!options.databaseUrl) await mkdir(uploadsDir, { recursive: true });

  const schools = await Schools.open({
    dataDir,
    databaseUrl: options.databaseUrl,
    databasePool: options.databasePool,
    clock,
    area,
    cardSecret: options.cardSecret,
    carriedKey,
    publicUrl: options.publicUrl,
    attemptLimits: options.attemptLimits,
    firstSlug: options.firstSchool ?? FIRST_SCHOOL,
    setUpFirst: (store) =>
      options.sample === false ? setUpEmptySchool(store, area) : seed(store, { clock, area, staff: options.seedStaff }),
  });
  const ctx = await schools.context(schools.first);

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const proxies = options.trustProxy ?? [];
  const app = fastify({
    logger: loggerSettings(options.log),
    // Fastify's two lines per request would log the raw address with its query; installRequestLog writes one.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIds(proxies),
    // A school's own addresses (/<slug>/api, /<slug>/admin) reach the same routes as the first school's.
    rewriteUrl: schoolPaths,
    trustProxy: proxies.length > 0 ? proxies : false,
    bodyLimit: 64 * 1024,
    requestTimeout: timeouts.request,
    connectionTimeout: timeouts.idle,
    keepAliveTimeout: timeouts.keepAlive,
    http: { headersTimeout: timeouts.headers, connectionsCheckingInterval: timeouts.checkEvery },
    // An address that does not decode never reaches a route or its hooks: answered here in the app's shape.
    frameworkErrors: (_error, request, reply: FastifyReply) => {
      // The hooks, and so the request's log line, never run for it.
      request.log.info({ method: request.method, route: null, status: 400 }, 'request');
      void reply
        .code(400)
        .header('x-content-type-options', 'nosniff')
        .header('x-request-id', request.id)
        .send({ message: 'Alamat tidak valid.' });
    },
  });
  limitConnections(app.server, { ...defaultConnectionLimits(), ...options.connections }, (address) => proxies.includes(address));
  app.addHook('onClose', async () => schools.close());
  app.decorate('schools', schools);
  // Before the schools' hooks: its cookies are written when a reply is sent, and a school's path is put on them after.
  await app.register(fastifyCookie);
  // Started by the server once it listens (main.ts); a test runs it by hand.
  const retention = new DailyRetention(schools, app.log);
  app.decorate('retention', retention);
  app.addHook('preClose', async () => retention.stop());
  installSchools(app, schools);
  app.setErrorHandler(handleError);
  installRequestLog(app, proxies);
  installUploadLimits(app);

  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // react-native-web writes its styles inline.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Picked photos show as blob: or data: before they are sent; served pictures may sit on the public origin.
        imgSrc: ["'self'", 'data:', 'blob:', () => pictureOrigin(app, options.publicUrl)],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", builtApiOrigin(options.webRoot)],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Pictures are fetched by the app's image views from wherever the app runs.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Whether the school serves https, and for how long to promise it, is the reverse proxy's decision.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'same-origin' },
  });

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
  // Before the routes, so that the document sees every one of them.
  await registerContract(app);
  await app.register(
    async (api) => {
      // The session is checked on arrival, before the body is read; a refused form waits for it too.
      installAuth(api);
      installValidation(api);
      authRoutes(api);
      profileRoutes(api);
      attendanceRoutes(api);
      leaveRoutes(api);
      contentRoutes(api);
      adminRoutes(api);
    },
    { prefix: '/api' },
  );
  healthRoutes(app, async () => {
    await ctx.store.ping();
    await schools.district.ping();
  });
  await districtRoutes(app, schools);
  privacyRoutes(app);
  await webRoutes(app, options.webRoot);
  return app;
}
