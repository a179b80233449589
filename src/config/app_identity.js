// Build-time only: which school's app this build is (name, Android package, logo and icons).
// Plain CommonJS for the same reason as base_url.js; scripts/generate_app_icons.ts shares it.

const { Buffer } = require('node:buffer');
const { createHash } = require('node:crypto');
const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');

const DEFAULT_NAME = 'Presensi KARSAVELA';
const DEFAULT_PACKAGE = 'id.sch.karsavela.presensi';
const DEFAULT_LOGO = './assets/logo-smk.png';

/** What `npm run app-icons` draws beside the logo, and the record of which logo it drew them from. */
const ICON_FILES = { icon: 'icon.png', adaptiveIcon: 'adaptive-icon.png', favicon: 'favicon.png' };
const ICON_RECORD = 'app-icons.json';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// Java's keywords and literals, and Kotlin's hard keywords: the generated sources are Kotlin and
// live in the package, so a segment may be neither.
const RESERVED_SEGMENTS = new Set(
  [
    'abstract assert boolean break byte case catch char class const continue default do double else enum extends',
    'final finally float for goto if implements import instanceof int interface long native new package private',
    'protected public return short static strictfp super switch synchronized this throw throws transient try void',
    'volatile while true false null as fun in is object typealias typeof val var when',
  ]
    .join(' ')
    .split(' '),
);

const PACKAGE_SEGMENT = /^[A-Za-z][A-Za-z0-9_]*$/;
const PACKAGE_EXAMPLE = 'PRESENSI_ANDROID_PACKAGE=id.sch.smpn1contoh.presensi';

/**
 * Why Android or the generated sources would refuse this package name, or null when neither would.
 * @param {string} name
 * @returns {string | null}
 */
function packageProblem(name) {
  const segments = name.split('.');
  if (segments.length < 2) return 'it needs at least two parts separated by dots';
  if (!segments.every((segment) => PACKAGE_SEGMENT.test(segment))) {
    return 'each part must start with a letter and hold only letters, digits and _';
  }
  const keyword = segments.find((segment) => RESERVED_SEGMENTS.has(segment));
  return keyword === undefined ? null : `"${keyword}" is a Java or Kotlin keyword`;
}

/**
 * Returns the Android package name unchanged, or throws when it cannot be one.
 * @param {string} raw
 * @returns {string}
 */
function checkAndroidPackage(raw) {
  const problem = packageProblem(raw);
  if (problem === null) return raw;
  throw new Error(
    `PRESENSI_ANDROID_PACKAGE is not a valid Android package name: "${raw}" (${problem}); for example ${PACKAGE_EXAMPLE}`,
  );
}

/**
 * The hex SHA-256 of a file's bytes.
 * @param {string} file
 * @returns {string}
 */
function fileDigest(file) {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/**
 * A path as the Expo config takes it: relative to the project when inside it.
 * @param {string} root
 * @param {string} file
 * @returns {string}
 */
function configPath(root, file) {
  const relative = path.relative(root, file);
  if (relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) return file;
  return `./${relative.split(path.sep).join('/')}`;
}

/**
 * The logo's absolute path, after checking that it is a PNG.
 * @param {Record<string, string | undefined>} env
 * @param {string} root the project folder, against which a relative path is read
 * @returns {string}
 */
function logoFile(env, root) {
  const raw = (env.PRESENSI_APP_LOGO ?? '').trim() || DEFAULT_LOGO;
  const file = path.resolve(root, raw);
  let head;
  try {
    head = readFileSync(file).subarray(0, PNG_SIGNATURE.length);
  } catch {
    throw new Error(`PRESENSI_APP_LOGO names no readable file: "${raw}" (read as ${file})`);
  }
  if (!head.equals(PNG_SIGNATURE)) throw new Error(`PRESENSI_APP_LOGO must name a PNG image: "${raw}" is not one`);
  return file;
}

/**
 * Which logo file the icons in a folder were drawn from, by its record; null when there is none.
 * @param {string} dir
 * @returns {{ logo: string, sha256: string } | null}
 */
function iconRecord(dir) {
  try {
    const record = JSON.parse(readFileSync(path.join(dir, ICON_RECORD), 'utf8'));
    return typeof record?.logo === 'string' && typeof record?.sha256 === 'string' ? record : null;
  } catch {
    return null;
  }
}

/**
 * The icons beside the logo, after checking that `npm run app-icons` drew them from this very
 * logo: icons left from an earlier logo, or from another school's in the same folder, are refused.
 * @param {string} logo
 * @param {string} root
 * @returns {{ icon: string, adaptiveIcon: string, favicon: string }}
 */
function iconFiles(logo, root) {
  const dir = path.dirname(logo);
  const shown = configPath(root, logo);
  const redraw = `run \`npm run app-icons -- ${shown}\``;
  const missing = Object.values(ICON_FILES).filter((name) => !existsSync(path.join(dir, name)));
  if (missing.length > 0) {
    throw new Error(`PRESENSI_APP_LOGO: ${missing.join(', ')} missing beside ${shown}; ${redraw} to draw them`);
  }
  const record = iconRecord(dir);
  if (record !== null && record.logo !== path.basename(logo)) {
    throw new Error(
      `PRESENSI_APP_LOGO: the icons beside ${shown} are those of ${record.logo}; give each school's logo a folder of its own`,
    );
  }
  if (record === null || record.sha256 !== fileDigest(logo)) {
    throw new Error(`PRESENSI_APP_LOGO: the icons beside ${shown} were not drawn from this logo; ${redraw} again`);
  }
  return {
    icon: configPath(root, path.join(dir, ICON_FILES.icon)),
    adaptiveIcon: configPath(root, path.join(dir, ICON_FILES.adaptiveIcon)),
    favicon: configPath(root, path.join(dir, ICON_FILES.favicon)),
  };
}

/**
 * What makes this build one school's app. Each part falls back to the committed app's when its
 * variable is unset or empty, and a bad value stops the build before any work is done.
 * @param {Record<string, string | undefined>} env
 * @param {string} root the project folder
 * @returns {{ name: string, androidPackage: string, logo: string, icon: string, adaptiveIcon: string, favicon: string }}
 */
function appIdentity(env, root) {
  const name = (env.PRESENSI_APP_NAME ?? '').trim() || DEFAULT_NAME;
  const androidPackage = checkAndroidPackage((env.PRESENSI_ANDROID_PACKAGE ?? '').trim() || DEFAULT_PACKAGE);
  const logo = logoFile(env, root);
  return { name, androidPackage, logo: configPath(root, logo), ...iconFiles(logo, root) };
}

module.exports = {
  ICON_FILES,
  ICON_RECORD,
  appIdentity,
  checkAndroidPackage,
  configPath,
  fileDigest,
  iconRecord,
  logoFile,
};
