import { API_ORIGIN } from '@/core/config';

export const API_CONFIG = {
  BASE_URL: `${API_ORIGIN}/api`,
  ENDPOINTS: {
    AUTH: {
      SIGNUP: '/auth/register',
      SIGNIN: '/auth/login',
      LOGOUT: '/auth/logout',
    },
    ACCOUNT: {
      CREATE_VIRTUAL: '/wallet/topup/initiate/',
      walletBalance: '/wallet/',
      ALL_HISTORY: '/transactions/history/',
    },
    PROFILE: {
      GET: '/user/profile',
      UPDATE_USER: '/user/update',
    },
    DATA: {
      GET_ALL: '/data-plan',
      GET_BY_NETWORK: '/data-plan/network/',
      CREATE: '/vtu/data',
    },
    AIRTIME: {
      GET_ALL: '/airtime-plan',
      GET_BY_NETWORK: '/airtime-plan/network',
      CREATE: '/vtu/airtime',
    },
    WAEC: {
      BUY_PIN: '/verify/waec',
    },
    NECO: {
      BUY_PIN: '/verify/neco',
    },
    SECURITY: {
      CHANGE_PASSWORD: '/security/change-password',
      RESET_PASSWORD: '/security/reset-password',
      RESET_PASSWORD_CONFIRM: '/security/reset-password/confirm',
      // the transaction PIN: GET its state, POST to set it, PUT to change it
      PIN: '/security/pin',
      PIN_VERIFY: '/security/pin/verify',
      PIN_RESET: '/security/pin/reset',
      PIN_RESET_CONFIRM: '/security/pin/reset/confirm',
    },
    NOTIFICATIONS: {
      GET: '/notifications/',
    },
    REFERRALS: {
      COMMISSIONS: '/wallet/referral-commissions/',
      REFERRED_USERS: '/wallet/referred-users/',
    },
    TRANSACTIONS: {
      HISTORY: '/transactions/history/',
    },
    VTU: {
      // followed by the purchase's Idempotency-Key
      PURCHASE: '/vtu/purchases/',
    },
    RECEIPTS: {
      // followed by the receipt's verification code; answered without a session
      VERIFY: '/receipts/',
    },
    SUPPORT: {
      // the caller's own reports; "/" and a reference for one, then "/messages" for its thread
      REPORTS: '/support/reports',
    },
  },
} as const;

/** Plain join: callers append ids to the path first. */
export function apiUrl(path: string): string {
  // No slash is added or removed here: with the base "/api", "/notifications/" plus "7" gives
  // "/api/notifications/7".
  return API_CONFIG.BASE_URL + path;
}
