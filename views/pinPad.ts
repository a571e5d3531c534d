// The keypad sheet that asks for the transaction PIN: one at a time, opened by a flow and closed by it.

/** What a step's check of the four digits comes to. */
export type PinOutcome =
  | { done: true }
  /** Another step (the confirmation of a new PIN, say), optionally with a message shown on it. */
  | { next: PinStep; message?: string }
  /** Stay on this step, showing the message (the service's words on a wrong PIN). */
  | { message: string };

export type PinStep = {
  title: string;
  subtitle?: string;
  submit: (pin: string) => Promise<PinOutcome> | PinOutcome;
  /** Shows "Forgot PIN?". */
  onForgot?: () => void;
  /** Shows the fingerprint key: the PIN kept on the device, once biometrics approve; null when they did not. */
  biometric?: () => Promise<string | null>;
  onCancel?: () => void;
};

export const DONE: PinOutcome = { done: true };

/** `rev` counts the answers shown on this step: the keypad starts empty again after each. */
export type OpenPad = { id: number; rev: number; step: PinStep; message?: string };

let current: OpenPad | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  listeners.forEach((listener) => listener());
}

/** Opens the keypad on this step, replacing any open one. */
export function openPinPad(step: PinStep, message?: string): void {
  current = { id: nextId++, rev: 0, step, message };
  emit();
}

export function closePinPad(): void {
  if (!current) return;
  current = null;
  emit();
}

export function currentPinPad(): OpenPad | null {
  return current;
}

export function subscribePinPad(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Moves the open pad on after a step's check; answers false once the pad was closed or replaced meanwhile. */
export function applyOutcome(id: number, outcome: PinOutcome): boolean {
  if (current?.id !== id) return false;
  if ('done' in outcome) {
    closePinPad();
    return false;
  }
  if ('next' in outcome) {
    current = { id: nextId++, rev: 0, step: outcome.next, message: outcome.message };
  } else {
    current = { ...current, rev: current.rev + 1, message: outcome.message };
  }
  emit();
  return true;
}
