// Addresses of personal pictures (profile photos, leave attachments) that carry their own proof and expire.
// The app's image views fetch them without the token and cache them by address, so an address is the same
// for every reply within a window of time, and stops working a window after that.
import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto';

import type { Clock } from './clock';
import type { FileKind } from './views';

/** Addresses made within one window end together, at the end of the window after it: 6 to 12 hours later. */
export const LINK_WINDOW_SECONDS = 6 * 60 * 60;

/** News pictures are the school's notices to all its staff, not personal data: their addresses never expire. */
const SIGNED_KINDS: ReadonlySet<FileKind> = new Set(['photos', 'attachments']);

/** 16 bytes (128 bits) of the HMAC, in base64url. */
const SIGNATURE = /^[A-Za-z0-9_-]{22}$/;
const EXPIRY = /^\d{1,12}$/;

/** What a link is made and checked with: the app's context has both. */
export interface LinkSource {
  cardSecret: string;
  clock: Clock;
}

const keys = new Map<string, Buffer>();

/**
 * The links' own key, derived from the card key with a label of its own: no new file or setting, and
 * neither signature can pass for the other.
 */
function linkKey(cardSecret: string): Buffer {
  let key = keys.get(cardSecret);
  if (!key) {
    key = Buffer.from(hkdfSync('sha256', cardSecret, '', 'presensi file links v1', 32));
    keys.set(cardSecret, key);
  }
  return key;
}

function signature(cardSecret: string, relative: string, expires: number): string {
  const mac = createHmac('sha256', linkKey(cardSecret)).update(`${relative}\n${expires}`).digest();
  return mac.subarray(0, 16).toString('base64url');
}

const nowSeconds = (clock: Clock) => Math.floor(clock.now().getTime() / 1000);

/** The address of a stored file under the API, signed when it is personal: `/api/files/photos/<name>?e=…&s=…`. */
export function filePath(kind: FileKind, name: string, source: LinkSource): string {
  const address = `/api/files/${kind}/${encodeURIComponent(name)}`;
  if (!SIGNED_KINDS.has(kind)) return address;
  const expires = (Math.floor(nowSeconds(source.clock) / LINK_WINDOW_SECONDS) + 2) * LINK_WINDOW_SECONDS;
  return `${address}?e=${expires}&s=${signature(source.cardSecret, `${kind}/${name}`, expires)}`;
}

export type LinkCheck = { signed: false } | { signed: true; secondsLeft: number } | undefined;

/**
 * Judges a request for `kind/name` with its query: unsigned for news, the seconds left for a personal file
 * whose signature holds and has not expired, otherwise undefined.
 */
export function checkLink(kind: FileKind, name: string, query: unknown, source: LinkSource): LinkCheck {
  if (!SIGNED_KINDS.has(kind)) return { signed: false };
  const { e, s } = (query ?? {}) as Record<string, unknown>;
  if (typeof e !== 'string' || typeof s !== 'string' || !EXPIRY.test(e) || !SIGNATURE.test(s)) return undefined;
  const expires = Number(e);
  const secondsLeft = expires - nowSeconds(source.clock);
  // An expiry further off than this server gives is refused: should the window be shortened, old addresses end too.
  if (secondsLeft <= 0 || secondsLeft > 2 * LINK_WINDOW_SECONDS) return undefined;
  // As text, not decoded: the last character's spare bits would let several texts pass for one signature.
  const expected = Buffer.from(signature(source.cardSecret, `${kind}/${name}`, expires));
  return timingSafeEqual(expected, Buffer.from(s)) ? { signed: true, secondsLeft } : undefined;
}
