import { router } from 'expo-router';
import { createContext, type ReactNode, startTransition, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { API_CONFIG, apiUrl } from '@/core/api';
import { forgetBiometricPin } from '@/core/biometrics';
import { logFailure } from '@/core/failures';
import { http, type HttpResponse } from '@/core/http';
import { userIdOf } from '@/core/ids';
import { forgetLastKnown, setKnownUser } from '@/core/lastKnown';
import { forgetPinState } from '@/core/pin';
import { clearRecentNumbers } from '@/core/recentNumbers';
import { asRecord, balanceOf, type Notice, noticesOf, type UserRecord } from '@/core/records';
import { sessionToken, setSessionEndListener, setSessionRecord, tokenOf } from '@/core/session';
import { peekStoredUser, readStoredUser, sendNotices, type StartUp, takeStartUp } from '@/core/startUp';
import { type LoadOptions, useLastKnown } from '@/core/useLastKnown';
import { UserStore } from '@/core/userStore';
import { sendWalletBalance, startAnswerIn } from '@/core/walletBalance';

/** Sign-out waits this long for the service to end the session, then signs out on the device anyway. */
export const LOGOUT_WAIT_MS = 5_000;

export type { LoadOptions };
export { isSessionRejection } from '@/core/failures';

export type AppContextValue = {
  userData: UserRecord | null;
  isLoggedIn: boolean;
  authLoading: boolean;
  /** Naira; null while nothing is known (no answer yet, and none kept from an earlier one). */
  walletBalance: number | null;
  walletLoading: boolean;
  /** The last balance load failed: `walletBalance` is the last known value, if any. */
  walletFailed: boolean;
  notifications: Notice[];
  fetchUserData: () => Promise<void>;
  fetchWalletBalance: (options?: LoadOptions) => Promise<void>;
  fetchNotifications: () => Promise<void>;
  loginUser: (record: UserRecord) => Promise<void>;
  logout: () => Promise<void>;
  /** A sign-out asked for by the user is under way (it may wait some seconds for the service). */
  signingOut: boolean;
};

export const AppContext = createContext<AppContextValue | undefined>(undefined);

// An answer counts only while the user it was fetched for is still the signed-in one.
function isCurrent(current: UserRecord | null, id: string): boolean {
  return userIdOf(current) === id;
}

type AuthState = { userData: UserRecord | null; authLoading: boolean };

type ProviderProps = {
  children: ReactNode;
  /** Told once when the service rejects the session and the user has been signed out. */
  onSessionExpired?: () => void;
};

export function AppContextProvider({ children, onSessionExpired }: ProviderProps) {
  // Where the store answers at once, start-up has nothing to wait for: the first render already has the record.
  const [known] = useState(peekStoredUser);
  // One state object so the record and the end of start-up take effect together.
  const [auth, setAuth] = useState<AuthState>(
    known === undefined ? { userData: null, authLoading: true } : { userData: known, authLoading: false },
  );
  // Begun before the first screen renders (at the app's entry where it could be); read once by the start-up effect.
  const [taken] = useState(() => takeStartUp(known));
  const { answered } = taken;
  const [answeredBalance] = useState(() => {
    const id = userIdOf(known);
    const answer = id ? startAnswerIn(id) : undefined;
    return answer ? balanceOf(answer.data) : undefined;
  });
  // A known record's balance call starts at once, so its card starts out loading unless its answer is in already.
  const {
    value: knownBalance,
    loading: walletLoading,
    failed: walletFailed,
    load: loadBalance,
    replace: replaceBalance,
  } = useLastKnown('balance', 'Error fetching wallet balance:', known != null && answeredBalance === undefined, answeredBalance);
  const walletBalance = knownBalance ?? null;
  const [notifications, setNotifications] = useState<Notice[]>(() => (answered.notices ? (noticesOf(answered.notices.data) ?? []) : []));

  // The current record, readable by answers that arrive later than the render that started them.
  const userRef = useRef<UserRecord | null>(known ?? null);
  const started = useRef(false);

  const onSessionExpiredRef = useRef(onSessionExpired);
  useEffect(() => {
    onSessionExpiredRef.current = onSessionExpired;
  }, [onSessionExpired]);
  const signingOut = useRef(false);
  const [signingOutShown, setSigningOutShown] = useState(false);

  /** `sent`: the balance request already on its way for the current record. */
  const loadWalletBalance = useCallback(
    async (sent?: Promise<HttpResponse>, { quiet = false }: LoadOptions = {}) => {
      const id = userIdOf(userRef.current);
      if (!id) return;
      // A failure is never shown as a balance of 0: the balance on screen, else the one kept on the device, stays.
      await loadBalance(id, {
        quiet,
        fetch: async () => balanceOf((await (sent ?? sendWalletBalance(id))).data),
        isCurrent: () => isCurrent(userRef.current, id),
      });
    },
    [loadBalance],
  );

  const fetchWalletBalance = useCallback((options?: LoadOptions) => loadWalletBalance(undefined, options), [loadWalletBalance]);

  /** `sent`: the notices request already on its way for the current record. */
  const loadNotifications = useCallback(async (sent?: Promise<HttpResponse>) => {
    const id = userIdOf(userRef.current);
    if (!id) return;
    try {
      const response = await (sent ?? sendNotices(id));
      const notices = noticesOf(response.data) ?? [];
      if (isCurrent(userRef.current, id)) startTransition(() => setNotifications(notices));
    } catch (error) {
      logFailure('Error fetching notifications:', error);
    }
  }, []);

  const fetchNotifications = useCallback(() => loadNotifications(), [loadNotifications]);

  const applyUser = useCallback(
    (record: UserRecord | null, endStartUp = false, sent: Omit<StartUp, 'record'> = {}) => {
      const changedUser = userIdOf(userRef.current) !== userIdOf(record);
      userRef.current = record;
      setSessionRecord(record);
      setKnownUser(userIdOf(record));
      if (changedUser) replaceBalance(undefined);
      setAuth((previous) => {
        const authLoading = endStartUp ? false : previous.authLoading;
        // The same state again would draw every screen again for nothing.
        return previous.userData === record && previous.authLoading === authLoading ? previous : { userData: record, authLoading };
      });
      if (record) {
        void loadWalletBalance(sent.balance);
        void loadNotifications(sent.notices);
      }
    },
    [loadWalletBalance, loadNotifications, replaceBalance],
  );

  const fetchUserData = useCallback(async () => {
    applyUser(await readStoredUser(), true);
  }, [applyUser]);

  const loginUser = useCallback(
    async (record: UserRecord) => {
      await UserStore.saveUser(record);
      applyUser(record);
    },
    [applyUser],
  );

  /** This instance shows nobody signed in: the screens go to sign-in. */
  const showSignedOut = useCallback(() => {
    applyUser(null);
    replaceBalance(undefined);
    setNotifications([]);
    router.replace('/(auth)/login');
  }, [applyUser, replaceBalance]);

  /** `token`: the session that ended; the stored record goes only while it still holds it. */
  const signOutHere = useCallback(
    async (token: string | undefined) => {
      // Requests stop carrying the token at once; the device forgets the user before the screens go.
      setSessionRecord(null);
      const id = userIdOf(userRef.current);
      if (id) await clearRecentNumbers(id);
      // Biometric unlock ends with the session on this device: the kept PIN goes.
      if (id) await forgetBiometricPin(id);
      forgetPinState();
      await UserStore.removeUserIfToken(token);
      await forgetLastKnown();
      showSignedOut();
    },
    [showSignedOut],
  );

  const logout = useCallback(async () => {
    signingOut.current = true;
    setSigningOutShown(true);
    const token = sessionToken();
    try {
      if (token) {
        try {
          await http.post(apiUrl(API_CONFIG.ENDPOINTS.AUTH.LOGOUT), undefined, {
            timeout: LOGOUT_WAIT_MS,
            keepSessionOn401: true,
          });
        } catch (error) {
          // The device signs out all the same; the session then ends on the service when it expires.
          logFailure('Error ending the session:', error);
        }
      }
      await signOutHere(token);
    } finally {
      signingOut.current = false;
      setSigningOutShown(false);
    }
  }, [signOutHere]);

  useEffect(() => {
    setSessionEndListener((token) => {
      if (signingOut.current) return;
      signingOut.current = true;
      void signOutHere(token)
        .then(() => onSessionExpiredRef.current?.())
        .finally(() => {
          signingOut.current = false;
        });
    });
    return () => setSessionEndListener(undefined);
  }, [signOutHere]);

  // Another tab signed out or in (the web build; a device runs one instance): this one follows at once,
  // rather than showing the earlier user until a request of theirs is refused.
  useEffect(
    () =>
      UserStore.watchUser((record) => {
        const stored = asRecord(record);
        const token = tokenOf(stored);
        if (token === sessionToken()) return;
        if (!stored || !token) {
          setSessionRecord(null);
          showSignedOut();
          return;
        }
        applyUser(stored, true);
        router.replace('/(tabs)');
      }),
    [applyUser, showSignedOut],
  );

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void taken.startUp.then(({ record, ...sent }) => applyUser(record, true, sent));
  }, [applyUser, taken]);

  const value = useMemo<AppContextValue>(
    () => ({
      userData: auth.userData,
      isLoggedIn: auth.userData !== null,
      authLoading: auth.authLoading,
      walletBalance,
      walletLoading,
      walletFailed,
      notifications,
      fetchUserData,
      fetchWalletBalance,
      fetchNotifications,
      loginUser,
      logout,
      signingOut: signingOutShown,
    }),
    [auth, walletBalance, walletLoading, walletFailed, notifications, fetchUserData, fetchWalletBalance, fetchNotifications, loginUser, logout, signingOutShown],
  );

  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

export function useAppContext(): AppContextValue {
  const context = useContext(AppContext);
  if (!context) throw new Error('useAppContext must be used inside AppContextProvider');
  return context;
}
