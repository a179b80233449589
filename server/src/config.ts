import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';

import type { FastifyInstance, LogLevel } from 'fastify';

import { type Clock, parseClock } from './clock';
import { LOG_LEVELS } from './log';
import { STAFF_SEEDS } from './seed_data';
import { type AttemptLimits, DEFAULT_ATTEMPT_LIMITS } from './throttle';

import { FIRST_SCHOOL, isSlug } from './store/district';
import type { SchoolArea } from './store/school';

export type { SchoolArea };

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the SQLite database, the uploads and the generated card key. */
  dataDir: string;
  /** A PostgreSQL database to use in place of the data folder's SQLite file. */
  databaseUrl?: string;
  /** Connections the server keeps open to PostgreSQL at most. */
  databasePool: number;
  area: SchoolArea;
  /** Key of the name-card signature; generated into the data folder when not set. */
  cardSecret?: string;
  /** Origin used in the addresses of pictures; when absent they follow the request's host. */
  publicUrl?: string;
  clock: Clock;
  /** Start from fresh sample data, dropping what the data folder holds. */
  reseed: boolean;
  /** Failed password checks per minute from one address; password checks hashed at once. */
  attemptLimits: AttemptLimits;
  /** Reverse proxies whose X-Forwarded-For is believed. */
  trustProxy: string[];
  /** Open connections one client address may hold. */
  connectionsPerAddress: number;
  /** Open connections one address prefix (a /24 of IPv4, a /64 of IPv6) may hold. */
  connectionsPerPrefix: number;
  /** The last connections of the total, kept for prefixes not flooding; a tenth of the total when not set. */
  connectionsReserve?: number;
  /** Staff accounts a new sample school gets (at least the sample's own). */
  seedStaff: number;
  /** The least level of what the server logs. */
  logLevel: LogLevel;
  /** The short name of the data folder's own school among the deployment's schools, taken at its first start. */
  firstSchool: string;
  /** Server processes sharing the port; past 1 a primary process forks and watches them. */
  workers: number;
  /**
   * libuv's thread pool of this process (where scrypt runs, and the file reads and writes), as the process
   * was started with it: node sizes it once, before the first line of the entry runs.
   */
  threadPool: number;
  /** The pool a forked server process is given: the password checks at once, plus room for files. */
  workerThreadPool: number;
}

export const SAMPLE_AREA: SchoolArea = { lat: -6.917464, lng: 107.619123, geofenceM: 150 };

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** Password checks one process may hash at once; libuv's pool has at most 1,024 threads. */
export const MAX_CHECKS_AT_ONCE = 256;
/** Pool threads kept beside the password checks for file work (uploads, served files, backups). */
export const POOL_THREADS_FOR_FILES = 4;
const LIBUV_DEFAULT_POOL = 4;
const LIBUV_MAX_POOL = 1024;
/** What today's single process hashes at once in libuv's default pool, leaving the rest for files. */
const CHECKS_IN_DEFAULT_POOL = 2;

type Env = Record<string, string | undefined>;

function numberSetting(env: Env, name: string, fallback: number, valid: (value: number) => boolean): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || !valid(value)) throw new Error(`${name} has an invalid value: "${raw}"`);
  return value;
}

function publicUrlSetting(raw: string | undefined): string | undefined {
  const text = raw?.trim();
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PRESENSI_PUBLIC_URL is not a valid URL: "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('PRESENSI_PUBLIC_URL must be http or https');
  return url.origin;
}

/**
 * The settings from the environment; `sample` picks the demo's defaults (its data folder), else those of a
 * school's own server.
 */
function firstSchoolSetting(raw: string | undefined): string {
  const slug = raw?.trim() || FIRST_SCHOOL;
  if (!isSlug(slug)) {
    throw new Error(`PRESENSI_FIRST_SCHOOL must be lower-case letters, digits and hyphens, not a reserved name: "${raw}"`);
  }
  return slug;
}

export function loadConfig(
  env: Env = process.env,
  argv: readonly string[] = process.argv.slice(2),
  sample = true,
  cores: number = availableParallelism(),
): ServerConfig {
  const dataDir = env.PRESENSI_DATA_DIR?.trim();
  const workers = workersSetting(env.PRESENSI_WORKERS, cores);
  const threadPool = numberSetting(env, 'UV_THREADPOOL_SIZE', LIBUV_DEFAULT_POOL, positive);
  const configuredChecks = numberSetting(env, 'PRESENSI_CHECKS_AT_ONCE', 0, (v) => positive(v) && v <= MAX_CHECKS_AT_ONCE);
  // Each process hashes on its share of the cores; a forked one gets a pool to match (workerThreadPool).
  const wantedChecks = configuredChecks || Math.max(1, Math.floor(cores / workers));
  // A pool that is already there cannot grow: past its room, further checks would only wait in it, before
  // the file work queued behind them.
  const roomInPool = Math.max(CHECKS_IN_DEFAULT_POOL, threadPool - POOL_THREADS_FOR_FILES);
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: numberSetting(env, 'PORT', 8080, (v) => Number.isInteger(v) && v >= 0 && v <= 65535),
    dataDir: dataDir ? path.resolve(dataDir) : path.join(REPO_ROOT, sample ? '.demo-data' : 'data'),
    databaseUrl: databaseUrlSetting(env.PRESENSI_DATABASE_URL),
    databasePool: numberSetting(env, 'PRESENSI_DATABASE_POOL', 10, (v) => positive(v) && v <= 200),
    area: {
      lat: numberSetting(env, 'PRESENSI_SCHOOL_LAT', SAMPLE_AREA.lat, (v) => v >= -90 && v <= 90),
      lng: numberSetting(env, 'PRESENSI_SCHOOL_LNG', SAMPLE_AREA.lng, (v) => v >= -180 && v <= 180),
      geofenceM: numberSetting(env, 'PRESENSI_GEOFENCE_M', SAMPLE_AREA.geofenceM, (v) => v > 0),
    },
    cardSecret: env.PRESENSI_CARD_SECRET || undefined,
    publicUrl: publicUrlSetting(env.PRESENSI_PUBLIC_URL),
    clock: parseClock(env.PRESENSI_CLOCK),
    // Only the demo may throw its data away.
    reseed: sample && (argv.includes('--reseed') || env.PRESENSI_RESEED === '1'),
    attemptLimits: {
      perAddress: numberSetting(env, 'PRESENSI_ATTEMPTS_PER_ADDRESS', DEFAULT_ATTEMPT_LIMITS.perAddress, positive),
      overall: configuredChecks || Math.min(wantedChecks, roomInPool),
    },
    trustProxy: proxySetting(env.PRESENSI_TRUST_PROXY),
    connectionsPerAddress: numberSetting(env, 'PRESENSI_CONNECTIONS_PER_ADDRESS', 100, positive),
    connectionsPerPrefix: numberSetting(env, 'PRESENSI_CONNECTIONS_PER_PREFIX', 300, positive),
    connectionsReserve: env.PRESENSI_CONNECTIONS_RESERVE?.trim()
      ? numberSetting(env, 'PRESENSI_CONNECTIONS_RESERVE', 0, (v) => Number.isInteger(v) && v >= 0)
      : undefined,
    seedStaff: numberSetting(
      env,
      'PRESENSI_SEED_STAFF',
      STAFF_SEEDS.length,
      (v) => Number.isInteger(v) && v >= STAFF_SEEDS.length && v <= 5000,
    ),
    logLevel: logLevelSetting(env.PRESENSI_LOG_LEVEL),
    firstSchool: firstSchoolSetting(env.PRESENSI_FIRST_SCHOOL),
    workers,
    threadPool: Math.min(threadPool, LIBUV_MAX_POOL),
    workerThreadPool: Math.min(LIBUV_MAX_POOL, Math.max(threadPool, wantedChecks + POOL_THREADS_FOR_FILES)),
  };
}

function databaseUrlSetting(raw: string | undefined): string | undefined {
  const text = raw?.trim();
  if (!text) return undefined;
  // The address may hold a password: never repeated in the message.
  if (!/^postgres(ql)?:\/\/./i.test(text) || !URL.canParse(text)) {
    throw new Error('PRESENSI_DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return text;
}

/** A number of processes, or `auto` for one per core available. */
function workersSetting(raw: string | undefined, cores: number): number {
  const text = raw?.trim().toLowerCase();
  if (!text) return 1;
  if (text === 'auto') return Math.max(1, cores);
  const value = Number(text);
  if (!positive(value) || value > 256) throw new Error(`PRESENSI_WORKERS must be a number of processes or auto: "${raw}"`);
  return value;
}

function logLevelSetting(raw: string | undefined): LogLevel {
  const text = raw?.trim().toLowerCase();
  if (!text) return 'info';
  const level = LOG_LEVELS.find((item) => item === text);
  if (!level) throw new Error(`PRESENSI_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}: "${raw}"`);
  return level;
}

const positive = (value: number) => Number.isInteger(value) && value > 0;

/** A comma-separated list of proxy addresses; off when empty. */
function proxySetting(raw: string | undefined): string[] {
  const list = (raw ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  for (const item of list) {
    if (isIP(item) === 0) throw new Error(`PRESENSI_TRUST_PROXY holds no IP address: "${item}"`);
  }
  return list;
}

const WILDCARDS = new Set(['0.0.0.0', '::']);

/**
 * The origin of picture addresses: the configured public URL, else the address the server listens on (a
 * wildcard read as localhost). Never the request's Host header, which the client chooses.
 */
export function pictureOrigin(app: FastifyInstance, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl;
  const address = app.addresses().find((item) => typeof item === 'object');
  if (!address || typeof address !== 'object') return 'http://localhost';
  const host = WILDCARDS.has(address.address) ? 'localhost' : address.address;
  return `http://${isIP(host) === 6 ? `[${host}]` : host}:${address.port}`;
}

/** The public URL to use for a server listening on `host:port`: a host name is kept as written. */
export function listeningUrl(config: ServerConfig): string | undefined {
  if (config.publicUrl) return config.publicUrl;
  if (isIP(config.host) !== 0 || config.port === 0) return undefined;
  return new URL(`http://${config.host}:${config.port}`).origin;
}
