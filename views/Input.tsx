/*
 * Wraps the platform's text field in a labelled, bordered box with optional icons and an error
 * line. The field is controlled by its caller: value comes in, edits go out through onChangeText,
 * and no text is kept here. Other text field props pass through, except those the wrapper sets
 * itself. One test id names the field, and the parts around it get suffixed versions.
 */
import type { ComponentProps } from 'react';
import {
  type KeyboardTypeOptions,
  Pressable,
  type StyleProp,
  Text,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { font, makeStyles, radius, spacing, touchTarget, useColors } from '@/core/theme';
import Ionicons from '@/views/Ionicons';

type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The omitted props are declared again below because the wrapper gives them defaults or, in the
 * case of style, another target.
 */
export type InputProps = Omit<TextInputProps, 'style' | 'editable' | 'multiline' | 'keyboardType' | 'secureTextEntry'> & {
  label?: string;
  value?: string;
  onChangeText?: (text: string) => void;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  icon?: IconName;
  /**
   * False sets both editable and readOnly on the field, dims the box and reports the field as
   * disabled to screen readers.
   */
  editable?: boolean;
  multiline?: boolean;
  rightIcon?: IconName;
  /**
   * Has effect only together with rightIcon, since the pressable is not drawn without one.
   */
  onRightIconPress?: () => void;
  /** Spoken name of the right icon, which shows no text of its own. */
  rightIconLabel?: string;
  /**
   * Applies to the outer container, after its own style, so a caller can replace the default
   * bottom margin; it does not reach the text itself.
   */
  style?: StyleProp<ViewStyle>;
  error?: string;
  /**
   * Adds an asterisk after the label and nothing more: without a label it shows nothing, and
   * checking for a value is up to the form.
   */
  required?: boolean;
  /**
   * With "email", the field is "email", its frame "email-box" and its message "email-error".
   */
  testID?: string;
};

/**
 * The order of props on the text field matters. The spoken label and placeholder colour come
 * before the rest, so callers may override them; the test id, value and other handled props come
 * after it, so they may not.
 */
export function Input({
  label,
  value,
  onChangeText,
  placeholder,
  keyboardType = 'default',
  secureTextEntry = false,
  icon,
  editable = true,
  multiline = false,
  rightIcon,
  onRightIconPress,
  rightIconLabel = 'Toggle',
  style,
  error,
  required = false,
  testID = 'input',
  ...rest
}: InputProps) {
  const c = useColors();
  const styles = useStyles();
  // Both undefined and an empty string count as no error, so a form can keep its error in a plain
  // string state and clear it with ''. The same flag drives the red border and the message, which
  // therefore appear together.
  const hasError = error !== undefined && error !== '';

  return (
    <View testID={`${testID}-container`} style={[styles.block, style]}>
      {label ? (
        <Text testID={`${testID}-label`} style={styles.label}>
          {label}
          {required ? (
            <Text testID={`${testID}-required`} style={styles.required}>
              {' *'}
            </Text>
          ) : null}
        </Text>
      ) : null}

      <View
        testID={`${testID}-box`}
        style={[
          styles.box,
          multiline && styles.boxMultiline,
          !editable && styles.boxReadOnly,
          hasError && styles.boxError,
        ]}
      >
        {icon ? <Ionicons name={icon} size={20} color={c.inactive} style={styles.leftIcon} /> : null}
        <TextInput
          accessibilityLabel={label ?? placeholder}
          placeholderTextColor={c.textMuted}
          {...rest}
          testID={testID}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          keyboardType={keyboardType}
          secureTextEntry={secureTextEntry}
          editable={editable}
          readOnly={!editable}
          multiline={multiline}
          textAlignVertical={multiline ? 'top' : 'center'}
          accessibilityState={{ disabled: !editable }}
          style={[styles.field, multiline && styles.fieldMultiline]}
        />
        {rightIcon ? (
          <Pressable
            testID={`${testID}-right-icon`}
            accessibilityRole="button"
            accessibilityLabel={rightIconLabel}
            onPress={onRightIconPress}
            style={({ pressed }) => [styles.rightIcon, pressed && styles.pressed]}
          >
            <Ionicons name={rightIcon} size={20} color={c.textMuted} />
          </Pressable>
        ) : null}
      </View>

      {hasError ? (
        <Text testID={`${testID}-error`} style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

// outlineStyle is understood by the web build and by the new architecture, but missing from the text style types.
const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;

/**
 * The frame has a minimum height rather than a fixed one, so it can grow with multiline text,
 * whose field starts at 80. The right icon's negative margin lets its large press area reach into
 * the box's padding.
 */
const useStyles = makeStyles((c) => ({
  block: { marginBottom: spacing.lg },
  label: { fontSize: font.sm, fontWeight: '600', color: c.textSecondary, marginBottom: spacing.sm },
  required: { color: c.danger },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    paddingHorizontal: spacing.md,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: radius.md,
    backgroundColor: c.surface,
  },
  boxMultiline: { alignItems: 'flex-start', paddingVertical: spacing.sm },
  boxReadOnly: { backgroundColor: c.secondary, opacity: 0.7 },
  boxError: { borderColor: c.danger },
  leftIcon: { marginRight: spacing.sm },
  // The bordered box is the field's frame and draws the focus ring on the web; the field's own would sit inside it.
  field: { flex: 1, minWidth: 0, fontSize: font.md, color: c.text, paddingVertical: spacing.md, ...noFocusRing },
  fieldMultiline: { minHeight: 80 },
  rightIcon: {
    width: touchTarget,
    height: touchTarget,
    marginRight: -spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  error: { fontSize: font.xs, color: c.danger, marginTop: spacing.xs },
}));
