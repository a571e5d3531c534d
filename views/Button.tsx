import {
  ActivityIndicator,
  Pressable,
  type PressableProps,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, font,radius, spacing } from '@/core/theme';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'outline';

type Props = Omit<PressableProps, 'style' | 'children' | 'onPress' | 'disabled'> & {
  title: string;
  onPress?: () => void;
  loading?: boolean;
  disabled?: boolean;
  variant?: ButtonVariant | string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
};

const looks: Record<ButtonVariant, { box: ViewStyle; caption: TextStyle; spinner: string }> = {
  primary: { box: { backgroundColor: colors.primary }, caption: { color: colors.surface }, spinner: colors.surface },
  secondary: {
    box: { backgroundColor: colors.secondary },
    caption: { color: colors.textSecondary },
    spinner: colors.surface,
  },
  danger: { box: { backgroundColor: colors.danger }, caption: { color: colors.surface }, spinner: colors.surface },
  outline: {
    box: { backgroundColor: 'transparent', borderWidth: 1.5, borderColor: colors.primary },
    caption: { color: colors.primary },
    spinner: colors.primary,
  },
};

function lookOf(variant: string) {
  return variant in looks ? looks[variant as ButtonVariant] : looks.primary;
}

export function Button({
  title,
  onPress,
  loading = false,
  disabled = false,
  variant = 'primary',
  style,
  textStyle,
  testID = 'button',
  ...rest
}: Props) {
  const inactive = disabled || loading;
  const look = lookOf(variant);

  return (
    <Pressable
      {...rest}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={rest.accessibilityLabel ?? title}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      style={({ pressed }) => [
        styles.box,
        look.box,
        pressed && !inactive && styles.pressed,
        inactive && styles.inactive,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator testID={`${testID}-loading`} size="small" color={look.spinner} />
      ) : (
        <Text style={[styles.caption, look.caption, textStyle]} numberOfLines={1}>
          {title}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    minHeight: 50,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
  },
  pressed: { opacity: 0.85 },
  inactive: { opacity: 0.5 },
  caption: { fontSize: font.md, fontWeight: '700' },
});
