import { useEffect } from 'react';

const STYLE_ID = 'koravo-focus-ring';

/**
 * A ring on whatever the keyboard reaches. A text field's ring is drawn on the bordered box
 * around it, which would otherwise frame a second ring inside.
 */
export function useFocusRing(color: string): void {
  useEffect(() => {
    let style = document.getElementById(STYLE_ID);
    if (!style) {
      style = document.createElement('style');
      style.id = STYLE_ID;
      document.head.appendChild(style);
    }
    style.textContent =
      `:focus-visible:not(input):not(textarea):not([data-screen]) { outline: 3px solid ${color} !important; outline-offset: 2px; }\n` +
      `[data-screen]:focus { outline: none; }\n` +
      `input:focus, textarea:focus { outline: none !important; }\n` +
      `div:has(> input:focus), div:has(> textarea:focus) { outline: 3px solid ${color}; outline-offset: 1px; }`;
  }, [color]);
}
