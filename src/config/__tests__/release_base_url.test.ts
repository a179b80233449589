/*
 * Exercises buildBaseUrl with hand-made environment objects, so the variables of the process
 * running the tests play no part. The cases split on whether the environment counts as a release:
 * without one, an empty address falls back to the local default; with one, an https address on a
 * host other than loopback is required. Refusals are matched by message, which tells the separate
 * checks apart.
 */
import { describe, expect, it } from '@jest/globals';

import { buildBaseUrl } from '../release_base_url';

const SCHOOL = 'https://presensi.sch.id/api';

describe('buildBaseUrl', () => {
  it.each([
    ['nothing set', {}, 'http://localhost:8080/api'],
    ['an empty address', { EXPO_PUBLIC_API_BASE_URL: '' }, 'http://localhost:8080/api'],
    ['the browser tests', { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:4173/api' }, 'http://127.0.0.1:4173/api'],
    ['the development profile', { EAS_BUILD_PROFILE: 'development' }, 'http://localhost:8080/api'],
    ['a release flag turned off', { PRESENSI_RELEASE: '0' }, 'http://localhost:8080/api'],
    ['a release flag set to false', { PRESENSI_RELEASE: 'false' }, 'http://localhost:8080/api'],
    ['the preview profile', { EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_API_BASE_URL: SCHOOL }, SCHOOL],
    ['a local release', { PRESENSI_RELEASE: '1', EXPO_PUBLIC_API_BASE_URL: SCHOOL }, SCHOOL],
  ])('%s gives its address', (_, env, expected) => {
    expect(buildBaseUrl(env)).toBe(expected);
  });

  // A profile other than "development" makes a release, even an unknown name like "staging", and
  // so does a flag other than empty, "0" or "false".
  it.each([
    ['preview', { EAS_BUILD_PROFILE: 'preview' }],
    ['production', { EAS_BUILD_PROFILE: 'production' }],
    ['a profile of its own', { EAS_BUILD_PROFILE: 'staging' }],
    ['PRESENSI_RELEASE=1', { PRESENSI_RELEASE: '1' }],
    ['PRESENSI_RELEASE=yes', { PRESENSI_RELEASE: 'yes' }],
  ])('a release (%s) without an address is refused, naming the variable', (_, env) => {
    expect(() => buildBaseUrl(env)).toThrow(/release build.*set EXPO_PUBLIC_API_BASE_URL/);
  });

  // Loopback is refused even over https, which checkBaseUrl alone would accept. The last entry has
  // no scheme and fails to parse, yet ends in the same message.
  it.each([
    'http://localhost:8080/api',
    'http://127.0.0.1/api',
    'https://localhost/api',
    'https://[::1]/api',
    'http://presensi.sch.id/api',
    'presensi.sch.id/api',
  ])('a release pointing at %s is refused', (address) => {
    const env = { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE_URL: address };
    expect(() => buildBaseUrl(env)).toThrow(/EXPO_PUBLIC_API_BASE_URL must be the school server's https address/);
  });

  // Without a release reason the address goes to checkBaseUrl, hence the different wording
  // expected here.
  it('keeps refusing plain http to other hosts outside a release', () => {
    expect(() => buildBaseUrl({ EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.5:8080/api' })).toThrow(
      /EXPO_PUBLIC_API_BASE_URL must use https/,
    );
  });
});
