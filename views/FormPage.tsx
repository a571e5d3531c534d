/*
 * Supplies the frame of a form screen: a scrolling page inside a keyboard-avoiding holder, and a
 * bordered card to group fields on it. The card is independent of the page, so a screen may use
 * several.
 */
import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';

import { makeStyles, radius, spacing } from '@/core/theme';
import { KeyboardAvoiding } from '@/views/KeyboardAvoiding';

/** A scrolling form screen that keeps its fields clear of the keyboard. */
export function FormPage({ testID, children }: { testID: string; children: ReactNode }) {
  const styles = useStyles();
  // 'handled' lets a button take its tap while the keyboard is open; by default that first tap
  // would only close the keyboard.
  return (
    <KeyboardAvoiding style={styles.page} testID={`${testID}-keyboard`}>
      <ScrollView testID={testID} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </KeyboardAvoiding>
  );
}

export function FormCard({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return <View style={styles.card}>{children}</View>;
}

const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  content: { padding: spacing.xl, paddingBottom: 120 },
  card: {
    backgroundColor: c.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: c.border,
    padding: spacing.xl,
  },
}));
