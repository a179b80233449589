// What both web panels check of a form before they act on it: its token, and that it was posted from the
// panel's own origin.
import { randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

export const FORM_REFUSED =
  'Permintaan ditolak karena formulir tidak sah atau sudah kedaluwarsa. Muat ulang halaman lalu coba lagi.';

/** The browser's address and the Host that reached the server differ only in the port. */
const portLost = (origin: string, host: string) =>
  `Panel dibuka di ${origin}, tetapi permintaan sampai di server dengan Host ${host}. ` +
  `Teruskan port dalam header Host di proxy (nginx: proxy_set_header Host $http_host;) atau setel PRESENSI_PUBLIC_URL=${origin}.`;

/** A session id, form token or login token: 256 random bits. */
export const randomId = () => randomBytes(32).toString('base64url');

/** Whether a posted token is the expected one, compared in constant time. */
export function sameToken(given: unknown, expected: string | undefined): boolean {
  if (typeof given !== 'string' || !expected) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Why a post's Origin is refused; undefined when it is the panel's own (the public address, or the host the
 * browser used, so this holds behind a proxy that keeps the Host header).
 */
export function originProblem(request: FastifyRequest, publicUrl: string | undefined): string | undefined {
  const origin = request.headers.origin;
  if (origin === undefined) return undefined;
  if (publicUrl && origin === new URL(publicUrl).origin) return undefined;
  try {
    // Through URL on both sides, so a default port written on one side only still matches.
    const given = new URL(origin);
    const seen = new URL(`${request.protocol}://${request.host}`);
    if (given.host === seen.host) return undefined;
    return given.hostname === seen.hostname ? portLost(given.origin, seen.host) : FORM_REFUSED;
  } catch {
    return FORM_REFUSED;
  }
}
