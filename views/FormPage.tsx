/*
 * Provides the scrolling page and the bordered card that forms are built from. On iOS the page
 * adds padding as the keyboard opens; elsewhere it adds no adjustment itself. Taps on buttons
 * inside still register while the keyboard is up, instead of just closing it.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';

import { makeStyles, radius, spacing } from '@/core/theme';

/** A scrolling form screen that keeps its fields clear of the keyboard. */
export function FormPage({ testID, children }: { testID: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView testID={testID} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export function FormCard({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return <View style={styles.card}>{children}</View>;
}

/**
 * The deep bottom padding lets the last field scroll well above the screen's lower edge.
 */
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
