import { API_CONFIG, apiUrl } from '@/core/api';
import { forgetBiometricPin, pinFromBiometrics } from '@/core/biometrics';
import { HttpError, serviceMessage } from '@/core/failures';
import { http } from '@/core/http';
import { CONFIRM_PIN_TITLE, CREATE_PIN_TITLE, ENTER_PIN_TITLE, PINS_DIFFER, setPinKnown } from '@/core/pin';
import { showToast } from '@/views/alerts';
import { closePinPad, DONE, type PinOutcome, type PinStep } from '@/views/pinPad';

type NewPinOptions = {
  title?: string;
  subtitle?: string;
  confirmTitle?: string;
  /** Runs with the new PIN once it was typed twice alike; its outcome is the pad's. */
  save: (pin: string) => Promise<PinOutcome> | PinOutcome;
  onCancel?: () => void;
};

/** A new PIN typed twice; a mismatch starts again with a message. */
export function newPinStep(options: NewPinOptions): PinStep {
  const first: PinStep = {
    title: options.title ?? CREATE_PIN_TITLE,
    subtitle: options.subtitle ?? 'Choose 4 digits. Every purchase will ask for them.',
    onCancel: options.onCancel ?? closePinPad,
    submit: (pin) => ({
      next: {
        title: options.confirmTitle ?? CONFIRM_PIN_TITLE,
        subtitle: 'Enter the same 4 digits again.',
        onCancel: options.onCancel ?? closePinPad,
        submit: (again) => (again === pin ? options.save(pin) : { next: first, message: PINS_DIFFER }),
      },
    }),
  };
  return first;
}

/**
 * Creates the account's first PIN, then runs `then` with it (a purchase waiting for it, say). A PIN the
 * service refuses ("hard to guess") starts again with its message.
 */
export function createPinStep(userId: string, then: (pin: string) => Promise<PinOutcome> | PinOutcome, onCancel?: () => void): PinStep {
  const step: PinStep = newPinStep({
    onCancel,
    save: async (pin) => {
      try {
        await http.post(apiUrl(API_CONFIG.ENDPOINTS.SECURITY.PIN), { pin });
      } catch (err) {
        // Set meanwhile elsewhere (another device): then the PIN is the one set there.
        if (err instanceof HttpError && err.status === 409) {
          setPinKnown(userId, true);
          return { next: enterPinStep({ submit: then, userId, onCancel }), message: serviceMessage(err, '') };
        }
        return { next: step, message: serviceMessage(err, 'Your PIN could not be saved. Please try again.') };
      }
      setPinKnown(userId, true);
      showToast('success', 'Transaction PIN set');
      return then(pin);
    },
  });
  return step;
}

/** Sends the PIN reset mail; its answer is told in a notice. */
export async function requestPinReset(): Promise<void> {
  try {
    const { data } = await http.post(apiUrl(API_CONFIG.ENDPOINTS.SECURITY.PIN_RESET));
    const message = (data as { message?: unknown } | null)?.message;
    showToast('success', 'Check your email', typeof message === 'string' ? message : 'We sent you a link to reset your PIN.');
  } catch (err) {
    showToast('error', 'PIN reset failed', serviceMessage(err, 'Please try again.'));
  }
}

type EnterOptions = {
  userId: string;
  submit: (pin: string) => Promise<PinOutcome> | PinOutcome;
  title?: string;
  subtitle?: string;
  /** Whether biometrics may stand in for typing (turned on for this user on this device). */
  biometrics?: boolean;
  onCancel?: () => void;
};

/** A refusal of the PIN itself, as the keypad shows it: the kept PIN no longer holds. */
function refusedAsWrong(outcome: PinOutcome): boolean {
  return 'message' in outcome && !('next' in outcome) && outcome.message.startsWith('Incorrect PIN');
}

/** "Enter your transaction PIN", with "Forgot PIN?" and, where turned on, the fingerprint key. */
export function enterPinStep({ userId, submit, title = ENTER_PIN_TITLE, subtitle, biometrics = false, onCancel }: EnterOptions): PinStep {
  // The PIN kept for biometrics can be out of date (changed on another device): once refused, it goes,
  // so it is never tried again and the customer types the PIN.
  let fromBiometrics = false;
  return {
    title,
    subtitle,
    submit: async (pin) => {
      const kept = fromBiometrics;
      fromBiometrics = false;
      const outcome = await submit(pin);
      if (kept && refusedAsWrong(outcome)) await forgetBiometricPin(userId);
      return outcome;
    },
    onCancel: onCancel ?? closePinPad,
    onForgot: () => {
      closePinPad();
      onCancel?.();
      void requestPinReset();
    },
    biometric: biometrics
      ? async () => {
          const pin = await pinFromBiometrics(userId, title);
          fromBiometrics = pin !== null;
          return pin;
        }
      : undefined,
  };
}

export { DONE };
