import type { ReactNode } from 'react';
import { View } from 'react-native';

import { makeStyles } from '@/core/theme';

/** The screen's own content, as the page's main landmark (navigators pass it as screenLayout). */
export function MainLandmark({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

/** A bar of links to the app's sections, as a navigation landmark. */
export function NavigationLandmark({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View role="navigation" aria-label={label}>
      {children}
    </View>
  );
}

const useStyles = makeStyles(() => ({
  fill: { flex: 1 },
}));
