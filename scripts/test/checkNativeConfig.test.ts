/*
 * Checks the functions that look for mistakes in prebuilt native projects, comparing them with one
 * set of expected links, scheme and package. Each case builds a small manifest, Gradle text or
 * property list and states the exact problem messages it should give; an empty list means the
 * input passes. Android manifests are first written to a temporary folder and read back through
 * Expo's own parser, while the Gradle and iOS checks take the text directly. Comparisons are deep,
 * so the order of the messages matters too.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { AndroidConfig } from 'expo/config-plugins';

import { type Expected, gradleProblems, iosProblems, manifestProblems } from '../checkNativeConfig';

const expected: Expected = { host: 'koravo.ng', paths: ['/reset-password', '/signup'], scheme: 'koravo', androidPackage: 'ng.koravo.app' };

/**
 * Kept apart from the https links so that a case can leave the custom scheme out on its own.
 */
const SCHEME_FILTER = `<intent-filter>
  <action android:name="android.intent.action.VIEW"/>
  <category android:name="android.intent.category.DEFAULT"/>
  <category android:name="android.intent.category.BROWSABLE"/>
  <data android:scheme="koravo"/>
</intent-filter>`;

/**
 * Writes one data element per path, each with its own scheme and host. With verify off, the
 * autoVerify attribute is missing altogether rather than set to false.
 */
function linkFilter({ verify = true, host = 'koravo.ng', paths = ['/reset-password', '/signup'] } = {}): string {
  return `<intent-filter${verify ? ' android:autoVerify="true"' : ''}>
  <action android:name="android.intent.action.VIEW"/>
  ${paths.map((path) => `<data android:scheme="https" android:host="${host}" android:path="${path}"/>`).join('\n  ')}
  <category android:name="android.intent.category.BROWSABLE"/>
  <category android:name="android.intent.category.DEFAULT"/>
</intent-filter>`;
}

/**
 * The base already holds a permission marked for removal and a launcher filter without links. As
 * the plain case expects no problems, neither may be reported; the arguments add permissions or
 * replace the link filters.
 */
function manifestXml({ permissions = '', filters = [SCHEME_FILTER, linkFilter()] }: { permissions?: string; filters?: string[] }) {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  ${permissions}
  <application android:name=".MainApplication">
    <activity android:name=".MainActivity" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
      ${filters.join('\n')}
    </activity>
  </application>
</manifest>`;
}

/**
 * Created while the module loads, outside any suite, so the matching clean-up is a top-level hook
 * that runs once the file's tests are done.
 */
const dir = mkdtempSync(join(tmpdir(), 'koravo-manifest-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The parser takes a path, not text, so the XML has to reach the disk first.
 */
async function problemsOf(xml: string): Promise<string[]> {
  // A random base-36 name, with its leading "0." cut off, gives each call its own file.
  const file = join(dir, `${Math.random().toString(36).slice(2)}.xml`);
  writeFileSync(file, xml);
  return manifestProblems(await AndroidConfig.Manifest.readAndroidManifestAsync(file), expected);
}

describe('the prebuilt Android manifest', () => {
  // In the last case the filter opens /signup, but on example.com. The path alone does not count,
  // so both koravo.ng links are reported as well as the missing scheme, three messages in all.
  const cases: { name: string; xml: string; problems: string[] }[] = [
    { name: 'INTERNET, the scheme and both verified paths', xml: manifestXml({}), problems: [] },
    {
      name: "the biometric unlock's permission",
      xml: manifestXml({ permissions: '<uses-permission android:name="android.permission.USE_BIOMETRIC"/>' }),
      problems: [],
    },
    {
      name: 'a permission left in',
      xml: manifestXml({ permissions: '<uses-permission android:name="android.permission.VIBRATE"/>' }),
      problems: ['the manifest asks for android.permission.VIBRATE'],
    },
    {
      name: 'links that are not verified',
      xml: manifestXml({ filters: [SCHEME_FILTER, linkFilter({ verify: false })] }),
      problems: ['no verified link filter opens https://koravo.ng/reset-password', 'no verified link filter opens https://koravo.ng/signup'],
    },
    {
      name: 'another host, and no scheme',
      xml: manifestXml({ filters: [linkFilter({ host: 'example.com', paths: ['/signup'] })] }),
      problems: [
        'no link filter opens the koravo:// scheme',
        'no verified link filter opens https://koravo.ng/reset-password',
        'no verified link filter opens https://koravo.ng/signup',
      ],
    },
  ];
  for (const { name, xml, problems } of cases) {
    it(name, async () => {
      assert.deepEqual(await problemsOf(xml), problems);
    });
  }
});

describe('the Android application id', () => {
  // The second id begins with the expected one, so a check by prefix would wrongly accept it; the
  // whole id must be equal.
  for (const { gradle, problems } of [
    { gradle: `defaultConfig {\n  applicationId 'ng.koravo.app'\n}`, problems: [] },
    { gradle: `defaultConfig {\n  applicationId 'ng.koravo.app.dev'\n}`, problems: ['the Android application id is ng.koravo.app.dev, not ng.koravo.app'] },
  ]) {
    // Splitting at the single quotes leaves the id at index 1, which names the test ng.koravo.app
    // or ng.koravo.app.dev.
    it(`reads ${gradle.split("'")[1]}`, () => assert.deepEqual(gradleProblems(gradle, expected), problems));
  }
});

describe('the prebuilt iOS project', () => {
  // Covers only a key whose value is a flat array of strings. URL schemes sit in a dictionary
  // inside an array, so info is written out in full.
  const plist = (key: string, values: string[]) =>
    `<plist><dict><key>${key}</key><array>${values.map((v) => `<string>${v}</string>`).join('')}</array></dict></plist>`;
  // Two schemes are registered, so the expected one has to be found among others rather than be
  // the only entry.
  const info = `<plist><dict><key>CFBundleURLTypes</key><array><dict><key>CFBundleURLSchemes</key><array><string>koravo</string><string>ng.koravo.app</string></array></dict></array></dict></plist>`;
  const domains = plist('com.apple.developer.associated-domains', ['applinks:koravo.ng']);

  for (const { name, infoPlist, entitlements, problems } of [
    { name: 'the domain and the scheme', infoPlist: info, entitlements: domains, problems: [] },
    {
      name: 'another domain',
      infoPlist: info,
      entitlements: plist('com.apple.developer.associated-domains', ['applinks:example.com']),
      problems: ['the entitlements do not associate applinks:koravo.ng'],
    },
    {
      name: 'no entitlements and no scheme',
      infoPlist: '<plist><dict/></plist>',
      entitlements: '<plist><dict/></plist>',
      problems: ['the entitlements do not associate applinks:koravo.ng', 'Info.plist does not register the koravo:// scheme'],
    },
  ]) {
    it(name, () => assert.deepEqual(iosProblems(infoPlist, entitlements, expected), problems));
  }
});
