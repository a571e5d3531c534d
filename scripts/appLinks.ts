// The two files a phone fetches from the site's host before it lets the site's links open the app
// instead of the browser: Android's Digital Asset Links and Apple's app-site association. Both name
// the app and prove it belongs to the site: Android by the signing certificate's SHA-256
// fingerprint, iOS by the developer team id. Without those settings the files verify nothing.

export type AppLinkSettings = {
  androidPackages: string[];
  /** SHA-256 fingerprints of the signing certificates, "AB:CD:…" (32 pairs). */
  androidFingerprints: string[];
  iosTeamId?: string;
  iosBundleIds: string[];
};

/** The app paths a link may open; the rest of the site stays in the browser. */
export const APP_LINK_PATHS = ['/reset-password', '/reset-pin', '/signup'];

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z0-9_-]+)+$/;

function list(value: string | undefined, fallback: string[] = []): string[] {
  const items = (value ?? '').split(',').map((item) => item.trim()).filter(Boolean);
  return items.length > 0 ? items : fallback;
}

function checked(name: string, values: string[], pattern: RegExp, form: string): string[] {
  const bad = values.filter((value) => !pattern.test(value));
  if (bad.length > 0) throw new Error(`${name} must be ${form}; "${bad.join('", "')}" is not.`);
  return values;
}

/**
 * Reads ANDROID_APP_PACKAGES, ANDROID_CERT_SHA256 (both comma-separated), IOS_TEAM_ID and IOS_BUNDLE_IDS;
 * a malformed value stops the server rather than publish a file that verifies nothing.
 */
export function appLinkSettings(env: NodeJS.ProcessEnv): AppLinkSettings {
  const teamId = env.IOS_TEAM_ID?.trim();
  return {
    androidPackages: checked('ANDROID_APP_PACKAGES', list(env.ANDROID_APP_PACKAGES, ['ng.koravo.app']), APP_ID, 'Android package names'),
    androidFingerprints: checked(
      'ANDROID_CERT_SHA256',
      list(env.ANDROID_CERT_SHA256).map((value) => value.toUpperCase()),
      FINGERPRINT,
      'SHA-256 fingerprints written as 32 hex pairs joined by ":"',
    ),
    iosTeamId: teamId ? checked('IOS_TEAM_ID', [teamId], TEAM_ID, 'a 10-character Apple team id')[0] : undefined,
    iosBundleIds: checked('IOS_BUNDLE_IDS', list(env.IOS_BUNDLE_IDS, ['ng.koravo.app']), APP_ID, 'bundle identifiers'),
  };
}

/** The files' bodies by path, as JSON texts. */
export function wellKnownFiles(settings: AppLinkSettings): Map<string, string> {
  const assetLinks =
    settings.androidFingerprints.length === 0
      ? []
      : settings.androidPackages.map((packageName) => ({
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: settings.androidFingerprints },
        }));
  const appIds = settings.iosTeamId ? settings.iosBundleIds.map((id) => `${settings.iosTeamId}.${id}`) : [];
  const association = {
    applinks: {
      details:
        appIds.length === 0 ? [] : [{ appIDs: appIds, components: APP_LINK_PATHS.map((path) => ({ '/': path })) }],
    },
  };
  return new Map([
    [ASSET_LINKS_PATH, JSON.stringify(assetLinks)],
    [APPLE_ASSOCIATION_PATH, JSON.stringify(association)],
  ]);
}
