// The app's configuration for every build. APP_VARIANT picks the profile (eas.json sets it per
// build profile; unset means development, as for `npm start`, `expo start` and the exports):
//   development  local runs and development builds; any service origin, plain http allowed
//   preview      internal test builds against a staging service; https only
//   production   store builds; https only
import type { ConfigContext, ExpoConfig } from 'expo/config';

type Variant = 'development' | 'preview' | 'production';
type Settings = Record<string, string | undefined>;

const VARIANTS: Record<Variant, { name: string; idSuffix: string }> = {
  development: { name: 'KORAVO (dev)', idSuffix: '.dev' },
  preview: { name: 'KORAVO (preview)', idSuffix: '.preview' },
  production: { name: 'KORAVO', idSuffix: '' },
};

const APP_ID = 'ng.koravo.app';
// The page grounds of the light and dark schemes (core/theme.ts).
const LIGHT_GROUND = '#F8FAFC';
const DARK_GROUND = '#0F172A';
// The same paths as scripts/appLinks.ts (the config loader cannot import it); the native check compares them.
const LINK_PATHS = ['/reset-password', '/reset-pin', '/signup'];
const BRAND_BLUE = '#2563EB';

// Every permission but INTERNET that the template or a dependency would add to the manifest. The biometric
// ones stay: expo-local-authentication brings them for the biometric unlock, which cannot work without them.
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.DETECT_SCREEN_CAPTURE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.WAKE_LOCK',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

function setting(env: Settings, name: string): string | undefined {
  const text = env[name]?.trim();
  return text ? text : undefined;
}

function variantOf(env: Settings): Variant {
  const value = setting(env, 'APP_VARIANT') ?? 'development';
  if (value in VARIANTS) return value as Variant;
  throw new Error(`APP_VARIANT must be one of ${Object.keys(VARIANTS).join(', ')}; it is "${value}".`);
}

function httpsOrigin(env: Settings, name: string, variant: Variant, fallback?: string): string {
  const value = setting(env, name) ?? fallback;
  if (variant === 'development') return value ?? '';
  let url: URL | undefined;
  try {
    url = value ? new URL(value) : undefined;
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'https:') {
    throw new Error(
      `${name} must be an https origin for a ${variant} build (release builds refuse plain http, and a phone has no ` +
        `service on its own localhost); it is ${value ? `"${value}"` : 'not set'}. Set it in eas.json's ${variant} profile.`,
    );
  }
  return url.origin;
}

export function buildConfig(env: Settings, base: Partial<ExpoConfig> = {}): ExpoConfig {
  const variant = variantOf(env);
  const apiOrigin = httpsOrigin(env, 'EXPO_PUBLIC_API_ORIGIN', variant);
  const siteOrigin = httpsOrigin(env, 'EXPO_PUBLIC_SITE_ORIGIN', variant, 'https://koravo.ng') || 'https://koravo.ng';
  const siteHost = new URL(siteOrigin).host;
  const appId = APP_ID + VARIANTS[variant].idSuffix;

  return {
    ...base,
    name: VARIANTS[variant].name,
    slug: 'koravo',
    version: '1.0.0',
    scheme: 'koravo',
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'automatic',
    plugins: [
      'expo-router',
      'expo-secure-store',
      'expo-system-ui',
      [
        'expo-splash-screen',
        {
          image: './assets/images/splash-icon.png',
          imageWidth: 160,
          resizeMode: 'contain',
          backgroundColor: LIGHT_GROUND,
          dark: { image: './assets/images/splash-icon.png', backgroundColor: DARK_GROUND },
        },
      ],
    ],
    experiments: { typedRoutes: true },
    ios: {
      bundleIdentifier: appId,
      buildNumber: '1',
      supportsTablet: false,
      associatedDomains: [`applinks:${siteHost}`],
      config: { usesNonExemptEncryption: false },
    },
    android: {
      package: appId,
      versionCode: 1,
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon-foreground.png',
        backgroundImage: './assets/images/adaptive-icon-background.png',
        monochromeImage: './assets/images/adaptive-icon-foreground.png',
        backgroundColor: BRAND_BLUE,
      },
      permissions: ['android.permission.INTERNET'],
      blockedPermissions: BLOCKED_PERMISSIONS,
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: LINK_PATHS.map((path) => ({ scheme: 'https', host: siteHost, path })),
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    web: { bundler: 'metro', output: 'single' },
    extra: { appVariant: variant, apiOrigin: apiOrigin || null, siteOrigin },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => buildConfig(process.env, config);
