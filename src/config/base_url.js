// Shared by the app and by app.config.ts, so a bad address fails both at start and at export.
// Plain CommonJS: the Expo config loader requires it under Node without compiling TypeScript.

const DEFAULT_BASE_URL = 'http://localhost:8080/api';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Returns the base URL unchanged, or throws when it is not https (loopback excepted).
 * @param {string} raw
 * @returns {string}
 */
function checkBaseUrl(raw) {
  let url;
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

module.exports = { DEFAULT_BASE_URL, LOOPBACK_HOSTS, checkBaseUrl };
