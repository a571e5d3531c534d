import type { ErrorBoundaryProps } from 'expo-router';
import { Component, type ReactNode, useEffect } from 'react';
import { Text, View } from 'react-native';

import { logFailure } from '@/core/failures';
import { font, makeStyles, spacing } from '@/core/theme';
import { Button } from '@/views/Button';

/** What a screen that failed to draw shows in its place; "Try Again" draws it afresh. */
export function ScreenFailure({ onRetry }: { onRetry: () => void }) {
  const styles = useStyles();
  return (
    <View testID="screen-failure" role="alert" style={styles.page}>
      <Text accessibilityRole="header" style={styles.title}>
        Something went wrong
      </Text>
      <Text style={styles.message}>Please try again.</Text>
      <Button testID="screen-failure-retry" title="Try Again" onPress={onRetry} style={styles.button} />
    </View>
  );
}

type Props = { children: ReactNode };

/**
 * Keeps a render error inside the screen that threw it: the rest of the app (tabs, other screens)
 * stays usable, and the failure is logged once.
 */
export class ScreenBoundary extends Component<Props, { error: unknown }> {
  state = { error: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error('A screen failed to draw') };
  }

  componentDidCatch(error: unknown) {
    logFailure('A screen failed to draw:', error);
  }

  private retry = () => this.setState({ error: undefined });

  render() {
    return this.state.error === undefined ? this.props.children : <ScreenFailure onRetry={this.retry} />;
  }
}

/** The root layout's boundary (expo-router's route `ErrorBoundary`): what fails above every screen's own. */
export function RootFailure({ error, retry }: ErrorBoundaryProps) {
  useEffect(() => {
    logFailure('The app failed to draw:', error);
  }, [error]);
  return <ScreenFailure onRetry={() => void retry()} />;
}

const useStyles = makeStyles((c) => ({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    backgroundColor: c.background,
  },
  title: { fontSize: font.xl, fontWeight: '700', color: c.text, textAlign: 'center' },
  message: { marginTop: spacing.sm, fontSize: font.md, color: c.textMuted, textAlign: 'center' },
  button: { marginTop: spacing.xl, minWidth: 160 },
}));
