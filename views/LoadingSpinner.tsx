import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, font, spacing } from '@/core/theme';

type Props = {
  message?: string;
  testID?: string;
};

export function LoadingSpinner({ message = 'Loading...', testID = 'loading-spinner' }: Props) {
  return (
    <View
      testID={testID}
      style={styles.page}
      accessibilityRole="progressbar"
      accessibilityLabel={message}
      accessibilityState={{ busy: true }}
    >
      <ActivityIndicator testID={`${testID}-indicator`} size="large" color={colors.primary} />
      <Text testID={`${testID}-message`} style={styles.message}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    backgroundColor: colors.background,
  },
  message: { marginTop: spacing.lg, fontSize: font.md, color: colors.textMuted, textAlign: 'center' },
});
