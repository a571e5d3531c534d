import { router } from 'expo-router';
import { createContext, type ReactNode,useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { API_CONFIG, apiUrl } from '@/core/api';
import { rememberApiBase } from '@/core/earlyBalance';
import { logFailure } from '@/core/failures';
import { http, type HttpResponse, pathSegment } from '@/core/http';
import { userIdOf } from '@/core/ids';
import { clearRecentNumbers } from '@/core/recentNumbers';
import { asRecord, balanceOf, type Notice, noticesOf, type UserRecord } from '@/core/records';
import { UserStore } from '@/core/userStore';
import { sendWalletBalance, startWalletBalance } from '@/core/walletBalance';

export type AppContextValue = {
  userData: UserRecord | null;
  isLoggedIn: boolean;
  authLoading: boolean;
  walletBalance: number;
  walletLoading: boolean;
  notifications: Notice[];
  fetchUserData: () => Promise<void>;
  fetchWalletBalance: () => Promise<void>;
  fetchNotifications: () => Promise<void>;
  loginUser: (record: UserRecord) => Promise<void>;
  logout: () => Promise<void>;
};

export const AppContext = createContext<AppContextValue | undefined>(undefined);

// An answer counts only while the user it was fetched for is still the signed-in one.
function isCurrent(current: UserRecord | null, id: string): boolean {
  return userIdOf(current) === id;
}

type AuthState = { userData: UserRecord | null; authLoading: boolean };

async function readStoredUser(): Promise<UserRecord | null> {
  try {
    return asRecord(await UserStore.getUser());
  } catch (error) {
    logFailure('Error fetching user data:', error);
    return null;
  }
}

type StartUp = { record: UserRecord | null; balance: Promise<HttpResponse> | undefined };

// The stored record's balance is asked for as soon as the record is read, so its answer is
// usually in before the first screen of a signed-in user is drawn.
async function readStartUp(): Promise<StartUp> {
  // Kept at every start, so a later start's page can send the balance call before the app loads.
  rememberApiBase(API_CONFIG.BASE_URL);
  const record = await readStoredUser();
  const id = userIdOf(record);
  const balance = id ? startWalletBalance(id) : undefined;
  // Its failure is handled where the answer is read; this only keeps it from counting as unhandled meanwhile.
  balance?.catch(() => {});
  return { record, balance };
}

export function AppContextProvider({ children }: { children: ReactNode }) {
  // One state object so the record and the end of start-up take effect together.
  const [auth, setAuth] = useState<AuthState>({ userData: null, authLoading: true });
  const [walletBalance, setWalletBalance] = useState(0);
  const [walletLoading, setWalletLoading] = useState(false);
  const [notifications, setNotifications] = useState<Notice[]>([]);

  // The current record, readable by answers that arrive later than the render that started them.
  const userRef = useRef<UserRecord | null>(null);
  const started = useRef(false);
  // Begun while the first screen renders rather than after it is painted; read once by the start-up effect.
  const startUp = useRef<Promise<StartUp> | null>(null);
  if (startUp.current == null) {
    startUp.current = readStartUp();
  }

  /** `sent`: the balance request already on its way for the current record. */
  const loadWalletBalance = useCallback(async (sent?: Promise<HttpResponse>) => {
    const id = userIdOf(userRef.current);
    if (!id) return;
    setWalletLoading(true);
    try {
      const response = await (sent ?? sendWalletBalance(id));
      if (isCurrent(userRef.current, id)) setWalletBalance(balanceOf(response.data));
    } catch (error) {
      logFailure('Error fetching wallet balance:', error);
      if (isCurrent(userRef.current, id)) setWalletBalance(0);
    } finally {
      setWalletLoading(false);
    }
  }, []);

  const fetchWalletBalance = useCallback(() => loadWalletBalance(), [loadWalletBalance]);

  const fetchNotifications = useCallback(async () => {
    const id = userIdOf(userRef.current);
    if (!id) return;
    try {
      const response = await http.get(apiUrl(API_CONFIG.ENDPOINTS.NOTIFICATIONS.GET + pathSegment(id)));
      if (isCurrent(userRef.current, id)) setNotifications(noticesOf(response.data) ?? []);
    } catch (error) {
      logFailure('Error fetching notifications:', error);
    }
  }, []);

  const applyUser = useCallback(
    (record: UserRecord | null, endStartUp = false, sentBalance?: Promise<HttpResponse>) => {
      userRef.current = record;
      setAuth((previous) => ({ userData: record, authLoading: endStartUp ? false : previous.authLoading }));
      if (record) {
        void loadWalletBalance(sentBalance);
        void fetchNotifications();
      }
    },
    [loadWalletBalance, fetchNotifications],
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

  const logout = useCallback(async () => {
    // What this user kept on the device goes with the sign-in.
    const id = userIdOf(userRef.current);
    if (id) await clearRecentNumbers(id);
    await UserStore.removeUser();
    applyUser(null);
    setWalletBalance(0);
    setNotifications([]);
    router.replace('/(auth)/login');
  }, [applyUser]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (startUp.current ?? readStartUp()).then(({ record, balance }) => applyUser(record, true, balance));
  }, [applyUser]);

  const value = useMemo<AppContextValue>(
    () => ({
      userData: auth.userData,
      isLoggedIn: auth.userData !== null,
      authLoading: auth.authLoading,
      walletBalance,
      walletLoading,
      notifications,
      fetchUserData,
      fetchWalletBalance,
      fetchNotifications,
      loginUser,
      logout,
    }),
    [auth, walletBalance, walletLoading, notifications, fetchUserData, fetchWalletBalance, fetchNotifications, loginUser, logout],
  );

  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

export function useAppContext(): AppContextValue {
  const context = useContext(AppContext);
  if (!context) throw new Error('useAppContext must be used inside AppContextProvider');
  return context;
}
