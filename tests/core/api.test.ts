/*
 * Pins the addresses the client calls. Endpoint table entries go through apiUrl, which puts the
 * service origin and /api in front, and pathSegment encodes the ids that end them. Since the
 * pieces are joined as plain text, the slashes in the table and in the cases must fit together
 * exactly. The last suite fixes the whole table, so a change to a path or to its trailing slash
 * shows up there too.
 */
import { API_CONFIG, apiUrl } from '@/core/api';
import { API_ORIGIN } from '@/core/config';
import { pathSegment } from '@/core/http';

const BASE = `${API_ORIGIN}/api`;

describe('apiUrl', () => {
  // Whether a case adds its own slash depends on the table entry: '/wallet/' takes 'balance/'
  // directly, while '/user/update' needs '/' before the id.
  it.each([
    { name: 'sign-in', address: apiUrl(API_CONFIG.ENDPOINTS.AUTH.SIGNIN), expected: `${BASE}/auth/login` },
    {
      name: 'wallet balance',
      address: apiUrl(API_CONFIG.ENDPOINTS.ACCOUNT.walletBalance + 'balance/' + pathSegment('u1')),
      expected: `${BASE}/wallet/balance/u1`,
    },
    {
      name: 'profile update',
      address: apiUrl(API_CONFIG.ENDPOINTS.PROFILE.UPDATE_USER) + '/' + pathSegment('u1'),
      expected: `${BASE}/user/update/u1`,
    },
    {
      name: 'notifications',
      address: apiUrl(API_CONFIG.ENDPOINTS.NOTIFICATIONS.GET + pathSegment('u1')),
      expected: `${BASE}/notifications/u1`,
    },
    {
      name: 'plans by network',
      address: apiUrl(API_CONFIG.ENDPOINTS.DATA.GET_BY_NETWORK + pathSegment('9MOBILE')),
      expected: `${BASE}/data-plan/network/9MOBILE`,
    },
    {
      name: 'an id that tries to climb out of its segment',
      address: apiUrl(API_CONFIG.ENDPOINTS.ACCOUNT.ALL_HISTORY + pathSegment('../../user/update?x=1#y')),
      expected: `${BASE}/transactions/history/..%2F..%2Fuser%2Fupdate%3Fx%3D1%23y`,
    },
  ])('$name', ({ address, expected }) => {
    expect(address).toBe(expected);
    // The origin is cut off first because its scheme contains '//' itself; what is left, such as
    // /api/wallet/balance/u1, must have no doubled slash.
    expect(address.slice(API_ORIGIN.length)).not.toContain('//');
  });

  it('joins plainly, adding and removing nothing', () => {
    expect(apiUrl('')).toBe(BASE);
    // The doubled and trailing slashes survive, so callers must pass a path that is already well
    // formed.
    expect(apiUrl('/a//b/')).toBe(`${BASE}/a//b/`);
  });
});

describe('endpoint table', () => {
  it('holds every group and key in order, keys without a caller included', () => {
    // Each entry becomes one line, so group AUTH with key SIGNIN gives 'AUTH.SIGNIN /auth/login'.
    const flat = Object.entries(API_CONFIG.ENDPOINTS).flatMap(([group, keys]) =>
      Object.entries(keys).map(([key, path]) => `${group}.${key} ${path}`),
    );
    // Array equality also checks position and length: adding, removing or moving an entry means
    // editing this list as well.
    expect(flat).toEqual([
      'AUTH.SIGNUP /auth/register',
      'AUTH.SIGNIN /auth/login',
      'AUTH.LOGOUT /auth/logout',
      'ACCOUNT.CREATE_VIRTUAL /wallet/topup/initiate/',
      'ACCOUNT.walletBalance /wallet/',
      'ACCOUNT.ALL_HISTORY /transactions/history/',
      'PROFILE.GET /user/profile',
      'PROFILE.UPDATE_USER /user/update',
      'DATA.GET_ALL /data-plan',
      'DATA.GET_BY_NETWORK /data-plan/network/',
      'DATA.CREATE /vtu/data',
      'AIRTIME.GET_ALL /airtime-plan',
      'AIRTIME.GET_BY_NETWORK /airtime-plan/network',
      'AIRTIME.CREATE /vtu/airtime',
      'WAEC.BUY_PIN /verify/waec',
      'NECO.BUY_PIN /verify/neco',
      'SECURITY.CHANGE_PASSWORD /security/change-password',
      'SECURITY.RESET_PASSWORD /security/reset-password',
      'SECURITY.RESET_PASSWORD_CONFIRM /security/reset-password/confirm',
      'SECURITY.PIN /security/pin',
      'SECURITY.PIN_VERIFY /security/pin/verify',
      'SECURITY.PIN_RESET /security/pin/reset',
      'SECURITY.PIN_RESET_CONFIRM /security/pin/reset/confirm',
      'NOTIFICATIONS.GET /notifications/',
      'REFERRALS.COMMISSIONS /wallet/referral-commissions/',
      'REFERRALS.REFERRED_USERS /wallet/referred-users/',
      'TRANSACTIONS.HISTORY /transactions/history/',
      'VTU.PURCHASE /vtu/purchases/',
      'RECEIPTS.VERIFY /receipts/',
      'SUPPORT.REPORTS /support/reports',
    ]);
  });
});
