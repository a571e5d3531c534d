/*
 * Wraps the web build's screens in placeholders that can be rendered before their code has
 * arrived. Each group made by deferredGroup keeps one loaded module and one running fetch, shared
 * by its screens. Mounting a placeholder starts or joins that fetch; it shows a spinner meanwhile,
 * then the real screen picked from the module. After a failure it shows a page whose button starts
 * another attempt.
 */
import { type ComponentType, useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { logFailure } from '@/core/failures';
import { font, makeStyles, spacing, useColors } from '@/core/theme';
import { Button } from '@/views/Button';
import Ionicons from '@/views/Ionicons';
import { LoadingSpinner } from '@/views/LoadingSpinner';
import type * as History from '@/views/screens/historyScreens';
import type * as Profile from '@/views/screens/profileScreens';
import type * as Services from '@/views/screens/serviceScreens';

/**
 * The web build leaves the History, Services and Profile tabs and their screens out of the first
 * load: the home tab needs none of them, and every byte of the page's script delays its first paint on a slow
 * network. Each group arrives as one script when the first of its screens opens.
 */
export function deferredGroup<M>(load: () => Promise<M>) {
  let loaded: M | undefined;
  // Two screens of the group that open together wait on this one promise. After a success it stays
  // set, so later calls get the same settled answer.
  let pending: Promise<M> | undefined;
  const fetchGroup = () => {
    // A failed fetch is forgotten (Metro's loader forgets it too), so a retry asks again.
    pending ??= load().then(
      (m) => (loaded = m),
      (err: unknown) => {
        pending = undefined;
        // Thrown again so the waiting screen reaches its failure branch; swallowed, the promise
        // would resolve to undefined and the spinner would stay up.
        throw err;
      },
    );
    return pending;
  };
  return function screen(pick: (m: M) => ComponentType): ComponentType {
    return function DeferredScreen() {
      // Read at mount: once a sibling has loaded the group, the first render shows the screen
      // without a spinner.
      const [found, setFound] = useState(() => loaded);
      const [failed, setFailed] = useState(false);
      const [attempt, setAttempt] = useState(0);
      useEffect(() => {
        if (found) return;
        // Keeps a late answer from setting state after this effect was cleaned up, for example
        // when the user has left the screen.
        let live = true;
        fetchGroup().then(
          (m) => {
            if (live) setFound(m);
          },
          (err: unknown) => {
            logFailure('Error loading a screen:', err);
            if (live) setFailed(true);
          },
        );
        return () => {
          live = false;
        };
      }, [found, attempt]);
      if (found) {
        const Screen = pick(found);
        return <Screen />;
      }
      if (failed) {
        return (
          <LoadFailed
            onRetry={() => {
              setFailed(false);
              // Clearing the failed flag alone would not run the effect again, because found is
              // still undefined; the new attempt number does.
              setAttempt((n) => n + 1);
            }}
          />
        );
      }
      return <LoadingSpinner testID="screen-loading" />;
    };
  };
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const c = useColors();
  const styles = useStyles();
  return (
    <View testID="screen-load-failed" role="alert" style={styles.page}>
      <Ionicons name="cloud-offline-outline" size={40} color={c.inactive} />
      <Text style={styles.title}>Couldn&apos;t open this screen</Text>
      <Text style={styles.message}>Check your connection and try again.</Text>
      <Button testID="screen-load-retry" title="Try again" onPress={onRetry} />
    </View>
  );
}

/**
 * The import sits inside a function, so defining the group fetches nothing.
 */
const historyScreen = deferredGroup<typeof History>(() => import('@/views/screens/historyScreens'));
const serviceScreen = deferredGroup<typeof Services>(() => import('@/views/screens/serviceScreens'));
const profileScreen = deferredGroup<typeof Profile>(() => import('@/views/screens/profileScreens'));

/**
 * Wrappers are made once at module level to keep their identity; one made during a render would
 * remount each time and lose its state.
 */
export const HistoryScreen = historyScreen((m) => m.HistoryScreen);
export const AirtimeScreen = serviceScreen((m) => m.AirtimeScreen);
export const CableScreen = serviceScreen((m) => m.CableScreen);
export const DataScreen = serviceScreen((m) => m.DataScreen);
export const ElectricScreen = serviceScreen((m) => m.ElectricScreen);
export const NecoScreen = serviceScreen((m) => m.NecoScreen);
export const ServicesScreen = serviceScreen((m) => m.ServicesScreen);
export const WaecScreen = serviceScreen((m) => m.WaecScreen);
export const ChangePasswordScreen = profileScreen((m) => m.ChangePasswordScreen);
export const EditProfileScreen = profileScreen((m) => m.EditProfileScreen);
export const ProfileScreen = profileScreen((m) => m.ProfileScreen);
export const ReferralsScreen = profileScreen((m) => m.ReferralsScreen);

const useStyles = makeStyles((c) => ({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xxl, backgroundColor: c.background },
  title: { fontSize: font.lg, fontWeight: '700', color: c.text, textAlign: 'center' },
  message: { fontSize: font.md, color: c.textSecondary, textAlign: 'center', marginBottom: spacing.md },
}));
