/*
 * Collects a PIN on an on-screen keypad and hands it to the parent once the last digit is in.
 * Touch keys and the physical digits hook go through the same press and erase functions, which
 * hold the limits. The digits live in a ref for immediate reads and in state for drawing, and both
 * are updated together by one function. Nothing here checks the PIN or empties a full entry: the
 * parent does the check, sets busy and message, and mounts a fresh keypad for another try.
 */
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, ActivityIndicator, Pressable, Text, View } from 'react-native';

import { PIN_LENGTH } from '@/core/pin';
import { font, makeStyles, radius, spacing, touchTarget, useColors } from '@/core/theme';
import Ionicons from '@/views/Ionicons';
import { usePhysicalDigits } from '@/views/usePhysicalDigits';

type Props = {
  title: string;
  subtitle?: string;
  /** The service's or the flow's words, shown under the dots and read out when they change. */
  message?: string;
  /** The four digits are being checked: the keys wait. */
  busy?: boolean;
  /**
   * Receives the complete PIN, once per full entry, since further presses and deletes are ignored
   * from then on.
   */
  onComplete: (pin: string) => void;
  onForgot?: () => void;
  /**
   * Leaving this out removes the fingerprint key; an empty space of the same size takes its place.
   */
  onBiometric?: () => void;
  onCancel?: () => void;
  testID?: string;
};

const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/**
 * Used for both the spoken announcement and the label of the dots, so the two always agree. With a
 * length of four, two digits give "2 of 4 digits entered".
 */
function enteredText(count: number): string {
  return `${count} of ${PIN_LENGTH} digits entered`;
}

/**
 * Four digits typed on keys the app draws itself, so no system keyboard (with its suggestions and
 * its memory) ever sees a PIN. Entered digits show as dots; screen readers hear each key's digit as it
 * is pressed and how many are entered, never the PIN.
 */
export function PinKeypad({ title, subtitle, message, busy = false, onComplete, onForgot, onBiometric, onCancel, testID = 'pin-pad' }: Props) {
  const styles = useStyles();
  const c = useColors();
  const [digits, setDigits] = useState('');
  // Read by presses that land before the next render; the keypad is drawn anew for each step and message.
  const entered = useRef('');

  // The one place where the entry changes. The ref is written first and takes effect immediately,
  // while the state waits for the next render; setting only one of them would make the dots and
  // the real entry differ. Only the count is announced.
  const show = (next: string) => {
    entered.current = next;
    setDigits(next);
    AccessibilityInfo.announceForAccessibility(enteredText(next.length));
  };

  // Runs on mount and whenever the text changes, so a message present from the start is read out
  // too. The same text passed again on a later render is not repeated.
  useEffect(() => {
    if (message) AccessibilityInfo.announceForAccessibility(message);
  }, [message]);

  // Adds one digit. With "12" entered, two quick presses of 3 and 4 give "123" and then "1234"
  // even without a render between them, because each reads the ref and not the state.
  const press = (digit: string) => {
    // Checked here as well as through the keys' disabled property, since physical digits do not
    // pass through the keys.
    if (busy || entered.current.length >= PIN_LENGTH) return;
    const next = entered.current + digit;
    show(next);
    // After this render, so the fourth dot is drawn before the check starts.
    if (next.length === PIN_LENGTH) setTimeout(() => onComplete(next), 0);
  };

  const erase = () => {
    // A full entry cannot be shortened, because its PIN is already on the way to the parent. The
    // delete key's disabled condition mirrors this check.
    if (busy || entered.current.length === 0 || entered.current.length >= PIN_LENGTH) return;
    show(entered.current.slice(0, -1));
  };

  // Gets the same functions as the drawn keys, so the busy and length rules apply to it too.
  usePhysicalDigits(press, erase);

  // Builds one digit key. The rows map over it, and the last row calls it directly for 0.
  const key = (digit: string) => (
    <Pressable
      key={digit}
      testID={`pin-key-${digit}`}
      accessibilityRole="button"
      accessibilityLabel={digit}
      disabled={busy}
      onPress={() => press(digit)}
      style={({ pressed }) => [styles.key, pressed && styles.keyPressed]}
    >
      <Text style={styles.keyText}>{digit}</Text>
    </Pressable>
  );

  return (
    <View testID={testID} style={styles.pad}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      <View
        testID="pin-dots"
        style={styles.dots}
        accessible
        accessibilityRole="image"
        accessibilityLabel={enteredText(digits.length)}
      >
        {Array.from({ length: PIN_LENGTH }, (_, i) => (
          <View key={i} style={[styles.dot, i < digits.length && styles.dotFilled]} />
        ))}
      </View>
      <View style={styles.messageRow}>
        {busy ? (
          <ActivityIndicator testID="pin-busy" color={c.primary} accessibilityLabel="Checking your PIN" />
        ) : message ? (
          <Text testID="pin-message" style={styles.message} accessibilityLiveRegion="polite" accessibilityRole="alert">
            {message}
          </Text>
        ) : null}
      </View>
      {ROWS.map((row) => (
        <View key={row[0]} style={styles.row}>
          {row.map(key)}
        </View>
      ))}
      <View style={styles.row}>
        {onBiometric ? (
          <Pressable
            testID="pin-biometric"
            accessibilityRole="button"
            accessibilityLabel="Use fingerprint"
            disabled={busy}
            onPress={onBiometric}
            style={({ pressed }) => [styles.key, pressed && styles.keyPressed]}
          >
            <Ionicons name="finger-print" size={28} color={c.primary} />
          </Pressable>
        ) : (
          <View style={styles.keySpace} />
        )}
        {key('0')}
        <Pressable
          testID="pin-key-delete"
          accessibilityRole="button"
          accessibilityLabel="Delete"
          disabled={busy || digits.length === 0 || digits.length >= PIN_LENGTH}
          onPress={erase}
          style={({ pressed }) => [styles.key, pressed && styles.keyPressed]}
        >
          <Ionicons name="backspace-outline" size={26} color={c.text} />
        </Pressable>
      </View>
      <View style={styles.links}>
        {onForgot ? (
          <Pressable testID="pin-forgot" accessibilityRole="button" onPress={onForgot} style={styles.linkTarget}>
            <Text style={styles.link}>Forgot PIN?</Text>
          </Pressable>
        ) : null}
        {onCancel ? (
          <Pressable testID="pin-cancel" accessibilityRole="button" onPress={onCancel} style={styles.linkTarget}>
            <Text style={styles.link}>Cancel</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Side of a key in layout units. The radius is half of it, 34, which makes a circle, and the empty
 * space uses the same size so that 0 stays in the middle column without the fingerprint key.
 */
const KEY = 68;

/**
 * The message row keeps a minimum height even when empty, so the keys do not jump when a short
 * message or the spinner appears. The row of links reserves its height in the same way.
 */
const useStyles = makeStyles((c) => ({
  pad: { alignItems: 'center', paddingVertical: spacing.lg, paddingHorizontal: spacing.lg },
  title: { fontSize: font.xl, fontWeight: '700', color: c.text, textAlign: 'center' },
  subtitle: { fontSize: font.sm, color: c.textMuted, textAlign: 'center', marginTop: spacing.xs },
  dots: { flexDirection: 'row', gap: spacing.lg, marginTop: spacing.xl },
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 2, borderColor: c.inactive },
  dotFilled: { backgroundColor: c.primary, borderColor: c.primary },
  messageRow: { minHeight: 44, justifyContent: 'center', marginVertical: spacing.sm, maxWidth: 320 },
  message: { fontSize: font.sm, color: c.danger, fontWeight: '600', textAlign: 'center' },
  row: { flexDirection: 'row', gap: spacing.xl, marginBottom: spacing.md },
  key: {
    width: KEY,
    height: KEY,
    borderRadius: KEY / 2,
    backgroundColor: c.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyPressed: { backgroundColor: c.primaryLight },
  keySpace: { width: KEY, height: KEY },
  keyText: { fontSize: font.xxl, fontWeight: '600', color: c.text },
  links: { flexDirection: 'row', gap: spacing.xxl, marginTop: spacing.xs, minHeight: touchTarget },
  linkTarget: { minHeight: touchTarget, minWidth: touchTarget, justifyContent: 'center', paddingHorizontal: spacing.sm },
  link: { fontSize: font.md, color: c.primary, fontWeight: '600', borderRadius: radius.sm },
}));
