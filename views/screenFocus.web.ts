import { type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';

/**
 * The web build keeps the screens a navigator is not showing in the page, under the shown one: a
 * hidden screen is made inert (no Tab, no click, nothing read out), and a screen that comes into view
 * takes the keyboard focus when it was left behind in a screen now hidden, or nowhere.
 */
export function useScreenFocus(layer: RefObject<View | null>, shown: boolean): void {
  const everShown = useRef(false);

  useEffect(() => {
    const node = layer.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    node.toggleAttribute('inert', !shown);
    if (!shown) return undefined;
    const first = !everShown.current;
    everShown.current = true;
    // After the frame in which the other screens went inert (their blur comes in the same step).
    const frame = requestAnimationFrame(() => {
      const active = document.activeElement;
      const leftBehind = !active || active === document.body || active.closest('[inert]') !== null;
      // The first screen of a page load keeps the focus where the browser put it.
      if (leftBehind && !(first && active === document.body && !document.hasFocus())) node.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [layer, shown]);
}
