/*
 * Pins down the two address helpers of the configuration: how the admin address is derived from
 * the API address, and which base addresses are accepted. Importing app_config already runs
 * checkBaseUrl on the environment's address, so a bad variable there fails this suite before any
 * case runs.
 */
import { describe, expect, it } from '@jest/globals';

import { deriveAdminPanelUrl } from '../app_config';
import { checkBaseUrl } from '../base_url';

// Only a final lowercase "/api" segment is dropped, and only once: "/api/api" keeps its first.
describe('deriveAdminPanelUrl', () => {
  it.each([
    ['https://presensi.sch.id/api', 'https://presensi.sch.id/admin'],
    ['https://presensi.sch.id/api/', 'https://presensi.sch.id/admin'],
    ['https://presensi.sch.id/api/v1', 'https://presensi.sch.id/api/v1/admin'],
    ['https://presensi.sch.id/API', 'https://presensi.sch.id/API/admin'],
    ['https://presensi.sch.id/api/api', 'https://presensi.sch.id/api/admin'],
  ])('%s gives %s', (base, panel) => {
    expect(deriveAdminPanelUrl(base)).toBe(panel);
  });
});

describe('checkBaseUrl', () => {
  it.each(['https://presensi.sch.id/api', 'http://localhost:8080/api', 'http://127.0.0.1:9/api', 'http://[::1]:8080/api'])(
    'accepts %s',
    (url) => {
      expect(checkBaseUrl(url)).toBe(url);
    },
  );

  it.each(['http://presensi.sch.id/api', 'http://192.168.1.5:8080/api', 'ftp://localhost/api', 'presensi.sch.id/api'])(
    'refuses %s',
    (url) => {
      // The address without a scheme fails in URL parsing, the others on protocol or host; both
      // messages name the variable.
      expect(() => checkBaseUrl(url)).toThrow(/EXPO_PUBLIC_API_BASE_URL/);
    },
  );
});
