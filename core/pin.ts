import { API_CONFIG, apiUrl } from '@/core/api';
import { HttpError, serviceMessage } from '@/core/failures';
import { http } from '@/core/http';
import { isRecord } from '@/core/predicates';

export const PIN_LENGTH = 4;

export const CREATE_PIN_TITLE = 'Create your transaction PIN';
export const CONFIRM_PIN_TITLE = 'Confirm your transaction PIN';
export const ENTER_PIN_TITLE = 'Enter your transaction PIN';
export const UNLOCK_TITLE = 'Enter your PIN to continue';
export const PINS_DIFFER = 'The two PINs do not match. Try again.';

/** How a refused PIN is answered: typed again on the keypad, or a PIN to create first. */
export type PinRefusal = { retry: 'type' | 'create'; message: string };

/**
 * A refusal that is about the PIN itself: none sent (400), a wrong one (403), too many wrong ones (423),
 * none set yet (428). Anything else, the 403 of the spending limit after a reset included, is not.
 */
export function pinRefusal(err: unknown): PinRefusal | undefined {
  if (!(err instanceof HttpError)) return undefined;
  const message = serviceMessage(err, '');
  if (err.status === 428) return { retry: 'create', message: message || 'Set your transaction PIN first' };
  if (err.status === 423) return { retry: 'type', message: message || 'Too many incorrect PINs.' };
  if (err.status === 403 && message.startsWith('Incorrect PIN')) return { retry: 'type', message };
  if (err.status === 400 && message === ENTER_PIN_TITLE) return { retry: 'type', message };
  return undefined;
}

// Whether each signed-in user has a PIN, as the service last said: the keypad asks for the right thing at once.
const known = new Map<string, boolean>();

export function setPinKnown(userId: string, pinSet: boolean): void {
  known.set(userId, pinSet);
}

/** True or false as last known, else asked of the service; undefined when it cannot tell (the service decides). */
export async function pinIsSet(userId: string): Promise<boolean | undefined> {
  const remembered = known.get(userId);
  if (remembered !== undefined) return remembered;
  try {
    const { data } = await http.get(apiUrl(API_CONFIG.ENDPOINTS.SECURITY.PIN));
    if (!isRecord(data) || typeof data.pinSet !== 'boolean') return undefined;
    known.set(userId, data.pinSet);
    return data.pinSet;
  } catch {
    return undefined;
  }
}

export function knownPinSet(userId: string): boolean | undefined {
  return known.get(userId);
}

export function forgetPinState(): void {
  known.clear();
}
