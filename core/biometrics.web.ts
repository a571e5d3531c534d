// A browser has no secure store and no strong biometrics the app can rely on: the PIN is typed every time.

export const BIOMETRICS_ON_THIS_PLATFORM = false;

export async function strongBiometricsEnrolled(): Promise<boolean> {
  return false;
}

export async function confirmWithBiometrics(_promptMessage: string): Promise<boolean> {
  return false;
}

export async function keepPinForBiometrics(_userId: string, _pin: string): Promise<void> {}

export async function biometricsTurnedOn(_userId: string): Promise<boolean> {
  return false;
}

export async function pinFromBiometrics(_userId: string, _promptMessage: string): Promise<string | null> {
  return null;
}

export async function forgetBiometricPin(_userId: string): Promise<void> {}
