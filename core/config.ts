// Build-time settings. Each EXPO_PUBLIC_* is read by its literal name so that Expo can inline it.

function setting(value: string | undefined): string | undefined {
  const text = value?.trim();
  return text ? text : undefined;
}

/**
 * Origin of the KORAVO service; defaults to the local stand-in service. "/" means the page's own
 * origin (a web build served beside the service), which gives "/api" as the base.
 */
export const API_ORIGIN: string = (setting(process.env.EXPO_PUBLIC_API_ORIGIN) ?? 'http://localhost:4000').replace(
  /\/+$/,
  '',
);

/** Origin of the reseller's web site, used in referral links. */
export const SITE_ORIGIN: string = (setting(process.env.EXPO_PUBLIC_SITE_ORIGIN) ?? 'https://koravo.ng').replace(
  /\/+$/,
  '',
);

const DEFAULT_SUPPORT_PHONE = '2348000000000';
const supportPhoneSetting = setting(process.env.EXPO_PUBLIC_SUPPORT_PHONE);

/** Support line in international form ("234" and ten digits); a malformed setting falls back to the placeholder line. */
export const SUPPORT_PHONE: string =
  supportPhoneSetting && /^234\d{10}$/.test(supportPhoneSetting) ? supportPhoneSetting : DEFAULT_SUPPORT_PHONE;

/** WAEC's own result-checking site, where a bought PIN is used. */
export const WAEC_RESULT_SITE: string = setting(process.env.EXPO_PUBLIC_WAEC_RESULT_SITE) ?? 'https://www.waecdirect.org';
