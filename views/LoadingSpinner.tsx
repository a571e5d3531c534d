/*
 * Fills the available space with a large spinner and a message beneath it, for use while a screen
 * waits on its data.
 */
import { ActivityIndicator, Text, View } from 'react-native';

import { font, makeStyles, spacing,useColors } from '@/core/theme';

type Props = {
  message?: string;
  testID?: string;
};

/**
 * The message is both shown and used as the spoken label, and the container is marked busy, so
 * screen readers learn of the wait too.
 */
export function LoadingSpinner({ message = 'Loading...', testID = 'loading-spinner' }: Props) {
  const c = useColors();
  const styles = useStyles();
  return (
    <View
      testID={testID}
      style={styles.page}
      accessibilityRole="progressbar"
      accessibilityLabel={message}
      accessibilityState={{ busy: true }}
    >
      <ActivityIndicator testID={`${testID}-indicator`} size="large" color={c.primary} />
      <Text testID={`${testID}-message`} style={styles.message}>
        {message}
      </Text>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    backgroundColor: c.background,
  },
  message: { marginTop: spacing.lg, fontSize: font.md, color: c.textMuted, textAlign: 'center' },
}));
