/*
 * Draws a captioned button whose colours come from a table worked out for both schemes when the
 * module loads. Each render settles whether the button is inactive and which variant applies, then
 * lays that variant's colours over the shared box and caption styles. The caller's own style comes
 * last, so it wins over the variant and over the pressed or inactive fading. While loading, a
 * spinner takes the title's place.
 */
import {
  ActivityIndicator,
  Pressable,
  type PressableProps,
  type StyleProp,
  Text,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { font, makeStyles, type Palette, palettes, radius, type Scheme, spacing, useScheme } from '@/core/theme';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'outline';

type Props = Omit<PressableProps, 'style' | 'children' | 'onPress' | 'disabled'> & {
  title: string;
  onPress?: () => void;
  loading?: boolean;
  disabled?: boolean;
  /**
   * Accepts any string: a name the table lacks, say 'ghost', is drawn as primary. Has no effect
   * once `selected` is given.
   */
  variant?: ButtonVariant | string;
  /** A choice in a row of choices: drawn "primary" when selected and "secondary" when not, and announced so. */
  selected?: boolean;
  /** One of a radio group's choices: announced as a radio, checked while `selected`. */
  radio?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
};

function looksFor(c: Palette): Record<ButtonVariant, { box: ViewStyle; caption: TextStyle; spinner: string }> {
  return {
    primary: { box: { backgroundColor: c.primary }, caption: { color: c.onPrimary }, spinner: c.onPrimary },
    secondary: { box: { backgroundColor: c.secondary }, caption: { color: c.textSecondary }, spinner: c.textSecondary },
    danger: { box: { backgroundColor: c.danger }, caption: { color: c.onDanger }, spinner: c.onDanger },
    outline: {
      box: { backgroundColor: c.transparent, borderWidth: 1.5, borderColor: c.primary },
      caption: { color: c.primary },
      spinner: c.primary,
    },
  };
}

/**
 * Built once, so a render only picks an entry and gets the same style objects each time.
 */
const looks = { light: looksFor(palettes.light), dark: looksFor(palettes.dark) };

function lookOf(scheme: Scheme, variant: string) {
  const table = looks[scheme];
  return variant in table ? table[variant as ButtonVariant] : table.primary;
}

export function Button({
  title,
  onPress,
  loading = false,
  disabled = false,
  variant = 'primary',
  selected,
  radio = false,
  style,
  textStyle,
  testID = 'button',
  ...rest
}: Props) {
  // Loading blocks presses just as `disabled` does, so a second tap can't call onPress while the
  // first is being worked on.
  const inactive = disabled || loading;
  // `selected` has three cases: undefined leaves `variant` in charge, true forces primary, false
  // forces secondary. A 'danger' button with selected={false} is therefore drawn secondary.
  const look = lookOf(useScheme(), selected === undefined ? variant : selected ? 'primary' : 'secondary');
  const styles = useStyles();

  // `rest` is spread first, so the role, state and press handling set after it win over the same
  // props passed by a caller.
  return (
    <Pressable
      {...rest}
      testID={testID}
      accessibilityRole={radio ? 'radio' : 'button'}
      accessibilityLabel={rest.accessibilityLabel ?? title}
      accessibilityState={radio ? { disabled: inactive, checked: selected === true } : { disabled: inactive, busy: loading, selected }}
      // react-native-web reads no accessibilityState: the web build learns the choice from this.
      aria-checked={radio ? selected === true : undefined}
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

const useStyles = makeStyles((c) => ({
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
}));
