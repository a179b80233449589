// Shared by the app and by app.config.ts, so a bad address fails both at start and at export.
// Kept free of imports: app.config.ts loads it under plain Node.

export const DEFAULT_BASE_URL = 'http://localhost:8080/api';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Returns the base URL without change, or throws when it is not https (loopback excepted). */
export function checkBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL is not a valid URL: "${raw}"`);
  }
  if (url.protocol === 'https:') return raw;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return raw;
  throw new Error(
    `EXPO_PUBLIC_API_BASE_URL must use https (plain http is allowed only for localhost, 127.0.0.1 and [::1]): "${raw}"`,
  );
}
