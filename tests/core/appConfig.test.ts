/*
 * Checks what buildConfig makes of a set of environment values: an app id and name for each build
 * profile, link hosts taken from the site origin, and the Android permissions. Release profiles
 * with unusable values must throw instead of giving a configuration. Each case passes its own
 * plain object as the environment, so the cases share nothing but the release origin.
 */
import { buildConfig } from '@/app.config';

const release = { EXPO_PUBLIC_API_ORIGIN: 'https://api.koravo.ng' };

describe('the app configuration', () => {
  // Development accepts an unset origin and a plain http one; preview and production need the
  // https origin spread in from release.
  it.each([
    { name: 'development (unset)', env: {}, id: 'ng.koravo.app.dev', appName: 'KORAVO (dev)' },
    { name: 'development with a LAN service', env: { EXPO_PUBLIC_API_ORIGIN: 'http://192.168.1.20:8080' }, id: 'ng.koravo.app.dev', appName: 'KORAVO (dev)' },
    { name: 'preview', env: { APP_VARIANT: 'preview', ...release }, id: 'ng.koravo.app.preview', appName: 'KORAVO (preview)' },
    { name: 'production', env: { APP_VARIANT: 'production', ...release }, id: 'ng.koravo.app', appName: 'KORAVO' },
  ])('gives $name its own app id and name', ({ env, id, appName }) => {
    const config = buildConfig(env);
    // The Android package and the iOS bundle identifier must be the same id, and it differs by
    // profile, so the builds can be installed side by side.
    expect([config.name, config.android?.package, config.ios?.bundleIdentifier]).toEqual([appName, id, id]);
  });

  // Each case has one thing wrong. The plain http site spreads in a valid service origin first, so
  // that the site origin is what gets refused.
  it.each([
    { name: 'no service origin', env: { APP_VARIANT: 'production' }, message: /EXPO_PUBLIC_API_ORIGIN must be an https origin for a production build.*not set/ },
    {
      name: 'a plain http service',
      env: { APP_VARIANT: 'preview', EXPO_PUBLIC_API_ORIGIN: 'http://staging.koravo.ng' },
      message: /EXPO_PUBLIC_API_ORIGIN must be an https origin for a preview build.*"http:\/\/staging.koravo.ng"/,
    },
    { name: 'a page-relative origin', env: { APP_VARIANT: 'production', EXPO_PUBLIC_API_ORIGIN: '/' }, message: /must be an https origin/ },
    {
      name: 'a plain http site',
      env: { APP_VARIANT: 'production', ...release, EXPO_PUBLIC_SITE_ORIGIN: 'http://koravo.ng' },
      message: /EXPO_PUBLIC_SITE_ORIGIN must be an https origin/,
    },
    { name: 'an unknown profile', env: { APP_VARIANT: 'staging' }, message: /APP_VARIANT must be one of development, preview, production/ },
  ])('refuses a release build with $name', ({ env, message }) => {
    expect(() => buildConfig(env)).toThrow(message);
  });

  it("opens the site host's reset, PIN reset and sign-up links, verified, and asks for INTERNET alone of its own", () => {
    // The site origin ends in a slash on purpose: the hosts expected below are bare, since a link
    // host cannot contain one.
    const config = buildConfig({ APP_VARIANT: 'production', ...release, EXPO_PUBLIC_SITE_ORIGIN: 'https://staging.koravo.ng/' });

    expect(config.ios?.associatedDomains).toEqual(['applinks:staging.koravo.ng']);
    // Exactly one filter is expected. It may carry further fields, but its data list must match in
    // full and in order.
    expect(config.android?.intentFilters).toEqual([
      expect.objectContaining({
        autoVerify: true,
        data: [
          { scheme: 'https', host: 'staging.koravo.ng', path: '/reset-password' },
          { scheme: 'https', host: 'staging.koravo.ng', path: '/reset-pin' },
          { scheme: 'https', host: 'staging.koravo.ng', path: '/signup' },
        ],
      }),
    ]);
    // This list is compared exactly, whereas the blocked list below may hold more than the three
    // names checked.
    expect(config.android?.permissions).toEqual(['android.permission.INTERNET']);
    expect(config.android?.blockedPermissions).toEqual(
      expect.arrayContaining(['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.VIBRATE', 'android.permission.WRITE_EXTERNAL_STORAGE']),
    );
    // The biometric unlock needs expo-local-authentication's own.
    expect(config.android?.blockedPermissions).not.toContain('android.permission.USE_BIOMETRIC');
  });
});
