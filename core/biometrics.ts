import * as LocalAuthentication from 'expo-local-authentication';

import { deleteItem, getItem, setItem } from '@/core/secureStorage';

/** Whether this build can offer biometric unlock at all (phones can; browsers cannot). */
export const BIOMETRICS_ON_THIS_PLATFORM = true;

const pinKey = (userId: string) => `koravo.pin.${userId}`;

/**
 * Strong biometrics only (a fingerprint, 3D face unlock): the weak face unlock common on budget phones
 * is no proof of who holds the phone, so the PIN stays the root of trust.
 */
export async function strongBiometricsEnrolled(): Promise<boolean> {
  try {
    if (!(await LocalAuthentication.hasHardwareAsync())) return false;
    return (await LocalAuthentication.getEnrolledLevelAsync()) >= LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG;
  } catch {
    return false;
  }
}

/** Asks for the customer's fingerprint (or strong face); true only when it was given. */
export async function confirmWithBiometrics(promptMessage: string): Promise<boolean> {
  if (!(await strongBiometricsEnrolled())) return false;
  try {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage,
      cancelLabel: 'Use PIN',
      // The fallback is the transaction PIN on the app's keypad, not the phone's own passcode.
      disableDeviceFallback: true,
      biometricsSecurityLevel: 'strong',
    });
    return result.success;
  } catch {
    return false;
  }
}

/** Keeps the PIN in the device's secure store: only once biometrics were turned on and the PIN typed. */
export function keepPinForBiometrics(userId: string, pin: string): Promise<void> {
  return setItem(pinKey(userId), pin);
}

export async function biometricsTurnedOn(userId: string): Promise<boolean> {
  try {
    return (await getItem(pinKey(userId))) !== null;
  } catch {
    return false;
  }
}

/** The kept PIN once biometrics approve; null when they did not, or none is kept. */
export async function pinFromBiometrics(userId: string, promptMessage: string): Promise<string | null> {
  let pin: string | null;
  try {
    pin = await getItem(pinKey(userId));
  } catch {
    return null;
  }
  if (pin === null) return null;
  return (await confirmWithBiometrics(promptMessage)) ? pin : null;
}

/** Turned off: at sign-out, when the PIN changes, or by the customer. */
export async function forgetBiometricPin(userId: string): Promise<void> {
  try {
    await deleteItem(pinKey(userId));
  } catch {
    // Nothing kept, or the store is gone with it.
  }
}
