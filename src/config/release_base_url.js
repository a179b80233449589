// Build-time only (app.config.ts), so the app bundle does not carry it.
// Plain CommonJS for the same reason as base_url.js.

const { DEFAULT_BASE_URL, LOOPBACK_HOSTS, checkBaseUrl } = require('./base_url');

const EXAMPLE = 'EXPO_PUBLIC_API_BASE_URL=https://presensi.example.sch.id/api';

/**
 * Why this build is a release, or null when it is not. `expo export` forces NODE_ENV=production
 * for every export, the test bundles included, so NODE_ENV cannot tell a release apart.
 * @param {Record<string, string | undefined>} env
 * @returns {string | null}
 */
function releaseReason(env) {
  const profile = env.EAS_BUILD_PROFILE;
  if (profile && profile !== 'development') return `EAS build profile "${profile}"`;
  const flag = (env.PRESENSI_RELEASE ?? '').trim().toLowerCase();
  if (flag !== '' && flag !== '0' && flag !== 'false') return 'PRESENSI_RELEASE is set';
  return null;
}

/**
 * The base URL this build carries. Development builds fall back to the demo server; a release
 * must name the school's server over https, since on a phone localhost is the phone itself.
 * @param {Record<string, string | undefined>} env
 * @returns {string}
 */
function buildBaseUrl(env) {
  const raw = env.EXPO_PUBLIC_API_BASE_URL ?? '';
  const reason = releaseReason(env);
  if (reason === null) return checkBaseUrl(raw || DEFAULT_BASE_URL);
  if (raw === '') {
    throw new Error(
      `This is a release build (${reason}): set EXPO_PUBLIC_API_BASE_URL to the school server's https address, for example ${EXAMPLE}`,
    );
  }
  let url;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  if (url === null || url.protocol !== 'https:' || LOOPBACK_HOSTS.has(url.hostname)) {
    throw new Error(
      `This is a release build (${reason}): EXPO_PUBLIC_API_BASE_URL must be the school server's https address, not "${raw}"; for example ${EXAMPLE}`,
    );
  }
  return raw;
}

module.exports = { buildBaseUrl };
