import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { API_CONFIG, apiUrl } from '@/core/api';
import { useAppContext } from '@/core/AppContext';
import { appLockOn, LOCK_AFTER_MS } from '@/core/appLockSetting';
import { COVER_WHILE_HIDDEN, watchAppVisibility } from '@/core/appVisibility';
import { biometricsTurnedOn, forgetBiometricPin, pinFromBiometrics } from '@/core/biometrics';
import { HttpError, serviceMessage } from '@/core/failures';
import { http } from '@/core/http';
import { userIdOf } from '@/core/ids';
import { pinIsSet, pinRefusal, UNLOCK_TITLE } from '@/core/pin';
import { font, makeStyles, spacing, touchTarget } from '@/core/theme';
import { NoScreenCapture } from '@/views/NoScreenCapture';
import { requestPinReset } from '@/views/pinFlows';
import { PinKeypad } from '@/views/PinKeypad';
import { Sheet } from '@/views/Sheet';

/**
 * Covers the balance and the orders: on phones while the app is away (so the app switcher shows the
 * cover), and once it comes back after more than five minutes away (or a tab after five minutes
 * hidden), until the PIN, checked by the service, opens it again.
 */
export function AppLock() {
  const styles = useStyles();
  const { userData, logout } = useAppContext();
  const userId = userIdOf(userData);
  const [away, setAway] = useState(false);
  // Locked for the user who was signed in when it locked: another user (or none) is not.
  const [lockedFor, setLockedFor] = useState<string | null>(null);
  const locked = userId !== undefined && lockedFor === userId;
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>();
  const [attempt, setAttempt] = useState(0);
  const [biometrics, setBiometrics] = useState(false);
  const hiddenAt = useRef<number | null>(null);
  const lockOn = useRef(true);
  const current = useRef(userId);

  // The PIN state is asked for early, so the lock can decide at once when the app comes back.
  useEffect(() => {
    current.current = userId;
    if (userId) void pinIsSet(userId);
  }, [userId]);

  useEffect(
    () =>
      watchAppVisibility(
        () => {
          hiddenAt.current = Date.now();
          void appLockOn().then((on) => {
            lockOn.current = on;
          });
          setAway(true);
        },
        () => {
          const since = hiddenAt.current;
          hiddenAt.current = null;
          const id = current.current;
          const longAway = since !== null && Date.now() - since > LOCK_AFTER_MS;
          if (!id || !longAway || !lockOn.current) {
            setAway(false);
            return;
          }
          void Promise.all([pinIsSet(id), biometricsTurnedOn(id)]).then(([pinSet, withBiometrics]) => {
            // Without a PIN there is nothing to open the lock with: the account is asked to create one at its first purchase.
            if (pinSet !== false && current.current === id) {
              setBiometrics(withBiometrics);
              setMessage(undefined);
              setLockedFor(id);
            }
            setAway(false);
          });
        },
      ),
    [],
  );

  /** Answers whether the service took the PIN. */
  const unlock = async (pin: string): Promise<boolean> => {
    setBusy(true);
    try {
      await http.post(apiUrl(API_CONFIG.ENDPOINTS.SECURITY.PIN_VERIFY), { pin });
      setLockedFor(null);
      setMessage(undefined);
      return true;
    } catch (err) {
      setMessage(pinRefusal(err)?.message ?? serviceMessage(err, 'Your PIN could not be checked. Please try again.'));
      setAttempt((n) => n + 1);
      return !(err instanceof HttpError && err.status === 403);
    } finally {
      setBusy(false);
    }
  };

  const unlockWithBiometrics = async () => {
    if (!userId) return;
    const pin = await pinFromBiometrics(userId, UNLOCK_TITLE);
    // A kept PIN the service refuses is out of date (changed elsewhere): it goes, and the PIN is typed.
    if (pin !== null && !(await unlock(pin))) {
      await forgetBiometricPin(userId);
      setBiometrics(false);
    }
  };

  if (!userId || (!locked && !(away && COVER_WHILE_HIDDEN))) return null;

  if (!locked) {
    return (
      <View testID="app-cover" style={[StyleSheet.absoluteFill, styles.cover]}>
        <Text style={styles.brand}>KORAVO</Text>
      </View>
    );
  }

  return (
    <Sheet label={UNLOCK_TITLE} visible animationType="none" onRequestClose={() => {}}>
      <NoScreenCapture name="app-lock" />
      <View testID="app-lock" style={styles.lock}>
        <Text style={styles.brand}>KORAVO</Text>
        <PinKeypad
          key={attempt}
          testID="app-lock-pad"
          title={UNLOCK_TITLE}
          message={message}
          busy={busy}
          onComplete={(pin) => void unlock(pin)}
          onForgot={() => void requestPinReset()}
          onBiometric={biometrics ? () => void unlockWithBiometrics() : undefined}
        />
        <Pressable testID="app-lock-logout" accessibilityRole="button" onPress={() => void logout()} style={styles.logoutTarget}>
          <Text style={styles.logout}>Sign out</Text>
        </Pressable>
      </View>
    </Sheet>
  );
}

const useStyles = makeStyles((c) => ({
  cover: { backgroundColor: c.background, alignItems: 'center', justifyContent: 'center', zIndex: 1000, elevation: 1000 },
  lock: { flex: 1, backgroundColor: c.background, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  brand: { fontSize: font.xxl, fontWeight: '800', color: c.primary, letterSpacing: 2 },
  logoutTarget: { minHeight: touchTarget, minWidth: touchTarget, justifyContent: 'center', marginTop: spacing.sm },
  logout: { fontSize: font.md, color: c.textMuted, fontWeight: '600' },
}));
