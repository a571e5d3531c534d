/** Phones type a PIN on the app's own keys only. */
export function usePhysicalDigits(_onDigit: (digit: string) => void, _onErase: () => void): void {}
