// The rules the release manifest must keep, checked on the files `expo prebuild` writes.
// Gradle merges the app's manifests with those of every linked library, so the permissions a
// library declares count unless the app's main manifest removes them.
import { XML } from 'expo/config-plugins';

/** Exactly what the release build asks for: the position at check-in, and the API. */
export const RELEASE_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.INTERNET',
];

/** The encrypted store's preferences file; backups must leave it out, since its key cannot follow. */
const SECURE_STORE_PREFS = 'SecureStore';

export interface PrebuiltAndroid {
  /** android/app/src/<source set>/AndroidManifest.xml, by source set ('main', 'debug', ...). */
  appManifests: Record<string, string>;
  /** The main manifest of each linked native library, by a label such as its package name. */
  libraryManifests: Record<string, string>;
  /** The res/xml files of the app and its libraries, by resource name. */
  xmlResources: Record<string, string>;
}

interface XmlNode {
  $?: Record<string, string>;
  [child: string]: unknown;
}

function children(node: XmlNode | undefined, name: string): XmlNode[] {
  const found = node?.[name];
  return Array.isArray(found) ? (found as XmlNode[]) : [];
}

async function parseRoot(xml: string, root: string): Promise<XmlNode | undefined> {
  const document = (await XML.parseXMLAsync(xml)) as Record<string, unknown>;
  const node = document[root];
  return typeof node === 'object' && node !== null ? (node as XmlNode) : undefined;
}

/** Debug variants (debug, debugOptimized) never ship; every other source set is part of a release. */
function isReleaseSourceSet(name: string): boolean {
  return !/debug/i.test(name);
}

interface PermissionEntries {
  asked: string[];
  removed: string[];
}

function permissionEntries(manifest: XmlNode | undefined): PermissionEntries {
  const entries = [...children(manifest, 'uses-permission'), ...children(manifest, 'uses-permission-sdk-23')];
  const asked: string[] = [];
  const removed: string[] = [];
  for (const entry of entries) {
    const name = entry.$?.['android:name'];
    if (name === undefined) continue;
    const node = entry.$?.['tools:node'];
    if (node === 'remove' || node === 'removeAll') removed.push(name);
    else asked.push(name);
  }
  return { asked, removed };
}

function resourceName(reference: string | undefined): string | null {
  const match = /^@xml\/(.+)$/.exec(reference ?? '');
  return match ? match[1] : null;
}

function excludesSecureStore(section: XmlNode | undefined): boolean {
  return children(section, 'exclude').some(
    (exclude) => exclude.$?.domain === 'sharedpref' && exclude.$?.path === SECURE_STORE_PREFS,
  );
}

function anyAttribute(node: unknown, name: string, value: string): boolean {
  if (Array.isArray(node)) return node.some((item) => anyAttribute(item, name, value));
  if (typeof node !== 'object' || node === null) return false;
  const { $: attributes, ...rest } = node as XmlNode;
  if (attributes?.[name] === value) return true;
  return Object.values(rest).some((child) => anyAttribute(child, name, value));
}

/** What the release manifest gets wrong, one line each; empty when it keeps every rule. */
export async function findManifestProblems(project: PrebuiltAndroid): Promise<string[]> {
  const problems: string[] = [];
  if (project.appManifests.main === undefined) return ['the app has no main AndroidManifest.xml'];
  const main = await parseRoot(project.appManifests.main, 'manifest');

  const release: [string, XmlNode | undefined][] = [];
  for (const [set, xml] of Object.entries(project.appManifests)) {
    if (isReleaseSourceSet(set)) release.push([`app/src/${set}`, await parseRoot(xml, 'manifest')]);
  }
  const libraries: [string, XmlNode | undefined][] = [];
  for (const [label, xml] of Object.entries(project.libraryManifests)) {
    libraries.push([label, await parseRoot(xml, 'manifest')]);
  }

  // Permissions, as the merged release manifest will have them.
  const removed = new Set(permissionEntries(main).removed);
  const askedBy = new Map<string, string[]>();
  const ask = (permission: string, by: string) => askedBy.set(permission, [...(askedBy.get(permission) ?? []), by]);
  for (const [label, manifest] of release) for (const name of permissionEntries(manifest).asked) ask(name, label);
  for (const [label, manifest] of libraries) {
    for (const name of permissionEntries(manifest).asked) if (!removed.has(name)) ask(name, label);
  }
  for (const permission of RELEASE_PERMISSIONS) {
    if (!askedBy.has(permission)) problems.push(`${permission} is not asked for`);
  }
  for (const [permission, sources] of [...askedBy].sort(([a], [b]) => a.localeCompare(b))) {
    if (!RELEASE_PERMISSIONS.includes(permission)) {
      problems.push(`${permission} is asked for (by ${sources.join(', ')}); block it in app.config.ts`);
    }
  }

  // Cleartext: only the debug manifests may allow it, for the development server.
  for (const [label, manifest] of [...release, ...libraries]) {
    for (const application of children(manifest, 'application')) {
      if (application.$?.['android:usesCleartextTraffic'] === 'true') {
        problems.push(`${label} allows cleartext traffic (android:usesCleartextTraffic="true")`);
      }
    }
  }
  const mainApplication = children(main, 'application')[0];
  const securityConfig = resourceName(mainApplication?.$?.['android:networkSecurityConfig']);
  if (securityConfig !== null) {
    const xml = project.xmlResources[securityConfig];
    if (xml === undefined) problems.push(`the network security config @xml/${securityConfig} is missing`);
    else if (anyAttribute(await parseRoot(xml, 'network-security-config'), 'cleartextTrafficPermitted', 'true')) {
      problems.push(`the network security config @xml/${securityConfig} permits cleartext traffic`);
    }
  }

  // Backups (Android 11 and lower, then 12 and higher) must leave the encrypted store out.
  const rules: [attribute: string, root: string, sections: string[] | null][] = [
    ['android:fullBackupContent', 'full-backup-content', null],
    ['android:dataExtractionRules', 'data-extraction-rules', ['cloud-backup', 'device-transfer']],
  ];
  for (const [attribute, root, sections] of rules) {
    const name = resourceName(mainApplication?.$?.[attribute]);
    if (name === null) {
      problems.push(`the main application has no ${attribute} rules`);
      continue;
    }
    const xml = project.xmlResources[name];
    if (xml === undefined) {
      problems.push(`${attribute} points at @xml/${name}, which no module provides`);
      continue;
    }
    const document = await parseRoot(xml, root);
    const parts = sections === null ? [document] : sections.map((section) => children(document, section)[0]);
    if (!parts.every(excludesSecureStore)) {
      problems.push(`@xml/${name} does not keep the ${SECURE_STORE_PREFS} preferences out of backups`);
    }
  }
  return problems;
}

/** The name and package the build was configured with (src/config/app_identity.js). */
export interface ExpectedIdentity {
  name: string;
  androidPackage: string;
}

export interface PrebuiltIdentity {
  /** android/app/src/main/AndroidManifest.xml */
  manifest: string;
  /** android/app/src/main/res/values/strings.xml */
  strings: string;
  /** android/app/build.gradle */
  buildGradle: string;
}

function gradleSetting(gradle: string, name: string): string | null {
  return new RegExp(`^\\s*${name}\\s*=?\\s*['"]([^'"]+)['"]`, 'm').exec(gradle)?.[1] ?? null;
}

/** Where the prebuilt app's launcher name and package differ from the configured ones; empty when they agree. */
export async function findIdentityProblems(project: PrebuiltIdentity, expected: ExpectedIdentity): Promise<string[]> {
  const problems: string[] = [];
  const application = children(await parseRoot(project.manifest, 'manifest'), 'application')[0];
  const label = application?.$?.['android:label'];
  const stringName = /^@string\/(.+)$/.exec(label ?? '')?.[1];
  let name = label;
  if (stringName !== undefined) {
    const strings = children(await parseRoot(project.strings, 'resources'), 'string');
    const entry = strings.find((string) => string.$?.name === stringName) as { _?: string } | undefined;
    name = entry?._ === undefined ? undefined : XML.unescapeAndroidString(entry._);
  }
  if (name !== expected.name) {
    problems.push(`the launcher shows ${JSON.stringify(name ?? null)}, not ${JSON.stringify(expected.name)}`);
  }
  for (const setting of ['applicationId', 'namespace']) {
    const value = gradleSetting(project.buildGradle, setting);
    if (value !== expected.androidPackage) {
      problems.push(`app/build.gradle's ${setting} is ${JSON.stringify(value)}, not "${expected.androidPackage}"`);
    }
  }
  return problems;
}
