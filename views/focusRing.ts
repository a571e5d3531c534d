// Devices draw their own focus for hardware keyboards; only the web build needs a ring.
export function useFocusRing(_color: string): void {}
