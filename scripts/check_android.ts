// `npm run android:check`: runs `expo prebuild` for Android into a temporary folder (never into
// the checkout) and checks the release manifest's permissions, cleartext and backup rules, and that
// the launcher name and package are those PRESENSI_APP_NAME and PRESENSI_ANDROID_PACKAGE give.
// Offline: the native template comes from the expo package. `--keep` leaves the folder for a look.
import { spawn } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { appIdentity } from '../src/config/app_identity';
import {
  findIdentityProblems,
  findManifestProblems,
  RELEASE_PERMISSIONS,
  type PrebuiltAndroid,
  type PrebuiltIdentity,
} from './android_manifest';

const ROOT = path.join(__dirname, '..');

/** What app.config.ts and its plugins read. */
const PROJECT_FILES = ['package.json', 'app.config.ts', 'assets', 'src/config'];

/** Any https address will do: the manifest does not depend on it, and a release needs one. */
const RELEASE_ENV = { PRESENSI_RELEASE: '1', EXPO_PUBLIC_API_BASE_URL: 'https://presensi.example.sch.id/api' };

/**
 * Resolves with stdout alone, because linkedLibraries parses it as JSON and a warning on stderr
 * would spoil it. Both streams are also gathered in one text as they arrive, and a failed command
 * rejects with that text, so the message shows what the tool itself said.
 */
function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    // The close event comes after both pipes have ended, so no late chunk is missing from the
    // result. A child ended by a signal has a null code and is rejected too.
    child.on('close', (code) => {
      if (code === 0) resolve(stdout);
      else reject(new Error(`${path.basename(command)} ${args.join(' ')} failed (exit ${code}):\n${output}`));
    });
  });
}

/**
 * Only a missing file becomes undefined. Any other failure, such as a refused read, is thrown
 * again so that it cannot pass for a manifest that does not exist.
 */
async function readIfPresent(file: string): Promise<string | undefined> {
  return readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  });
}

/**
 * Keys are file names without their extension, so backup_rules.xml is stored as backup_rules. A
 * later call overwrites an earlier entry of the same name, which makes the order of calls in
 * readPrebuilt matter. A resource folder without an xml folder adds nothing.
 */
async function addXmlResources(into: Record<string, string>, resDir: string): Promise<void> {
  const names = await readdir(path.join(resDir, 'xml')).catch(() => [] as string[]);
  for (const name of names.filter((file) => file.endsWith('.xml'))) {
    into[name.slice(0, -'.xml'.length)] = await readFile(path.join(resDir, 'xml', name), 'utf8');
  }
}

/** The Android folders of every native library that autolinking links into the app. */
async function linkedLibraries(projectDir: string): Promise<Map<string, string>> {
  const bin = path.join(projectDir, 'node_modules', '.bin', 'expo-modules-autolinking');
  const args = ['--platform', 'android', '--json'];
  // Expo modules and community React Native libraries come from two separate listings. Neither
  // needs the other's result, so they run side by side, and a failure of either fails the whole
  // check.
  const [expoModules, reactNative] = await Promise.all([
    run(bin, ['resolve', ...args], projectDir),
    run(bin, ['react-native-config', ...args], projectDir),
  ]);
  // Keyed by source folder, so a folder that both listings name is read once, under the name set
  // last.
  const libraries = new Map<string, string>();
  const expo = JSON.parse(expoModules) as { modules: { packageName: string; projects?: { sourceDir: string }[] }[] };
  for (const module of expo.modules) {
    for (const project of module.projects ?? []) libraries.set(project.sourceDir, module.packageName);
  }
  const community = JSON.parse(reactNative) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }>;
  };
  for (const [name, dependency] of Object.entries(community.dependencies)) {
    // A dependency without an Android side has null or nothing here and is passed over.
    const sourceDir = dependency.platforms.android?.sourceDir;
    if (sourceDir) libraries.set(sourceDir, name);
  }
  return libraries;
}

async function readPrebuilt(projectDir: string): Promise<PrebuiltAndroid> {
  const appSrc = path.join(projectDir, 'android', 'app', 'src');
  const prebuilt: PrebuiltAndroid = { appManifests: {}, libraryManifests: {}, xmlResources: {} };
  // Each folder under src is a source set, such as main or debug, and its manifest is kept under
  // that folder's name. A set without a manifest is left out.
  for (const set of await readdir(appSrc)) {
    const xml = await readIfPresent(path.join(appSrc, set, 'AndroidManifest.xml'));
    if (xml !== undefined) prebuilt.appManifests[set] = xml;
  }
  // The Android build merges library manifests into the app's, so a permission that only a library
  // declares would still reach the release.
  for (const [sourceDir, name] of await linkedLibraries(projectDir)) {
    const xml = await readIfPresent(path.join(sourceDir, 'src', 'main', 'AndroidManifest.xml'));
    if (xml !== undefined) prebuilt.libraryManifests[name] = xml;
    await addXmlResources(prebuilt.xmlResources, path.join(sourceDir, 'src', 'main', 'res'));
  }
  // The app's own resources win over a library's of the same name, as in the Android build.
  await addXmlResources(prebuilt.xmlResources, path.join(appSrc, 'main', 'res'));
  return prebuilt;
}

/**
 * Unlike in readPrebuilt, none of these files is optional: a missing one makes the read throw and
 * ends the check.
 */
async function readIdentity(projectDir: string): Promise<PrebuiltIdentity> {
  const app = path.join(projectDir, 'android', 'app');
  return {
    manifest: await readFile(path.join(app, 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
    strings: await readFile(path.join(app, 'src', 'main', 'res', 'values', 'strings.xml'), 'utf8'),
    buildGradle: await readFile(path.join(app, 'build.gradle'), 'utf8'),
  };
}

async function main(): Promise<void> {
  const keep = process.argv.includes('--keep');
  // Refuses a bad name, package or logo before the copy, with the same message as the build.
  const expected = appIdentity(process.env, ROOT);
  const dir = await mkdtemp(path.join(os.tmpdir(), 'presensi-android-'));
  try {
    for (const file of PROJECT_FILES) {
      await cp(path.join(ROOT, file), path.join(dir, file), {
        recursive: true,
        // The filter is asked about folders too, so refusing a __tests__ folder leaves out
        // everything beneath it.
        filter: (source) => !source.includes(`${path.sep}__tests__`),
      });
    }
    // Nothing is installed in the copy, so expo and the autolinking tool run through this link.
    // The clean-up removes the link itself and does not follow it into the checkout's packages.
    await symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');

    const started = performance.now();
    // Later entries win, so the release values replace whatever the shell has set. The variables
    // for the name and the package pass through from process.env, the same source that the
    // expected identity was worked out from.
    const env = { ...process.env, ...RELEASE_ENV, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
    const expo = path.join(dir, 'node_modules', '.bin', 'expo');
    await run(expo, ['prebuild', '--platform', 'android', '--no-install'], dir, env);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);

    // Both lists are gathered before anything is printed, so one run shows manifest and identity
    // problems together.
    const problems = [
      ...(await findManifestProblems(await readPrebuilt(dir))),
      ...(await findIdentityProblems(await readIdentity(dir), expected)),
    ];
    if (problems.length > 0) {
      const list = problems.map((problem) => `  - ${problem}\n`).join('');
      process.stderr.write(`The Android release manifest breaks its rules:\n${list}`);
      // Setting exitCode lets the function run on into the finally block; process.exit here would
      // leave the temporary folder behind.
      process.exitCode = 1;
    } else {
      const asked = RELEASE_PERMISSIONS.map((permission) => permission.replace('android.permission.', '')).join(', ');
      process.stdout.write(
        `Android release manifest ok (prebuild ${seconds} s): ${asked}; no cleartext; backups leave the secure store out; ` +
          `"${expected.name}", ${expected.androidPackage}\n`,
      );
    }
  } finally {
    // This also runs when the prebuild throws, so with --keep a half-made project can be looked
    // at.
    if (keep) process.stdout.write(`prebuilt project kept in ${dir}\n`);
    else await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
