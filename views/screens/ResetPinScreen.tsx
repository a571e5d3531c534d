/*
 * Replaces a forgotten transaction PIN using the token from a reset link and the account password.
 * One stage value moves the page from the password to the new PIN and on to its confirmation, and
 * a single request at the end sends token, password and PIN together. A failure leads back to the
 * stage that can put it right, or to a closing notice when the link itself is refused. After
 * success the PIN stored for biometrics is dropped for a signed-in user, and the page is left.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { API_CONFIG, apiUrl } from '@/core/api';
import { useAppContext } from '@/core/AppContext';
import { forgetBiometricPin } from '@/core/biometrics';
import { HttpError, serviceMessage } from '@/core/failures';
import { http } from '@/core/http';
import { userIdOf } from '@/core/ids';
import { PINS_DIFFER, setPinKnown } from '@/core/pin';
import { font, makeStyles, radius, spacing } from '@/core/theme';
import { showToast } from '@/views/alerts';
import { AuthPage } from '@/views/AuthPage';
import { Button } from '@/views/Button';
import { NoScreenCapture } from '@/views/NoScreenCapture';
import { PasswordInput } from '@/views/PasswordInput';
import { PinKeypad } from '@/views/PinKeypad';

/**
 * Also compared with the service's message after a failed request, so it has to match that text
 * exactly; changing the wording here would change which failures close the page.
 */
const INVALID_LINK = 'This reset link is invalid or has expired';

/**
 * Each stage carries only what it needs: the first PIN exists solely while it is being confirmed,
 * and the message solely while a new one is asked for. Moving to another stage therefore drops the
 * chosen PIN by itself.
 */
type Stage = { step: 'password' } | { step: 'new'; message?: string } | { step: 'confirm'; pin: string };

/** The page a PIN reset mail opens: the account's password, then the new PIN typed twice on the keypad. */
export default function ResetPinScreen() {
  const styles = useStyles();
  const router = useRouter();
  const { userData } = useAppContext();
  const params = useLocalSearchParams<{ token?: string | string[] }>();
  const token = (Array.isArray(params.token) ? params.token[0] : params.token) ?? '';
  const [password, setPassword] = useState('');
  const [stage, setStage] = useState<Stage>({ step: 'password' });
  // The initial value counts only on the first render, when a missing token closes the page before
  // anything is typed.
  const [refusal, setRefusal] = useState(token === '' ? INVALID_LINK : '');
  const [busy, setBusy] = useState(false);
  // Goes up after each failed confirmation and is part of the keypad keys.
  const [attempt, setAttempt] = useState(0);

  // The one way out for cancelling, for a refused link and for success. It replaces the route, so
  // going back does not reopen the reset page.
  const leave = () => router.replace(userData ? '/(tabs)' : '/(auth)/login');

  // Checks only that something was typed. Whether the password is right becomes known with the
  // final request.
  const handleContinue = () => {
    if (password === '') {
      showToast('error', 'Please enter your password');
      return;
    }
    setStage({ step: 'new' });
  };

  const handleNewPin = (pin: string) => setStage({ step: 'confirm', pin });

  // Takes the PIN just typed and the one chosen before. They are compared first, so a typing slip
  // costs no request: 1357 followed by 1375 returns to choosing a new PIN, with the reason shown
  // on the keypad.
  const handleConfirm = async (pin: string, chosen: string) => {
    if (pin !== chosen) {
      setAttempt((n) => n + 1);
      setStage({ step: 'new', message: PINS_DIFFER });
      return;
    }
    setBusy(true);
    try {
      await http.post(apiUrl(API_CONFIG.ENDPOINTS.SECURITY.PIN_RESET_CONFIRM), { token, password, newPin: pin });
    } catch (err) {
      const message = serviceMessage(err, 'Your PIN could not be reset. Please try again.');
      setAttempt((n) => n + 1);
      // The order matters: the exact link text is tested first, then a 400 whose message mentions
      // the password, and whatever is left goes back to a new PIN. A 400 that speaks only of the
      // PIN thus keeps the password step closed.
      if (message === INVALID_LINK) setRefusal(message);
      else if (err instanceof HttpError && err.status === 400 && /password/i.test(message)) {
        showToast('error', 'Reset Failed', message);
        // The password field still holds what was typed, so it can be corrected rather than
        // entered afresh.
        setStage({ step: 'password' });
      } else setStage({ step: 'new', message });
      return;
    } finally {
      // Runs after success as well as after the return in the catch block, so a following
      // confirmation does not start with a busy keypad.
      setBusy(false);
    }
    // The page also works signed out, where no id is known and there is nothing to update for a
    // user on this device.
    const id = userIdOf(userData);
    if (id) {
      setPinKnown(id, true);
      // The PIN kept for biometric unlock was the old one.
      await forgetBiometricPin(id);
    }
    showToast('success', 'PIN Reset', 'For 24 hours, purchases are limited to ₦5,000 in total.');
    leave();
  };

  if (refusal !== '') {
    return (
      <AuthPage title="Reset PIN" subtitle="This link can no longer be used" prompt="" linkTitle="Back" linkTestID="reset-pin-back" onLinkPress={leave}>
        <View testID="reset-pin-refused" style={styles.refusal} accessibilityRole="alert">
          <Text style={styles.refusalText}>{refusal}</Text>
        </View>
      </AuthPage>
    );
  }

  // Both keypads take the same place in the tree, so their keys are what makes React mount a new
  // one for each step. A mismatch runs through new-0, confirm-0 and new-1, and no digits typed on
  // one keypad carry over to the next.
  return (
    <AuthPage title="Reset PIN" subtitle="Your password, then a new transaction PIN" prompt="" linkTitle="Cancel" linkTestID="reset-pin-cancel" onLinkPress={leave}>
      <NoScreenCapture name="reset-pin" />
      {stage.step === 'password' ? (
        <>
          <PasswordInput
            testID="reset-pin-password"
            label="Password"
            required
            placeholder="Enter your account password"
            icon="lock-closed-outline"
            autoComplete="current-password"
            revealName="password"
            value={password}
            onChangeText={setPassword}
            onSubmitEditing={handleContinue}
            returnKeyType="next"
          />
          <Button testID="reset-pin-continue" title="Continue" onPress={handleContinue} />
        </>
      ) : stage.step === 'new' ? (
        <PinKeypad
          key={`new-${attempt}`}
          title="Choose a new PIN"
          subtitle="4 digits that are hard to guess"
          message={stage.message}
          onComplete={handleNewPin}
        />
      ) : (
        <PinKeypad
          key={`confirm-${attempt}`}
          title="Confirm your new PIN"
          busy={busy}
          onComplete={(pin) => void handleConfirm(pin, stage.pin)}
        />
      )}
    </AuthPage>
  );
}

/**
 * Needed only for the refusal notice; the steps themselves bring their own looks.
 */
const useStyles = makeStyles((c) => ({
  refusal: { backgroundColor: c.dangerLight, borderRadius: radius.md, padding: spacing.md, marginBottom: spacing.lg },
  refusalText: { fontSize: font.sm, color: c.danger, fontWeight: '600', lineHeight: 19 },
}));
