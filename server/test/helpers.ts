import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';

import { buildApp, DATABASE_FILE, type AppOptions } from '../src/app';
import type { Clock } from '../src/clock';
import { SAMPLE_AREA } from '../src/config';
import { DEMO_ACCOUNTS, STAFF_SEEDS } from '../src/seed_data';
import { openStore, type Store } from '../src/store';

export const TEACHER = DEMO_ACCOUNTS.teacher;
export const PRINCIPAL = DEMO_ACCOUNTS.principal;
export const ADMIN = DEMO_ACCOUNTS.admin;
export const NEW_PASSWORD = 'rahasia-baru-1';

/** A sample colleague (not a demo account): password = NIP, already bound to `seed-device-<index>`. */
export function colleague(index: number): { nip: string; device: string } {
  // An index past the end of STAFF_SEEDS throws here, because there is no entry to read nip from.
  return { nip: STAFF_SEEDS[index].nip, device: `seed-device-${index}` };
}

/** A clock the test moves by hand; times are written in the school's zone. */
export class TestClock implements Clock {
  private instant: number;

  /**
   * Give the text an offset: Date.parse reads a date-time without one in the machine's own zone.
   * Text it cannot parse leaves NaN, and now() then returns an invalid date.
   */
  constructor(iso: string) {
    this.instant = Date.parse(iso);
  }

  set(iso: string): void {
    this.instant = Date.parse(iso);
  }

  /** Sets the school's wall clock: at('2026-12-16', '07:05:00'). */
  at(date: string, time: string): void {
    // The offset is fixed, so the machine's zone plays no part: 07:05:00 here is 00:05:00 UTC on
    // the same date.
    this.set(`${date}T${time}+07:00`);
  }

  advance(ms: number): void {
    this.instant += ms;
  }

  now(): Date {
    // A new Date for each call, so a caller that changes the one it got does not move the clock.
    return new Date(this.instant);
  }
}

/** The PostgreSQL server the tests run on (scripts/with_postgres.sh sets it); SQLite when unset. */
export const TEST_DATABASE_URL = process.env.PRESENSI_TEST_DATABASE_URL || undefined;

/** For a test about SQLite's own files: skipped, saying why, when the suite runs on PostgreSQL. */
export const sqliteOnly = (why: string): { skip: string | false } => ({
  skip: TEST_DATABASE_URL ? `SQLite only: ${why}` : false,
});

/** A database of its own for one server: a new PostgreSQL database, or nothing on SQLite (the data folder's). */
export async function testDatabase(): Promise<{ url: string | undefined; drop: () => Promise<void> }> {
  if (!TEST_DATABASE_URL) return { url: undefined, drop: async () => undefined };
  const name = `presensi_t_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * Runs one statement on the database of a server, whichever engine it is on, with `?` for each parameter;
 * the rows it gives, if any. For tests that look at or plant what the routes cannot.
 */
export async function runSql(
  target: { dataDir: string; databaseUrl?: string },
  text: string,
  params: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  if (target.databaseUrl) {
    const client = new pg.Client({ connectionString: target.databaseUrl });
    // count(*) and the like as numbers, as on SQLite.
    client.setTypeParser(20, Number);
    await client.connect();
    try {
      let n = 0;
      return (
        await client.query(
          text.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows as Record<string, unknown>[];
    } finally {
      await client.end();
    }
  }
  const db = new Database(path.join(target.dataDir, DATABASE_FILE));
  try {
    const statement = db.prepare(text);
    if (statement.reader) return statement.all(...params) as Record<string, unknown>[];
    statement.run(...params);
    return [];
  } finally {
    db.close();
  }
}

/** A second store on a server's database, as a command run beside the server opens it. */
export function storeBeside(target: { dataDir: string; databaseUrl?: string }): Promise<Store> {
  return openStore({ file: path.join(target.dataDir, DATABASE_FILE), databaseUrl: target.databaseUrl, poolSize: 2 });
}

/**
 * Every stored file's path (`news/<name>`), sorted: from the uploads folder on SQLite, from the `files` table
 * on PostgreSQL.
 */
export async function storedPaths(target: { dataDir: string; databaseUrl?: string }): Promise<string[]> {
  if (target.databaseUrl) {
    return (await runSql(target, 'SELECT path FROM files ORDER BY path')).map((row) => String(row.path));
  }
  const root = path.join(target.dataDir, 'uploads');
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

/** The names of the stored files of one kind. */
export async function storedNames(target: { dataDir: string; databaseUrl?: string }, kind: string): Promise<string[]> {
  return (await storedPaths(target)).filter((file) => file.startsWith(`${kind}/`)).map((file) => file.slice(kind.length + 1));
}

/** A stored file's bytes, read through the store as the server reads them. */
export async function storedBytes(
  target: { dataDir: string; databaseUrl?: string },
  relative: string,
): Promise<Buffer | undefined> {
  const store = await storeBeside(target);
  try {
    return await store.files.get(relative);
  } finally {
    await store.close();
  }
}

/** Puts a file where the server keeps its files, by hand: under the uploads folder, or a row of `files`. */
export async function plantStored(
  target: { dataDir: string; databaseUrl?: string },
  relative: string,
  data: Buffer,
): Promise<void> {
  if (target.databaseUrl) {
    await runSql(target, 'INSERT INTO files (path, type, bytes, created_at) VALUES (?, ?, ?, ?)', [
      relative,
      'application/octet-stream',
      data,
      new Date().toISOString(),
    ]);
    return;
  }
  const file = path.join(target.dataDir, 'uploads', relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, data);
}

/** Builds an app on `dataDir` and, on PostgreSQL, a database of its own, dropped when the app closes. */
export async function buildTestApp(options: AppOptions): Promise<FastifyInstance & { databaseUrl?: string }> {
  const database = options.databaseUrl ? { url: options.databaseUrl, drop: async () => undefined } : await testDatabase();
  try {
    const app = await buildApp({ ...options, databaseUrl: database.url });
    // Dropped once the app's own pool has closed: onClose hooks would run before the app's.
    const close = app.close.bind(app);
    const closeAndDrop = async () => {
      await close();
      await database.drop();
    };
    return Object.assign(app, { databaseUrl: database.url, close: closeAndDrop as FastifyInstance['close'] });
  } catch (error) {
    await database.drop();
    throw error;
  }
}

export interface TestServer {
  app: FastifyInstance;
  clock: TestClock;
  dataDir: string;
  /** The server's PostgreSQL database; undefined on SQLite. */
  databaseUrl?: string;
  /** Runs a statement on the server's database (see runSql). */
  sql(text: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
}

/**
 * A server on a fresh temporary data folder for the tests of one file: made before the first test (then
 * `setup` runs: root hooks of node:test run concurrently, so one hook does both), closed and removed after
 * the last. Read its members inside the tests.
 */
export function setupTestServer(
  startIso = '2026-12-16T05:00:00+07:00',
  setup?: (server: TestServer) => Promise<void>,
  options: Partial<AppOptions> = {},
): TestServer {
  const server = {
    sql: (text: string, params?: unknown[]) => runSql(server, text, params),
  } as TestServer;
  before(async () => {
    server.dataDir = await mkdtemp(path.join(tmpdir(), 'presensi-test-'));
    server.clock = new TestClock(startIso);
    const { dataDir, clock } = server;
    const app = await buildTestApp({ dataDir, clock, cardSecret: 'test-card-secret', ...options });
    server.app = app;
    server.databaseUrl = app.databaseUrl;
    await setup?.(server);
  });
  after(async () => {
    await server.app?.close();
    if (server.dataDir) await rm(server.dataDir, { recursive: true, force: true });
  });
  return server;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export function json(response: LightMyRequestResponse): Record<string, unknown> {
  return response.json<Record<string, unknown>>();
}

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  token?: string,
  body?: unknown,
  extra: Partial<InjectOptions> & { base?: string } = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url: `${extra.base ?? ''}/api${url}`,
    headers: { accept: 'application/json', ...(token ? bearer(token) : {}), ...(extra.headers ?? {}) },
    ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
    ...(extra.query ? { query: extra.query } : {}),
  });
}

/**
 * Hands back the reply whatever its status, so refused logins can be examined too.
 */
export function login(app: FastifyInstance, login: string, password: string, deviceId = 'device-A') {
  return call(app, 'POST', '/auth/login', undefined, {
    login,
    password,
    device_id: deviceId,
    device_name: 'Google Pixel 7',
    platform: 'android',
  });
}

/** Logs in with the initial password and changes it, giving a token that every route accepts. */
export async function signIn(app: FastifyInstance, nip: string, deviceId = 'device-A'): Promise<string> {
  // The NIP serves as login and password, which suits an account still on its initial password.
  // Afterwards the password is NEW_PASSWORD.
  const first = await login(app, nip, nip, deviceId);
  if (first.statusCode !== 200) throw new Error(`login of ${nip} failed: ${first.body}`);
  const token = String(json(first).token);
  const change = await call(app, 'POST', '/auth/change-password', token, {
    current_password: nip,
    new_password: NEW_PASSWORD,
    new_password_confirmation: NEW_PASSWORD,
  });
  if (change.statusCode !== 200) throw new Error(`password change of ${nip} failed: ${change.body}`);
  return token;
}

/** A position this many metres north of the school. */
export function northOfSchool(metres: number, accuracy = 10) {
  // Dividing by the metres in one degree of latitude gives degrees: 5000 becomes about 0.045. The
  // longitude stays put, and a negative distance goes south.
  return { lat: SAMPLE_AREA.lat + metres / 111_195, lng: SAMPLE_AREA.lng, accuracy, is_mock: false };
}

export type FormPart = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer };

/** A multipart/form-data body as a phone would send it. */
export function multipart(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  // Fixed text, so no part may contain it, or the parser would see that part end early.
  const boundary = '----presensi-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // Names go in unescaped, which lets tests send path-like ones as they are; a double quote or
    // line break would alter the header itself.
    const disposition =
      'filename' in part
        ? `form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}`
        : `form-data; name="${part.name}"`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`));
    // File bytes are added as a Buffer, since a trip through a string would damage binary data.
    chunks.push('filename' in part ? part.data : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Small whole pictures without metadata: they decode, and the server stores them written anew. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWM4UaGBFTEMLQkAUtVaAUH78mEAAAAASUVORK5CYII=',
  'base64',
);
export const JPEG = Buffer.from(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMo' +
    'GhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAA' +
    'AAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEA' +
    'PwCLgKEC/9k=',
  'base64',
);

export function postMultipart(app: FastifyInstance, url: string, token: string, parts: FormPart[]) {
  const { payload, headers } = multipart(parts);
  return app.inject({ method: 'POST', url: `/api${url}`, payload, headers: { ...headers, ...bearer(token) } });
}

interface Cookie {
  value: string;
  attributes: string[];
}

export function setCookies(response: LightMyRequestResponse): Map<string, Cookie> {
  const header = response.headers['set-cookie'];
  const lines = header === undefined ? [] : Array.isArray(header) ? header : [String(header)];
  const cookies = new Map<string, Cookie>();
  for (const line of lines) {
    const [pair, ...attributes] = line.split(';').map((part) => part.trim());
    // Splits at the first equals sign, so a value may hold more of them: 'a=b=c; Path=/' gives
    // name a, value 'b=c' and the attribute 'Path=/'. If a name comes twice, the later line wins.
    const eq = pair.indexOf('=');
    cookies.set(pair.slice(0, eq), { value: pair.slice(eq + 1), attributes });
  }
  return cookies;
}

/** A browser tab on the panel: keeps the cookies it is given and posts forms as a browser does. */
export class PanelBrowser {
  /** `base` is the school's path before /admin: '' for the first school, '/<slug>' for another. */
  constructor(
    private readonly app: () => FastifyInstance,
    readonly base = '',
  ) {}

  readonly jar = new Map<string, string>();

  private keep(response: LightMyRequestResponse): LightMyRequestResponse {
    for (const [name, cookie] of setCookies(response)) {
      // Deletion is recognised by exactly this attribute. Path, domain and expiry date are
      // ignored, so a kept cookie goes out with requests to any URL.
      if (cookie.attributes.includes('Max-Age=0')) this.jar.delete(name);
      else this.jar.set(name, cookie.value);
    }
    return response;
  }

  private cookieHeader(): Record<string, string> {
    const cookie = [...this.jar].map(([name, value]) => `${name}=${value}`).join('; ');
    return cookie ? { cookie } : {};
  }

  async get(url: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    return this.keep(await this.app().inject({ method: 'GET', url, headers: { ...this.cookieHeader(), ...headers } }));
  }

  async post(url: string, form: Record<string, string>, headers: Record<string, string> = {}) {
    const response = await this.app().inject({
      method: 'POST',
      url,
      payload: new URLSearchParams(form).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...this.cookieHeader(), ...headers },
    });
    return this.keep(response);
  }

  /** Posts a multipart form (a file upload) as a browser does; a `_csrf` part goes in the address, as the panel's forms put it. */
  async upload(url: string, parts: FormPart[]): Promise<LightMyRequestResponse> {
    const token = parts.find((part) => part.name === '_csrf' && 'value' in part);
    const { payload, headers } = multipart(parts.filter((part) => part !== token));
    const address = token && 'value' in token ? `${url}?_csrf=${encodeURIComponent(token.value)}` : url;
    return this.keep(
      await this.app().inject({ method: 'POST', url: address, payload, headers: { ...headers, ...this.cookieHeader() } }),
    );
  }

  /** The form token on the page last shown. */
  async csrf(): Promise<string> {
    const match = /name="_csrf" value="([^"]+)"/.exec((await this.get(`${this.base}/admin`)).body);
    assert.ok(match, 'the page has a form token');
    return match[1];
  }

  async signIn(loginName: string, password: string): Promise<LightMyRequestResponse> {
    return this.post(`${this.base}/admin/login`, { _csrf: await this.csrf(), login: loginName, password });
  }
}
