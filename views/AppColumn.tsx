import type { ReactNode } from 'react';
import { View } from 'react-native';

import { makeStyles, maxContentWidth } from '@/core/theme';

/** On a window wider than a phone the app keeps a phone's column, centred. */
export function AppColumn({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.backdrop}>
      <View testID="app-column" style={styles.column}>
        {children}
      </View>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: c.backdrop },
  column: { flex: 1, width: '100%', maxWidth: maxContentWidth, overflow: 'hidden', backgroundColor: c.background },
}));
