import { createHmac, timingSafeEqual } from 'node:crypto';

const PREFIX = 'KARSAVELA-ID:1';

function signature(secret: string, payload: string): string {
  return createHmac('sha256', secret).update(payload).digest('base64url').slice(0, 32);
}

/** The QR text of a name card: who it names, and an HMAC so that nobody can make a card for another NIP. */
export function cardCode(secret: string, nip: string): string {
  const payload = `${PREFIX}:${nip}`;
  return `${payload}:${signature(secret, payload)}`;
}

/** The NIP that a card code names, when its signature holds. */
export function verifyCardCode(secret: string, code: string): string | undefined {
  const match = /^(KARSAVELA-ID:1:(\d{1,30})):([A-Za-z0-9_-]{32})$/.exec(code.trim());
  if (!match) return undefined;
  const expected = Buffer.from(signature(secret, match[1]));
  const given = Buffer.from(match[3]);
  return timingSafeEqual(expected, given) ? match[2] : undefined;
}
