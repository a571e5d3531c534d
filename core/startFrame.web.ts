/** At the latest this long after the app's first screen, the page's start frame goes whatever the screen. */
export const START_FRAME_KEPT_MS = 8_000;

/**
 * Removes the home tab the page drew before the app loaded (public/early-calls.js). Called once the
 * app's own screen shows the same things, so the app takes over without a jump; harmless when
 * there is none.
 */
export function dropStartFrame(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('koravo-frame')?.remove();
  document.getElementById('koravo-frame-style')?.remove();
}
