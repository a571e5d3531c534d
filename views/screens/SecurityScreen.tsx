/*
 * Lets the signed-in user create, change or reset the transaction PIN and switch the app lock and
 * biometric unlock. The current settings are read from the device's stores when the screen opens
 * and are then mirrored in local state. PIN entry takes place on a pad that is handed one step at
 * a time, where each step's outcome either finishes, shows a message or names the next step. The
 * service has to accept a typed PIN before it can be changed or kept for biometrics.
 */
import { type ComponentProps, useEffect, useState } from 'react';
import { Pressable, ScrollView, Switch, Text, View } from 'react-native';

import { API_CONFIG, apiUrl } from '@/core/api';
import { useAppContext } from '@/core/AppContext';
import { appLockOn, setAppLockOn } from '@/core/appLockSetting';
import {
  BIOMETRICS_ON_THIS_PLATFORM,
  biometricsTurnedOn,
  confirmWithBiometrics,
  forgetBiometricPin,
  keepPinForBiometrics,
  strongBiometricsEnrolled,
} from '@/core/biometrics';
import { serviceMessage } from '@/core/failures';
import { http } from '@/core/http';
import { userIdOf } from '@/core/ids';
import { ENTER_PIN_TITLE, pinIsSet, pinRefusal } from '@/core/pin';
import { font, makeStyles, radius, spacing, useColors } from '@/core/theme';
import { showToast } from '@/views/alerts';
import Ionicons from '@/views/Ionicons';
import { createPinStep, enterPinStep, newPinStep, requestPinReset } from '@/views/pinFlows';
import { DONE, openPinPad, type PinOutcome } from '@/views/pinPad';
import { SWITCH_ACCESSIBILITY } from '@/views/switchProps';

/**
 * Taken from the icon component's own props, so a name it does not know fails type checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * A pressable line that opens something, as the arrow at its end shows; it keeps no state.
 */
function Row({ icon, label, testID, onPress }: { icon: IconName; label: string; testID: string; onPress: () => void }) {
  const styles = useStyles();
  const c = useColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={20} color={c.primary} />
      <Text style={styles.label}>{label}</Text>
      <Ionicons name="chevron-forward" size={18} color={c.inactive} />
    </Pressable>
  );
}

/**
 * Draws the value it is given and reports the wish to change it. The position follows the caller's
 * state, so a change the caller does not adopt leaves the switch where it was.
 */
function Toggle({ label, hint, value, testID, onChange }: { label: string; hint: string; value: boolean; testID: string; onChange: (on: boolean) => void }) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <View style={styles.toggleText}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.hint}>{hint}</Text>
      </View>
      <Switch
        testID={testID}
        {...SWITCH_ACCESSIBILITY}
        accessibilityLabel={label}
        accessibilityState={{ checked: value }}
        value={value}
        onValueChange={onChange}
      />
    </View>
  );
}

/** Checks a PIN with the service (the same lockout as purchases): null when right, else what to show. */
async function checkPin(pin: string): Promise<string | null> {
  try {
    // Nothing in the answer is read: a call that does not throw means the PIN is right.
    await http.post(apiUrl(API_CONFIG.ENDPOINTS.SECURITY.PIN_VERIFY), { pin });
    return null;
  } catch (err) {
    // A refusal that pinRefusal recognises brings its own message. Other failures, such as a lost
    // connection, fall back to the service's text or the general sentence, so the caller gets text
    // for them too.
    return pinRefusal(err)?.message ?? serviceMessage(err, 'Your PIN could not be checked. Please try again.');
  }
}

export default function SecurityScreen() {
  const styles = useStyles();
  const { userData } = useAppContext();
  const userId = userIdOf(userData) ?? '';
  // Undefined until the store has answered. Only a definite false offers "Create PIN", so the row
  // reads "Change PIN" in the meantime.
  const [pinSet, setPinSet] = useState<boolean | undefined>(undefined);
  const [lockOn, setLockOn] = useState(true);
  const [biometrics, setBiometrics] = useState(false);

  // Read when the screen opens; the stores answer asynchronously.
  useEffect(() => {
    // Belongs to this run of the effect alone. When the user id changes or the screen closes, the
    // cleanup turns it off, and a late answer for the earlier id cannot overwrite the newer one.
    let shown = true;
    // Waits for all three answers, so the rows and switches change together rather than one after
    // another.
    void Promise.all([pinIsSet(userId), appLockOn(), biometricsTurnedOn(userId)]).then(([set, lock, bio]) => {
      if (!shown) return;
      setPinSet(set);
      setLockOn(lock);
      setBiometrics(bio);
    });
    return () => {
      shown = false;
    };
  }, [userId]);

  const handleCreatePin = () =>
    openPinPad(
      createPinStep(userId, () => {
        // Turns the row into "Change PIN" without reading the store again.
        setPinSet(true);
        return DONE;
      }),
    );

  // Builds two steps that refer to each other: the current PIN leads to the new one, and a refusal
  // can lead back. changeTo may mention current before its declaration because save runs only once
  // the pad is open.
  const handleChangePin = () => {
    // Keeps the proven old PIN in its closure, since the request that saves the new one needs
    // both.
    const changeTo = (oldPin: string) =>
      newPinStep({
        title: 'Enter your new PIN',
        confirmTitle: 'Confirm your new PIN',
        subtitle: 'Choose 4 digits that are hard to guess.',
        save: async (newPin): Promise<PinOutcome> => {
          try {
            await http.put(apiUrl(API_CONFIG.ENDPOINTS.SECURITY.PIN), { oldPin, newPin });
          } catch (err) {
            const refusal = pinRefusal(err);
            // A wrong old PIN goes back to asking for it; any other refusal (a guessable PIN) to the new one.
            if (refusal) return { next: current, message: refusal.message };
            // A fresh step with the same old PIN, so the user chooses again without having to
            // repeat the current one.
            return { next: changeTo(oldPin), message: serviceMessage(err, 'Your PIN could not be changed. Please try again.') };
          }
          // The PIN kept for biometric unlock is the old one: turned off until it is turned on again.
          await forgetBiometricPin(userId);
          // Reached only after the service has accepted the change; a refused one leaves biometric
          // unlock as it was.
          setBiometrics(false);
          showToast('success', 'Transaction PIN changed');
          return DONE;
        },
      });
    const current = enterPinStep({
      userId,
      title: 'Enter your current PIN',
      // Checked before the new one is asked for; a right one starts the count of wrong ones again.
      submit: async (oldPin) => {
        // The text from checkPin decides the way: null moves on to the new PIN, anything else
        // stays on this step and is shown there.
        const refused = await checkPin(oldPin);
        return refused ? { message: refused } : { next: changeTo(oldPin) };
      },
    });
    openPinPad(current);
  };

  // The switch moves at once and the store is written behind it, with no wait for the result.
  const handleLock = (on: boolean) => {
    setLockOn(on);
    void setAppLockOn(on);
  };

  // The biometrics state changes only at the end of each path. Every early return, and a PIN pad
  // closed without success, therefore leaves the switch in its old position.
  const handleBiometrics = async (on: boolean) => {
    if (!on) {
      // Turning it off asks for no PIN or fingerprint. The stored PIN goes first and the switch
      // follows.
      await forgetBiometricPin(userId);
      setBiometrics(false);
      showToast('success', 'Biometric unlock turned off');
      return;
    }
    // Asked before the prompt, so a phone without a suitable enrolment gets an explanation instead
    // of a confirmation that cannot succeed.
    if (!(await strongBiometricsEnrolled())) {
      showToast('error', 'Biometric unlock unavailable', 'Set up a fingerprint on this phone first.');
      return;
    }
    // A declined or failed confirmation ends here without a message, and the PIN pad does not
    // open.
    if (!(await confirmWithBiometrics('Turn on biometric unlock'))) return;
    // The PIN is kept only once typed here and proven right by the service.
    openPinPad(
      enterPinStep({
        userId,
        title: ENTER_PIN_TITLE,
        subtitle: 'Once, to turn on biometric unlock.',
        submit: async (pin) => {
          const refused = await checkPin(pin);
          if (refused) return { message: refused };
          // Awaited before the switch turns on, so the screen does not claim biometric unlock
          // while the PIN is still being stored.
          await keepPinForBiometrics(userId, pin);
          setBiometrics(true);
          showToast('success', 'Biometric unlock turned on');
          return DONE;
        },
      }),
    );
  };

  return (
    <ScrollView testID="security-screen" contentContainerStyle={styles.content}>
      <Text style={styles.heading} accessibilityRole="header">
        Transaction PIN
      </Text>
      <View style={styles.card}>
        {pinSet === false ? (
          <Row icon="lock-closed-outline" label="Create PIN" testID="security-create-pin" onPress={handleCreatePin} />
        ) : (
          <Row icon="lock-closed-outline" label="Change PIN" testID="security-change-pin" onPress={handleChangePin} />
        )}
        <Row icon="mail-outline" label="Reset PIN" testID="security-reset-pin" onPress={() => void requestPinReset()} />
      </View>
      <Text style={styles.heading} accessibilityRole="header">
        Unlocking
      </Text>
      <View style={styles.card}>
        <Toggle
          testID="security-app-lock"
          label="App lock"
          hint="Ask for the PIN when KORAVO comes back after 5 minutes away"
          value={lockOn}
          onChange={handleLock}
        />
        {BIOMETRICS_ON_THIS_PLATFORM ? (
          <Toggle
            testID="security-biometrics"
            label="Biometric unlock"
            hint="Use your fingerprint for the app lock and purchases, with the PIN as the fallback"
            value={biometrics}
            onChange={(on) => void handleBiometrics(on)}
          />
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * The card hides its overflow, so the background of a pressed row stays within the rounded
 * corners. Rows and toggles share the row style, whose minimum height keeps both kinds of line
 * alike.
 */
const useStyles = makeStyles((c) => ({
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  heading: { fontSize: font.sm, fontWeight: '700', color: c.textMuted, marginBottom: spacing.sm, marginTop: spacing.md },
  card: { backgroundColor: c.surface, borderRadius: radius.lg, borderWidth: 1, borderColor: c.border, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.lg, minHeight: 56 },
  pressed: { backgroundColor: c.secondary },
  label: { flex: 1, fontSize: font.md, fontWeight: '600', color: c.text },
  toggleText: { flex: 1 },
  hint: { fontSize: font.xs, color: c.textMuted, marginTop: 2 },
}));
