import { type ComponentType, useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { logFailure } from '@/core/failures';
import { font, makeStyles, spacing, useColors } from '@/core/theme';
import { Button } from '@/views/Button';
import Ionicons from '@/views/Ionicons';
import { LoadingSpinner } from '@/views/LoadingSpinner';

export type ScreenGroup<M> = {
  /** Asks for the group's script once; a failed fetch is forgotten, so the next call asks again. */
  fetch(): Promise<M>;
  /** One of the group's screens: the busy view until the script is in, then the screen itself. */
  screen<P extends object>(pick: (group: M) => ComponentType<P>): ComponentType<P>;
};

/** Screens that arrive as one script of their own, fetched when the first of them opens (or earlier, by `fetch`). */
export function screenGroup<M>(load: () => Promise<M>): ScreenGroup<M> {
  let loaded: M | undefined;
  let pending: Promise<M> | undefined;
  const fetch = () => {
    // Metro's loader forgets a failed script as well, so a retry really asks the server again.
    // A loader that throws at once (no script loader yet) fails like a fetch, never past the caller.
    pending ??= new Promise<M>((resolve) => resolve(load())).then(
      (group) => (loaded = group),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function screen<P extends object>(pick: (group: M) => ComponentType<P>): ComponentType<P> {
    return function GroupScreen(props: P) {
      const [group, setGroup] = useState(() => loaded);
      const [failed, setFailed] = useState(false);
      const [attempt, setAttempt] = useState(0);
      useEffect(() => {
        if (group) return;
        let live = true;
        fetch().then(
          (arrived) => {
            if (live) setGroup(arrived);
          },
          (error: unknown) => {
            logFailure('A screen could not be fetched:', error);
            if (live) setFailed(true);
          },
        );
        return () => {
          live = false;
        };
      }, [group, attempt]);

      if (group) {
        const Screen = pick(group);
        return <Screen {...props} />;
      }
      if (failed) {
        return (
          <ScreenNotFetched
            onRetry={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        );
      }
      return <LoadingSpinner testID="screen-loading" />;
    };
  }

  return { fetch, screen };
}

function ScreenNotFetched({ onRetry }: { onRetry: () => void }) {
  const c = useColors();
  const styles = useStyles();
  return (
    <View testID="screen-load-failed" role="alert" style={styles.page}>
      <Ionicons name="cloud-offline-outline" size={40} color={c.inactive} />
      <Text accessibilityRole="header" style={styles.title}>
        Couldn&apos;t open this screen
      </Text>
      <Text style={styles.message}>Check your connection and try again.</Text>
      <Button testID="screen-load-retry" title="Try again" onPress={onRetry} />
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xxl, backgroundColor: c.background },
  title: { fontSize: font.lg, fontWeight: '700', color: c.text, textAlign: 'center' },
  message: { fontSize: font.md, color: c.textMuted, textAlign: 'center', marginBottom: spacing.md },
}));
