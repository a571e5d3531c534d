/*
 * Draws the PIN step held in a store outside React and sends the result of each attempt back to
 * that store. A typed PIN and one obtained by biometrics go through the same runner, which marks
 * the keypad busy, turns a thrown error into a message and applies the outcome. While an attempt
 * runs, the backdrop, the system's close request and the keypad's cancel are all switched off.
 * With no pad in the store, nothing is drawn.
 */
import { useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { logFailure } from '@/core/failures';
import { makeStyles, radius, spacing } from '@/core/theme';
import { NoScreenCapture } from '@/views/NoScreenCapture';
import { PinKeypad } from '@/views/PinKeypad';
import { applyOutcome, closePinPad, currentPinPad, type PinOutcome, subscribePinPad } from '@/views/pinPad';
import { Sheet } from '@/views/Sheet';

/** The keypad sheet of every PIN flow, placed once above all screens. */
export function PinPadHost() {
  const styles = useStyles();
  const pad = useSyncExternalStore(subscribePinPad, currentPinPad, currentPinPad);
  const [busy, setBusy] = useState(false);

  // Stays below the hooks, which must run in the same order on every render.
  if (!pad) return null;
  const { step } = pad;
  const cancel = step.onCancel ?? closePinPad;

  // A null outcome leaves the pad as it is. The pad's id is captured when the attempt starts, so a
  // late outcome still names the pad that asked for it.
  const check = async (run: () => Promise<PinOutcome | null> | PinOutcome | null) => {
    setBusy(true);
    let outcome: PinOutcome | null;
    try {
      outcome = await run();
    } catch (err) {
      logFailure('Error checking the PIN:', err);
      outcome = { message: 'Something went wrong. Please try again.' };
    } finally {
      // Runs after success and failure alike; otherwise cancelling would stay switched off.
      setBusy(false);
    }
    if (outcome) applyOutcome(pad.id, outcome);
  };

  const biometric = step.biometric;
  return (
    <Sheet label={step.title} visible animationType="slide" onRequestClose={busy ? undefined : cancel}>
      <NoScreenCapture name="pin-pad" />
      <View style={styles.overlay}>
        <Pressable style={StyleSheet.absoluteFill} onPress={busy ? undefined : cancel} accessible={false} focusable={false} />
        <View style={styles.sheet} testID="pin-pad-sheet">
          <PinKeypad
            key={`${pad.id}:${pad.rev}`}
            title={step.title}
            subtitle={step.subtitle}
            message={pad.message}
            busy={busy}
            onComplete={(pin) => void check(() => step.submit(pin))}
            onForgot={step.onForgot}
            onCancel={busy ? undefined : cancel}
            onBiometric={
              biometric
                ? () =>
                    void check(async () => {
                      const pin = await biometric();
                      // Without a PIN from biometrics, nothing is submitted and the keypad stays
                      // for typing.
                      return pin === null ? null : step.submit(pin);
                    })
                : undefined
            }
          />
        </View>
      </View>
    </Sheet>
  );
}

const useStyles = makeStyles((c) => ({
  overlay: { flex: 1, justifyContent: 'flex-end', backgroundColor: c.overlay },
  sheet: {
    backgroundColor: c.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingBottom: spacing.xl,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
}));
