// What the panel keeps for a session in the shared database (one-time messages with new passwords, import
// previews) is sealed with AES-256-GCM under a key derived (HKDF) from the session's cookie, which the server
// never stores: the database alone reveals none of it.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The sealing key of the session whose cookie is `cookie`. */
export function sessionKey(cookie: string): Buffer {
  return Buffer.from(hkdfSync('sha256', cookie, '', 'presensi panel session notes', 32));
}

/** `value` as JSON, sealed; `label` (what it is, whose it is) is bound in, so a row moved elsewhere does not open. */
export function seal(key: Buffer, label: string, value: unknown): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(label));
  const body = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/** What `seal` sealed, or undefined when it does not open with this key and label. */
export function unseal<T>(key: Buffer, label: string, sealed: string): T | undefined {
  try {
    const data = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(label));
    decipher.setAuthTag(data.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const text = Buffer.concat([decipher.update(data.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}
