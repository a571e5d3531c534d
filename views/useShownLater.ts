/** Phones draw the whole screen in its first commit. */
export function useShownLater(_ready = true): boolean {
  return true;
}
