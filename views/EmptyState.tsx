/*
 * Shows a centred icon, heading and optional message where a list or section has nothing to draw.
 * Each prop has a default, so it can be used bare, and the testIDs of its parts are derived from
 * the one passed in.
 */
import type { ComponentProps } from 'react';
import { Text, View } from 'react-native';

import { font, makeStyles, spacing,useColors } from '@/core/theme';
import { Heading } from '@/views/Heading';
import Ionicons from '@/views/Ionicons';

type Props = {
  icon?: ComponentProps<typeof Ionicons>['name'];
  title?: string;
  message?: string;
  testID?: string;
  /** Under the screen's title by default; 3 inside a section of its own. */
  level?: 2 | 3;
};

/**
 * With testID 'orders' the parts answer to 'orders-icon', 'orders-title' and 'orders-message'. An
 * empty message, the default, leaves its Text out altogether, so no blank line or stray margin
 * remains and 'orders-message' isn't found.
 */
export function EmptyState({
  icon = 'document-text-outline',
  title = 'Nothing here yet',
  message = '',
  testID = 'empty-state',
  level = 2,
}: Props) {
  const c = useColors();
  const styles = useStyles();
  return (
    <View testID={testID} style={styles.wrap}>
      <View style={styles.disc}>
        <Ionicons testID={`${testID}-icon`} name={icon} size={40} color={c.inactive} />
      </View>
      <Heading level={level} testID={`${testID}-title`} style={styles.title}>
        {title}
      </Heading>
      {message !== '' ? (
        <Text testID={`${testID}-message`} style={styles.message}>
          {message}
        </Text>
      ) : null}
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  wrap: { alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.xxxl, paddingHorizontal: spacing.xxl },
  disc: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: c.secondary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.lg,
  },
  title: { fontSize: font.lg, fontWeight: '700', color: c.text, textAlign: 'center' },
  message: { marginTop: spacing.xs, fontSize: font.sm, color: c.textMuted, textAlign: 'center' },
}));
