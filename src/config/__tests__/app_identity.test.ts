/*
 * Checks how environment variables turn one code base into a given school's app: the identity
 * rules on their own, then the Expo config that uses them, then the school profiles in eas.json.
 * Most identity tests work in one temporary project, which beforeAll makes and school() fills with
 * a logo, its icons and their record. It is a single shared folder and nothing is cleared between
 * tests, so each case takes a subfolder of its own. The committed app is checked against the real
 * repository instead. Tables hold functions wherever a row needs the temporary project, because
 * rows are built before beforeAll runs.
 */
import { afterAll, beforeAll, describe, expect, it, jest } from '@jest/globals';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { appIdentity, checkAndroidPackage, fileDigest, ICON_FILES, ICON_RECORD } from '../app_identity';
import { buildBaseUrl } from '../release_base_url';

const ROOT = path.join(__dirname, '..', '..', '..');
const LOGO = path.join(ROOT, 'assets', 'logo-smk.png');

/**
 * Written out here rather than imported, so a change to a default in app_identity.js fails until
 * it is repeated here.
 */
const DEFAULTS = {
  name: 'Presensi KARSAVELA',
  androidPackage: 'id.sch.karsavela.presensi',
  logo: './assets/logo-smk.png',
  icon: './assets/icon.png',
  adaptiveIcon: './assets/adaptive-icon.png',
  favicon: './assets/favicon.png',
};

/**
 * Unset until beforeAll runs. Code in a describe body or a table row may use it only inside a
 * function that a test calls later.
 */
let project: string;

/** A school's logo in the temporary project, with what `npm run app-icons` leaves beside it. */
function school(logo: string, { icons = true, record = true } = {}): string {
  // The logo is given relative to the project and without a leading "./", since the return value
  // adds that prefix.
  const file = path.join(project, logo);
  const dir = path.dirname(file);
  mkdirSync(dir, { recursive: true });
  copyFileSync(LOGO, file);
  // Empty files are enough: iconFiles only asks whether the icons exist and never reads them.
  if (icons) for (const name of Object.values(ICON_FILES)) writeFileSync(path.join(dir, name), '');
  if (record) {
    // The digest is taken from the copy as it is now, so a test that alters the logo afterwards
    // makes this record stale.
    writeFileSync(path.join(dir, ICON_RECORD), JSON.stringify({ logo: path.basename(file), sha256: fileDigest(file) }));
  }
  // The same form configPath gives a file inside the project, so tests can compare it directly
  // with identity.logo.
  return `./${logo}`;
}

beforeAll(() => {
  project = mkdtempSync(path.join(os.tmpdir(), 'presensi-identity-'));
  // Serves the case of a logo that can be read but does not begin with the PNG signature.
  copyFileSync(path.join(ROOT, 'README.md'), path.join(project, 'README.md'));
});

afterAll(() => {
  rmSync(project, { recursive: true, force: true });
});

describe('appIdentity', () => {
  it.each([
    ['nothing set', {}],
    ['every variable empty', { PRESENSI_APP_NAME: '', PRESENSI_ANDROID_PACKAGE: '', PRESENSI_APP_LOGO: '' }],
    ['blanks only', { PRESENSI_APP_NAME: '  ', PRESENSI_ANDROID_PACKAGE: ' ', PRESENSI_APP_LOGO: ' ' }],
  ])('%s gives the committed app, its icons drawn from its logo', (_, env) => {
    // This runs on the repository itself, so the committed icons and their record must match the
    // committed logo. Changing that logo without running `npm run app-icons` fails here.
    expect(appIdentity(env, ROOT)).toEqual(DEFAULTS);
  });

  it('takes each variable', () => {
    const logo = school('assets/schools/smpn-1-contoh/logo.png');
    // The blanks around the name are there to be trimmed; the expected name has none.
    const env = {
      PRESENSI_APP_NAME: ' Presensi SMPN 1 Contoh ',
      PRESENSI_ANDROID_PACKAGE: 'id.go.example.dinas.presensi.smpn1contoh',
      PRESENSI_APP_LOGO: logo,
    };
    expect(appIdentity(env, project)).toEqual({
      name: 'Presensi SMPN 1 Contoh',
      androidPackage: 'id.go.example.dinas.presensi.smpn1contoh',
      logo: './assets/schools/smpn-1-contoh/logo.png',
      icon: './assets/schools/smpn-1-contoh/icon.png',
      adaptiveIcon: './assets/schools/smpn-1-contoh/adaptive-icon.png',
      favicon: './assets/schools/smpn-1-contoh/favicon.png',
    });
  });

  it('keeps a logo outside the project as an absolute path', () => {
    // slice(2) drops the "./" that school() adds. With the root set to the folder "elsewhere", the
    // relative path to the logo would be "../outside/logo.png", so configPath returns the absolute
    // path. That root need not exist, as it only takes part in path arithmetic.
    const logo = path.join(project, school('outside/logo.png').slice(2));
    const identity = appIdentity({ PRESENSI_APP_LOGO: logo }, path.join(project, 'elsewhere'));
    expect(identity.logo).toBe(logo);
    expect(identity.icon).toBe(path.join(project, 'outside', 'icon.png'));
  });

  // The rows follow the order of the checks: readable, PNG, icons present, then the record.
  // "./outside" is the folder the test above made through school(), and reading a folder as a file
  // throws.
  it.each([
    ['a missing logo', () => './assets/schools/nowhere/logo.png', /PRESENSI_APP_LOGO names no readable file/],
    ['a folder', () => './outside', /PRESENSI_APP_LOGO names no readable file/],
    ['a logo that is no PNG', () => './README.md', /PRESENSI_APP_LOGO must name a PNG image/],
    [
      'a logo without its icons',
      () => school('assets/schools/no-icons/logo.png', { icons: false }),
      /PRESENSI_APP_LOGO: icon\.png, adaptive-icon\.png, favicon\.png missing beside .*no-icons\/logo\.png; run `npm run app-icons -- /,
    ],
    [
      'icons without their record',
      () => school('assets/schools/no-record/logo.png', { record: false }),
      /PRESENSI_APP_LOGO: the icons beside .* were not drawn from this logo/,
    ],
    [
      'a logo changed since its icons were drawn',
      () => {
        const logo = school('assets/schools/changed/logo.png');
        // One extra byte at the end leaves the PNG signature intact, so the logo passes logoFile
        // and only the digest comparison can refuse it.
        writeFileSync(path.join(project, logo), Buffer.concat([readFileSync(LOGO), Buffer.from([0])]));
        return logo;
      },
      /PRESENSI_APP_LOGO: the icons beside .*changed\/logo\.png were not drawn from this logo; run `npm run app-icons -- .*` again/,
    ],
    [
      "a second logo in another school's folder",
      () => {
        school('assets/schools/shared/logo.png');
        // A byte-for-byte copy has the digest in the record, so only the comparison of file names,
        // logo.png against other.png, tells the two apart.
        copyFileSync(LOGO, path.join(project, 'assets/schools/shared/other.png'));
        return './assets/schools/shared/other.png';
      },
      /the icons beside .*shared\/other\.png are those of logo\.png; give each school's logo a folder of its own/,
    ],
  ])('refuses %s, naming the variable', (_, logo, message) => {
    // logo() is called here, inside the test, when the temporary project exists.
    expect(() => appIdentity({ PRESENSI_APP_LOGO: logo() }, project)).toThrow(message);
  });
});

describe('checkAndroidPackage', () => {
  it.each(['id.sch.karsavela.presensi', 'id.go.example.dinas.presensi.smpn1contoh', 'id.sch.smpn_1', 'Id.Sch.Contoh', 'a.b'])(
    'accepts %s',
    (name) => {
      expect(checkAndroidPackage(name)).toBe(name);
    },
  );

  // The part count is checked first, so an empty name, which splits into one empty part, gets that
  // message. "id..contoh" has three parts and fails on the empty middle one. Keywords come last,
  // once every part is well formed.
  it.each([
    ['presensi', 'at least two parts'],
    ['', 'at least two parts'],
    ['id.sch.smpn-1-contoh', 'start with a letter and hold only letters, digits and _'],
    ['id.sch.1contoh', 'start with a letter'],
    ['id.sch._contoh', 'start with a letter'],
    ['id..contoh', 'start with a letter'],
    ['id.sch.contoh.', 'start with a letter'],
    ['id.sch.kontoh presensi', 'start with a letter'],
    ['id.sch.sekolah.new', '"new" is a Java or Kotlin keyword'],
    ['id.in.contoh', '"in" is a Java or Kotlin keyword'],
    ['id.sch.fun', '"fun" is a Java or Kotlin keyword'],
  ])('refuses "%s": %s', (name, why) => {
    // The reason becomes part of a pattern and only its dots are escaped; a new row whose reason
    // holds brackets or other special characters needs more escaping.
    expect(() => checkAndroidPackage(name)).toThrow(
      new RegExp(`^PRESENSI_ANDROID_PACKAGE is not a valid Android package name: .*${why.replace(/[.]/g, '\\.')}`),
    );
  });
});

/** app.config.ts as Expo evaluates it under this environment. */
function loadConfig(env: Record<string, string>): ExpoConfig {
  // A copy, not a reference, because process.env is changed in place below. The given variables
  // are laid over the existing ones, so an empty env clears nothing that the shell has already
  // set.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let config: ExpoConfig | undefined;
    // A fresh module registry makes the config run again instead of coming from the cache. The
    // callback is synchronous, so an error thrown by the config passes through the finally block
    // to the caller.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated afresh under each environment
      config = (require('../../../app.config') as { default: ExpoConfig }).default;
    });
    return config!;
  } finally {
    // Object.assign can restore old values but cannot remove keys, so variables that did not exist
    // before are deleted first.
    for (const key of Object.keys(env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
}

function pluginOptions(config: ExpoConfig, plugin: string): Record<string, unknown> {
  // Expo also accepts a plugin as a bare name; only the [name, options] form carries options. If
  // there is no such entry, the next line throws and the test fails.
  const entry = config.plugins?.find((item) => Array.isArray(item) && item[0] === plugin);
  return (entry as [string, Record<string, unknown>])[1];
}

describe('app.config.ts', () => {
  const schoolApp = () => {
    const dir = path.join(project, 'assets', 'schools', 'config');
    // An absolute path, as the logo lies in the temporary project and not in the repository whose
    // config is loaded. The expected logo and icon paths are therefore absolute too.
    const logo = path.join(project, school('assets/schools/config/logo.png'));
    const env = {
      PRESENSI_APP_NAME: 'Presensi SMPN 1 Contoh',
      PRESENSI_ANDROID_PACKAGE: 'id.go.example.dinas.presensi.smpn1contoh',
      PRESENSI_APP_LOGO: logo,
    };
    const expected = {
      name: 'Presensi SMPN 1 Contoh',
      androidPackage: 'id.go.example.dinas.presensi.smpn1contoh',
      logo,
      icon: path.join(dir, 'icon.png'),
      adaptiveIcon: path.join(dir, 'adaptive-icon.png'),
      favicon: path.join(dir, 'favicon.png'),
    };
    return { env, expected };
  };

  it.each([
    ['the defaults', () => ({ env: {}, expected: DEFAULTS })],
    ["a school's variables", schoolApp],
  ])('with %s names the app, its package, icons, splash and permission texts', (_, setting) => {
    const { env, expected } = setting();
    const config = loadConfig(env);
    expect(config.name).toBe(expected.name);
    expect(config.android?.package).toBe(expected.androidPackage);
    expect(config.icon).toBe(expected.icon);
    expect(config.android?.adaptiveIcon?.foregroundImage).toBe(expected.adaptiveIcon);
    expect(config.web?.favicon).toBe(expected.favicon);
    expect(pluginOptions(config, 'expo-splash-screen').image).toBe(expected.logo);
    expect(pluginOptions(config, 'expo-location').locationWhenInUsePermission).toBe(
      `${expected.name} memakai lokasi Anda untuk memastikan presensi datang dan pulang dilakukan di area sekolah.`,
    );
    expect(pluginOptions(config, 'expo-image-picker').photosPermission).toBe(
      `${expected.name} memakai galeri foto untuk memilih foto profil dan lampiran pengajuan izin.`,
    );
  });

  it.each([
    [{ PRESENSI_ANDROID_PACKAGE: 'id.sch.smpn-1' }, /PRESENSI_ANDROID_PACKAGE is not a valid Android package name/],
    [{ PRESENSI_APP_LOGO: './assets/schools/nowhere/logo.png' }, /PRESENSI_APP_LOGO names no readable file/],
  ])('stops on %o', (env, message) => {
    // The error must come from evaluating the config, before any field of it is read.
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe("eas.json's school profile", () => {
  // Read while the tests are being collected, because it.each needs its rows by then.
  const profiles = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8')).build as Record<
    string,
    { extends?: string; env?: Record<string, string> }
  >;
  // Only a package set in the profile's own env counts; `extends` is not followed. Jest rejects an
  // empty table, so eas.json must keep at least one such profile.
  const schools = Object.entries(profiles).filter(([, profile]) => profile.env?.PRESENSI_ANDROID_PACKAGE);

  it.each(schools)('%s builds a release of its own app once its logo is in place', (name, profile) => {
    // EAS supplies the profile name during a build. Any name but "development" makes buildBaseUrl
    // apply the release rules: an https address that is not loopback.
    const env: Record<string, string | undefined> = { ...profile.env, EAS_BUILD_PROFILE: name };
    expect(buildBaseUrl(env)).toBe(env.EXPO_PUBLIC_API_BASE_URL);
    // normalize removes a leading "./", which school() would otherwise double in its result.
    const logo = school(path.normalize(env.PRESENSI_APP_LOGO ?? ''));
    const identity = appIdentity(env, project);
    // An unset package or name falls back to the default, so these two lines catch a profile that
    // forgot to set its own.
    expect(identity.androidPackage).not.toBe(DEFAULTS.androidPackage);
    expect(identity.name).not.toBe(DEFAULTS.name);
    expect(identity.logo).toBe(logo);
  });
});
