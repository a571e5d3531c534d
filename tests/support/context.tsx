/*
 * Builds a ready-made `AppContext` value and wraps elements in it, so a screen can be tested
 * without the real provider and its requests. `inContext` only wraps, which lets a test pass the
 * result to `rerender`; `renderInContext` also renders it.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppContext, type AppContextValue } from '@/core/AppContext';
import type { UserRecord } from '@/core/records';

/** A settled context for `userData`: signed in when there is a user, every loader a resolved mock. */
export function contextWith(userData: UserRecord | null, extra: Partial<AppContextValue> = {}): AppContextValue {
  // `extra` is spread last, so a test can override any default, even the `isLoggedIn` derived from
  // the user.
  return {
    userData,
    isLoggedIn: userData !== null,
    authLoading: false,
    walletBalance: 0,
    walletLoading: false,
    walletFailed: false,
    notifications: [],
    fetchUserData: jest.fn(async () => {}),
    fetchWalletBalance: jest.fn(async () => {}),
    fetchNotifications: jest.fn(async () => {}),
    loginUser: jest.fn(async () => {}),
    logout: jest.fn(async () => {}),
    signingOut: false,
    ...extra,
  };
}

export function inContext(value: AppContextValue, ui: ReactElement) {
  return <AppContext.Provider value={value}>{ui}</AppContext.Provider>;
}

export function renderInContext(ui: ReactElement, value: AppContextValue) {
  return render(inContext(value, ui));
}
