// Checks what a release build of the phone app would ask for, without building one: generates the
// native projects offline (`expo prebuild`) from a copy of the tree with the production profile of
// eas.json, then reads the Android manifest and the iOS Info.plist and entitlements. Then runs
// `expo install --check`, which compares the installed SDK packages with the versions the SDK names.
//
//   npx tsx scripts/checkNativeConfig.ts
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { APP_LINK_PATHS } from './appLinks';

/**
 * Derived from the reader's own return type, so `manifestProblems` takes exactly what `main` gets
 * back from parsing the file.
 */
type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;

/**
 * What the generated projects are held against. `main` takes the host from the same profile values
 * that `prebuild` runs with, so both sides of the comparison start from one setting.
 */
export type Expected = {
  /** The site host whose links open the app. */
  host: string;
  /**
   * Compared whole with `android:path`, so a prefix or pattern attribute does not count; each
   * starts with a slash, as it is joined straight to the host in messages.
   */
  paths: string[];
  scheme: string;
  androidPackage: string;
};

const REQUIRED_PERMISSIONS = ['android.permission.INTERNET'];
// expo-local-authentication's, for the biometric unlock: allowed, not required.
const ALLOWED_PERMISSIONS = [...REQUIRED_PERMISSIONS, 'android.permission.USE_BIOMETRIC', 'android.permission.USE_FINGERPRINT'];
// Copied without these: dependencies are linked, and built or generated files do not belong in a build.
const NOT_COPIED = new Set(['node_modules', '.git', 'dist', '.data', 'android', 'ios', '.expo', 'test-results']);

type Attributes = Record<string, string | undefined>;
/**
 * An element of the parsed XML: attributes sit under `$`, and child elements in an array under
 * their tag name.
 */
type Node = { $?: Attributes } & Record<string, unknown>;

/**
 * A missing node or tag gives an empty list, so lookups can be chained without checks.
 */
function children(node: Node | undefined, name: string): Node[] {
  const list = node?.[name];
  return Array.isArray(list) ? (list as Node[]) : [];
}

/**
 * A node without the attribute gives an empty string, which keeps the list as long as its input
 * and matches no expected name.
 */
function names(nodes: Node[], attribute = 'android:name'): string[] {
  return nodes.map((node) => node.$?.[attribute] ?? '');
}

/** What the manifest gets wrong, as sentences; empty when it asks for nothing more than it should. */
export function manifestProblems(manifest: Manifest, expected: Expected): string[] {
  const problems: string[] = [];
  const root = manifest.manifest as unknown as Node;
  // An entry marked `remove` tells the manifest merger to drop the permission, so it is not a
  // request. INTERNET marked this way would be reported as not asked for.
  const asked = children(root, 'uses-permission').filter((node) => node.$?.['tools:node'] !== 'remove');
  const extra = names(asked).filter((name) => !ALLOWED_PERMISSIONS.includes(name));
  if (extra.length > 0) problems.push(`the manifest asks for ${extra.join(', ')}`);
  for (const name of REQUIRED_PERMISSIONS) {
    if (!names(asked).includes(name)) problems.push(`the manifest does not ask for ${name}`);
  }

  const activity = AndroidConfig.Manifest.getMainActivity(manifest) as unknown as Node | null;
  const filters = children(activity ?? undefined, 'intent-filter');
  // The action and both categories must stand in the same filter: a link tapped in a browser needs
  // BROWSABLE, and an implicit intent needs DEFAULT.
  const viewFilters = filters.filter(
    (filter) =>
      names(children(filter, 'action')).includes('android.intent.action.VIEW') &&
      ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'].every((category) =>
        names(children(filter, 'category')).includes(category),
      ),
  );
  const data = (filter: Node) => children(filter, 'data').map((node) => node.$ ?? {});

  // The scheme has to appear in a data element without a host, since naming a host would narrow
  // the links it opens.
  if (!viewFilters.some((filter) => data(filter).some((d) => d['android:scheme'] === expected.scheme && !d['android:host']))) {
    problems.push(`no link filter opens the ${expected.scheme}:// scheme`);
  }
  const verified = viewFilters.filter((filter) => filter.$?.['android:autoVerify'] === 'true');
  for (const path of expected.paths) {
    // Paths may be spread over several verified filters, but scheme, host and path must meet in
    // one data element. A path found only under `http` counts as missing.
    const opens = verified.some((filter) =>
      data(filter).some(
        (d) => d['android:scheme'] === 'https' && d['android:host'] === expected.host && d['android:path'] === path,
      ),
    );
    if (!opens) problems.push(`no verified link filter opens https://${expected.host}${path}`);
  }
  return problems;
}

/** The application id the Android build is given. */
export function gradleProblems(buildGradle: string, expected: Expected): string[] {
  // Whitespace must follow the word, so `applicationIdSuffix` is passed over; `applicationId
  // 'a.b'` yields `a.b`.
  const id = /applicationId\s+['"]([^'"]+)['"]/.exec(buildGradle)?.[1];
  return id === expected.androidPackage ? [] : [`the Android application id is ${id ?? 'missing'}, not ${expected.androidPackage}`];
}

/**
 * Searches the plist as text, so the key is found at any depth, as with URL schemes nested inside
 * a dictionary. Gives undefined when no array follows the key, and an empty list when the array
 * holds no strings.
 */
function plistStrings(plist: string, key: string): string[] | undefined {
  // Unescaped, the dots in the entitlement key would match any character.
  const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const array = new RegExp(`<key>${escaped}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1];
  if (array === undefined) return undefined;
  return [...array.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1]);
}

/** What the iOS project gets wrong: the associated domains and the URL scheme. */
export function iosProblems(infoPlist: string, entitlements: string, expected: Expected): string[] {
  const problems: string[] = [];
  const domains = plistStrings(entitlements, 'com.apple.developer.associated-domains') ?? [];
  if (!domains.includes(`applinks:${expected.host}`)) {
    problems.push(`the entitlements do not associate applinks:${expected.host}`);
  }
  if (!(plistStrings(infoPlist, 'CFBundleURLSchemes') ?? []).includes(expected.scheme)) {
    problems.push(`Info.plist does not register the ${expected.scheme}:// scheme`);
  }
  return problems;
}

/**
 * Blocks until the command ends, with `env` overriding the shell's variables. A command killed by
 * a signal has a null status, so the message names the signal instead.
 */
function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
}

/**
 * `test` receives the whole path, not the bare file name. The first match in the order `find`
 * lists them wins, and CocoaPods' own files are left out.
 */
function findFile(dir: string, test: (name: string) => boolean): string {
  const found = spawnSync('find', [dir, '-name', '*.plist', '-o', '-name', '*.entitlements'], { encoding: 'utf8' })
    .stdout.split('\n')
    .find((file) => file && !file.includes('/Pods/') && test(file));
  if (!found) throw new Error(`nothing under ${dir} matched`);
  return found;
}

async function main(): Promise<void> {
  const root = resolve(__dirname, '..');
  const profile = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')).build.production.env as Record<string, string>;
  const expected: Expected = {
    host: new URL(profile.EXPO_PUBLIC_SITE_ORIGIN).host,
    paths: APP_LINK_PATHS,
    scheme: 'koravo',
    androidPackage: 'ng.koravo.app',
  };

  const copy = mkdtempSync(join(tmpdir(), 'koravo-prebuild-'));
  try {
    cpSync(root, copy, {
      recursive: true,
      // Only the first path segment is tested: `android/app` is skipped while `src/android` is
      // kept. The root itself gives an empty string and passes; rejecting it would copy nothing.
      filter: (source) => !NOT_COPIED.has(relative(root, source).split('/')[0]),
    });
    // The copy leaves out `node_modules`, yet Expo and its config plugins must resolve from there.
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
    const env = { ...profile, EXPO_OFFLINE: '1', CI: '1' };
    run('npx', ['expo', 'prebuild', '--no-install', '--clean', '--platform', 'android'], copy, env);
    run('npx', ['expo', 'prebuild', '--no-install', '--clean', '--platform', 'ios'], copy, env);

    const manifestFile = join(copy, 'android/app/src/main/AndroidManifest.xml');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestFile);
    // The leading slash demands that exact file name, so `Other-Info.plist` does not match.
    const infoPlist = readFileSync(findFile(join(copy, 'ios'), (file) => file.endsWith('/Info.plist')), 'utf8');
    const entitlements = readFileSync(findFile(join(copy, 'ios'), (file) => file.endsWith('.entitlements')), 'utf8');
    const buildGradle = readFileSync(join(copy, 'android/app/build.gradle'), 'utf8');
    // All three checks run before anything is reported, so one run shows every mismatch.
    const problems = [
      ...manifestProblems(manifest, expected),
      ...gradleProblems(buildGradle, expected),
      ...iosProblems(infoPlist, entitlements, expected),
    ];
    if (problems.length > 0) {
      console.error(`The native configuration is not right:\n- ${problems.join('\n- ')}`);
      process.exit(1);
    }
    console.log(`Native configuration: INTERNET and no permission beyond the biometric one, verified links to ${expected.host}${expected.paths.join(', ')}, scheme ${expected.scheme}://`);
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }

  // Runs in the real tree, and only once the native checks have passed; a version mismatch throws
  // and ends the script with code 1.
  run('npx', ['expo', 'install', '--check'], root, { EXPO_OFFLINE: '1', CI: '1' });
}

// Importing the exported checks elsewhere does not start a prebuild.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
