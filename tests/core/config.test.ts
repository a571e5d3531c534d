/*
 * Checks how the build-time settings become the exported configuration and the service base
 * address. The settings are read while the modules load, so `loadWith` sets the environment first
 * and then loads fresh copies of both modules. The imports here are types only and load nothing by
 * themselves.
 */
import type * as ApiModule from '@/core/api';
import type * as ConfigModule from '@/core/config';

type Settings = Partial<Record<string, string>>;

/**
 * `loadWith` removes these before applying a test's own values, so settings from the developer's
 * machine cannot leak into the results.
 */
const NAMES = [
  'EXPO_PUBLIC_API_ORIGIN',
  'EXPO_PUBLIC_SITE_ORIGIN',
  'EXPO_PUBLIC_SUPPORT_PHONE',
  'EXPO_PUBLIC_WAEC_RESULT_SITE',
];

function loadWith(settings: Settings) {
  const saved = { ...process.env };
  for (const name of NAMES) delete process.env[name];
  Object.assign(process.env, settings);
  try {
    let loaded: { config: typeof ConfigModule; api: typeof ApiModule } | undefined;
    // Gives the modules an empty registry, so they run again with the current environment instead
    // of coming from the cache.
    jest.isolateModules(() => {
      loaded = { config: jest.requireActual('@/core/config'), api: jest.requireActual('@/core/api') };
    });
    return loaded!;
  } finally {
    // Runs even if loading throws, so one test's settings do not reach the next.
    process.env = saved;
  }
}

describe('build-time settings', () => {
  it('falls back to the documented defaults when nothing is set', () => {
    const { config, api } = loadWith({});
    expect(config).toMatchObject({
      API_ORIGIN: 'http://localhost:4000',
      SITE_ORIGIN: 'https://koravo.ng',
      SUPPORT_PHONE: '2348000000000',
      WAEC_RESULT_SITE: 'https://www.waecdirect.org',
    });
    expect(api.API_CONFIG.BASE_URL).toBe('http://localhost:4000/api');
  });

  it('takes each setting, dropping a trailing slash from the service origin', () => {
    const { config, api } = loadWith({
      EXPO_PUBLIC_API_ORIGIN: 'https://api.example.ng/',
      EXPO_PUBLIC_SITE_ORIGIN: 'https://example.ng',
      EXPO_PUBLIC_SUPPORT_PHONE: '2348031234567',
      EXPO_PUBLIC_WAEC_RESULT_SITE: 'https://results.example.org',
    });
    expect(config).toMatchObject({
      API_ORIGIN: 'https://api.example.ng',
      SITE_ORIGIN: 'https://example.ng',
      SUPPORT_PHONE: '2348031234567',
      WAEC_RESULT_SITE: 'https://results.example.org',
    });
    expect(api.apiUrl('/auth/login')).toBe('https://api.example.ng/api/auth/login');
  });

  // A lone slash loses its trailing slash like any other origin and becomes an empty string, which
  // leaves /api/wallet/balance/u1 as a relative address.
  it('takes "/" as the page\'s own origin, so every address is a path under /api', () => {
    const { config, api } = loadWith({ EXPO_PUBLIC_API_ORIGIN: '/' });
    expect(config.API_ORIGIN).toBe('');
    expect(api.apiUrl('/wallet/balance/u1')).toBe('/api/wallet/balance/u1');
  });

  // A valid number is 234 followed by ten digits, 13 in all, without a plus sign. The rows break
  // this with a local 0 prefix, a plus, 12 digits, 14 digits, a letter and an empty value.
  it.each(['08031234567', '+2348031234567', '234803123456', '23480312345678', '234803123456x', ''])(
    'uses the default support line for the malformed setting %j',
    (phone) => {
      expect(loadWith({ EXPO_PUBLIC_SUPPORT_PHONE: phone }).config.SUPPORT_PHONE).toBe('2348000000000');
    },
  );
});
