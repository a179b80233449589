/*
 * Feeds small in-memory Android projects to the two finders and checks the problems they return as
 * text. Each suite starts from a baseline its finder accepts, and a case hands over a callback
 * that edits that baseline just before the finder runs. Tables of such cases are turned into tests
 * by loops, so a new rule needs a new row. Accepted variations must return an empty list, while
 * broken ones must return the expected number of problems with matching words.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { findIdentityProblems, findManifestProblems, type PrebuiltAndroid, type PrebuiltIdentity } from '../android_manifest';

const NS = 'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';
/**
 * The baseline asks for these three permissions and passes. One case adds VIBRATE to them, another
 * drops ACCESS_FINE_LOCATION, and both must be reported, so the list works as a maximum and a
 * minimum.
 */
const ASKED = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'INTERNET'];
const BACKUP = 'android:fullBackupContent="@xml/backup" android:dataExtractionRules="@xml/extraction"';

/**
 * The defaults suit a main manifest: backup attributes, and CAMERA marked for the manifest merger
 * to drop. Calls for libraries and other source sets pass their own attributes and an empty
 * removal list instead.
 */
function manifest(permissions: string[], application = BACKUP, removed: string[] = ['CAMERA']): string {
  const uses = [
    ...permissions.map((name) => `<uses-permission android:name="android.permission.${name}"/>`),
    ...removed.map((name) => `<uses-permission android:name="android.permission.${name}" tools:node="remove"/>`),
  ];
  return `<manifest ${NS}>${uses.join('')}<application ${application}/></manifest>`;
}

const INCLUDE = '<include domain="sharedpref" path="."/>';
/**
 * In Android's backup rules an exclude overrides an include, so this copies the shared preferences
 * without SecureStore. INCLUDE alone would copy that store too.
 */
const EXCLUDE = `${INCLUDE}<exclude domain="sharedpref" path="SecureStore"/>`;

/**
 * Cloud backup and device transfer carry separate rules. The transfer case keeps EXCLUDE for the
 * cloud and passes INCLUDE for transfer, and one good section must not hide the other.
 */
function extractionRules(cloud: string, transfer: string): string {
  return `<data-extraction-rules><cloud-backup>${cloud}</cloud-backup><device-transfer>${transfer}</device-transfer></data-extraction-rules>`;
}

/**
 * Builds a new object on each call, so an edit made for one case can't leak into the next. The
 * baseline passes although expo-image-picker asks for CAMERA, because main removes it, and
 * although debug allows cleartext.
 */
function project(change: (p: PrebuiltAndroid) => void = () => {}): PrebuiltAndroid {
  const p: PrebuiltAndroid = {
    appManifests: {
      main: manifest(ASKED),
      // The development server needs both; debug builds never ship.
      debug: manifest(['SYSTEM_ALERT_WINDOW'], 'android:usesCleartextTraffic="true"', []),
    },
    libraryManifests: { 'expo-image-picker': manifest(['CAMERA'], '', []) },
    xmlResources: {
      backup: `<full-backup-content>${EXCLUDE}</full-backup-content>`,
      extraction: extractionRules(EXCLUDE, EXCLUDE),
    },
  };
  change(p);
  return p;
}

describe('findManifestProblems', () => {
  test('a manifest that keeps every rule has no problems', async () => {
    assert.deepEqual(await findManifestProblems(project()), []);
  });

  const cases: [string, (p: PrebuiltAndroid) => void, RegExp][] = [
    [
      'a permission the template adds',
      (p) => (p.appManifests.main = manifest([...ASKED, 'VIBRATE'])),
      /VIBRATE is asked for \(by app\/src\/main\)/,
    ],
    [
      'a library permission the main manifest does not remove',
      (p) => (p.libraryManifests['expo-image'] = manifest(['ACCESS_NETWORK_STATE'], '', [])),
      /ACCESS_NETWORK_STATE is asked for \(by expo-image\)/,
    ],
    [
      'a permission of the sdk-23 kind',
      (p) =>
        (p.libraryManifests.other = `<manifest ${NS}><uses-permission-sdk-23 android:name="android.permission.READ_CONTACTS"/></manifest>`),
      /READ_CONTACTS is asked for/,
    ],
    [
      'a permission added in a release source set',
      (p) => (p.appManifests.release = manifest(['RECORD_AUDIO'], '', [])),
      /RECORD_AUDIO is asked for \(by app\/src\/release\)/,
    ],
    [
      'a permission the app needs missing',
      (p) => (p.appManifests.main = manifest(['ACCESS_COARSE_LOCATION', 'INTERNET'])),
      /ACCESS_FINE_LOCATION is not asked for/,
    ],
    [
      'cleartext allowed in main',
      (p) => (p.appManifests.main = manifest(ASKED, `${BACKUP} android:usesCleartextTraffic="true"`)),
      /app\/src\/main allows cleartext/,
    ],
    [
      'cleartext allowed by a library',
      (p) => (p.libraryManifests.http = manifest([], 'android:usesCleartextTraffic="true"', [])),
      /http allows cleartext/,
    ],
    [
      'a network security config that permits cleartext',
      (p) => {
        p.appManifests.main = manifest(ASKED, `${BACKUP} android:networkSecurityConfig="@xml/network"`);
        p.xmlResources.network =
          '<network-security-config><domain-config cleartextTrafficPermitted="true"><domain>example.org</domain></domain-config></network-security-config>';
      },
      /@xml\/network permits cleartext/,
    ],
    [
      'backup rules only for Android 12 and higher',
      (p) => (p.appManifests.main = manifest(ASKED, 'android:dataExtractionRules="@xml/extraction"')),
      /no android:fullBackupContent rules/,
    ],
    ['rules that no module provides', (p) => delete p.xmlResources.extraction, /@xml\/extraction, which no module provides/],
    [
      'extraction rules that back the store up on device transfer',
      (p) => (p.xmlResources.extraction = extractionRules(EXCLUDE, INCLUDE)),
      /@xml\/extraction does not keep the SecureStore preferences out/,
    ],
    [
      'backup rules that exclude another file',
      (p) => (p.xmlResources.backup = '<full-backup-content><exclude domain="sharedpref" path="Other"/></full-backup-content>'),
      /@xml\/backup does not keep the SecureStore preferences out/,
    ],
  ];
  for (const [name, change, expected] of cases) {
    test(`reports ${name}`, async () => {
      const problems = await findManifestProblems(project(change));
      // A change has to break one rule and no second one, or this count fails and prints the whole
      // list. It also ensures that index 0 exists for the match below.
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0], expected);
    });
  }
});

const SCHOOL = { name: 'Presensi SMPN 1 Contoh', androidPackage: 'id.go.example.dinas.presensi.smpn1contoh' };

function prebuiltIdentity(change: (p: PrebuiltIdentity) => void = () => {}): PrebuiltIdentity {
  const p: PrebuiltIdentity = {
    manifest: `<manifest ${NS}><application android:label="@string/app_name"/></manifest>`,
    strings: `<resources><string name="app_name">${SCHOOL.name}</string></resources>`,
    buildGradle: `android {\n    namespace '${SCHOOL.androidPackage}'\n    defaultConfig {\n        applicationId '${SCHOOL.androidPackage}'\n    }\n}\n`,
  };
  change(p);
  return p;
}

describe('findIdentityProblems', () => {
  // Different spellings of a correct identity. In the escaped name, the file text holds a
  // backslash before the apostrophe and an XML entity for the ampersand, and both must be decoded
  // before the comparison.
  const agreeing: [string, (p: PrebuiltIdentity) => void, typeof SCHOOL][] = [
    ['the configured name and package', () => {}, SCHOOL],
    [
      'a name with characters Android escapes',
      (p) => (p.strings = `<resources><string name="app_name">Presensi SMP &amp; SMA Sta. Maria\\'s</string></resources>`),
      { ...SCHOOL, name: "Presensi SMP & SMA Sta. Maria's" },
    ],
    [
      'a literal label and Kotlin-style settings',
      (p) => {
        p.manifest = `<manifest ${NS}><application android:label="${SCHOOL.name}"/></manifest>`;
        // The baseline separates key and value with a space and uses single quotes. This form has
        // an equals sign, double quotes and no android block around it, and must read the same.
        p.buildGradle = `namespace = "${SCHOOL.androidPackage}"\napplicationId = "${SCHOOL.androidPackage}"\n`;
      },
      SCHOOL,
    ],
  ];
  for (const [name, change, expected] of agreeing) {
    test(`finds nothing wrong with ${name}`, async () => {
      assert.deepEqual(await findIdentityProblems(prebuiltIdentity(change), expected), []);
    });
  }

  // The patterns stand in the order of reporting, applicationId before namespace, though the
  // Gradle text has them the other way round. Replacing the package everywhere gives two problems;
  // deleting the applicationId line leaves the namespace correct and gives one.
  const cases: [string, (p: PrebuiltIdentity) => void, RegExp[]][] = [
    [
      "the template's name",
      (p) => (p.strings = '<resources><string name="app_name">Presensi KARSAVELA</string></resources>'),
      [/the launcher shows "Presensi KARSAVELA", not "Presensi SMPN 1 Contoh"/],
    ],
    ['no name at all', (p) => (p.strings = '<resources/>'), [/the launcher shows null/]],
    [
      "the committed app's package",
      (p) => (p.buildGradle = p.buildGradle.replaceAll(SCHOOL.androidPackage, 'id.sch.karsavela.presensi')),
      [/applicationId is "id\.sch\.karsavela\.presensi"/, /namespace is "id\.sch\.karsavela\.presensi"/],
    ],
    [
      'no applicationId',
      (p) => (p.buildGradle = p.buildGradle.replace(/applicationId .*/, '')),
      [/applicationId is null, not "id\.go\.example\.dinas\.presensi\.smpn1contoh"/],
    ],
  ];
  for (const [name, change, expected] of cases) {
    test(`reports ${name}`, async () => {
      const problems = await findIdentityProblems(prebuiltIdentity(change), SCHOOL);
      assert.equal(problems.length, expected.length, problems.join('\n'));
      expected.forEach((pattern, i) => assert.match(problems[i], pattern));
    });
  }
});
