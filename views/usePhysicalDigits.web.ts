import { useEffect, useRef } from 'react';

/** In a browser the digit keys of a keyboard type on the keypad too; nothing else is taken from them. */
export function usePhysicalDigits(onDigit: (digit: string) => void, onErase: () => void): void {
  const handlers = useRef({ onDigit, onErase });
  useEffect(() => {
    handlers.current = { onDigit, onErase };
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (/^[0-9]$/.test(event.key)) {
        event.preventDefault();
        handlers.current.onDigit(event.key);
      } else if (event.key === 'Backspace') {
        event.preventDefault();
        handlers.current.onErase();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
