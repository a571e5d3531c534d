import { HISTORY_PATH } from '@/core/recentOrders';
import { peekStoredUser } from '@/core/startUp';
import { type ScreenGroup, screenGroup } from '@/views/screenGroup';
import type * as Account from '@/views/screens/accountScreens';
import type * as History from '@/views/screens/historyScreens';

/**
 * The screens a returning user's home tab never draws and that its first taps do not open, left out of the
 * web build's first script. Each group is one script, fetched when the first of its screens opens, and kept
 * by the browser from then on (its name carries its content's hash). The home tab, the Services tab and
 * the purchase screens the home tiles open stay in the first script. Two groups that shared a module
 * would bring it, as one more script, into the first load: the account screens share their form fields.
 */
const account = screenGroup<typeof Account>(() => import('@/views/screens/accountScreens'));
const history = screenGroup<typeof History>(() => import('@/views/screens/historyScreens'));

export const ChangePasswordScreen = account.screen((m) => m.ChangePasswordScreen);
export const EditProfileScreen = account.screen((m) => m.EditProfileScreen);
export const ForgotPasswordScreen = account.screen((m) => m.ForgotPasswordScreen);
export const HelpReportsScreen = account.screen((m) => m.HelpReportsScreen);
export const LoginScreen = account.screen((m) => m.LoginScreen);
export const ProfileScreen = account.screen((m) => m.ProfileScreen);
export const ReferralsScreen = account.screen((m) => m.ReferralsScreen);
export const ResetPasswordScreen = account.screen((m) => m.ResetPasswordScreen);
export const ResetPinScreen = account.screen((m) => m.ResetPinScreen);
export const SecurityScreen = account.screen((m) => m.SecurityScreen);
export const SignupScreen = account.screen((m) => m.SignupScreen);
export const VerifyReceiptScreen = account.screen((m) => m.VerifyReceiptScreen);

export const HistoryScreen = history.screen((m) => m.HistoryScreen);

// Where a signed-in user's address opens a later screen (a visitor is sent to sign in from anywhere else).
const OPENED_AT: [path: string, group: ScreenGroup<unknown>][] = [
  [HISTORY_PATH, history],
  ['/profile', account],
  ['/verify', account],
  ['/forgot-password', account],
  ['/reset-password', account],
  ['/reset-pin', account],
];

function groupOpenedAt(path: string): ScreenGroup<unknown> | undefined {
  const stored = peekStoredUser();
  if (stored === undefined) return undefined;
  if (stored === null) return account;
  return OPENED_AT.find(([start]) => path === start || path.startsWith(`${start}/`))?.[1];
}

/**
 * Called by the app's entry with the address it is opened at: the script of the first screen, when it is a
 * later one (a visitor's sign-in screen, a reload on the History tab), is asked for now, beside the first
 * script's start, not a round trip after the first render.
 */
export function fetchAheadOfStart(path: string): void {
  // A failure here is shown, with a retry, by the screen that needs the script.
  groupOpenedAt(path)?.fetch().catch(() => {});
}
