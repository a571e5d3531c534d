import { useRef } from 'react';
import type { View } from 'react-native';

export type RadioKeyProps = { ref?: (node: View | null) => void; tabIndex?: 0 | -1; onKeyDown?: (event: unknown) => void };

type KeyEvent = { key: string; preventDefault: () => void; stopPropagation: () => void };

const NEXT = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS = new Set(['ArrowLeft', 'ArrowUp']);

/**
 * A radio group as browsers' own: Tab reaches only its checked radio (the first while none is), the
 * arrow keys move to the next or previous radio and check it, and Space checks the focused one.
 */
export function useRadioKeys(count: number, checked: number, choose: (index: number) => void): (index: number) => RadioKeyProps {
  const nodes = useRef<(View | null)[]>([]);
  const reachable = checked >= 0 && checked < count ? checked : 0;

  return (index) => ({
    ref: (node) => {
      nodes.current[index] = node;
    },
    tabIndex: index === reachable ? 0 : -1,
    onKeyDown: (event) => {
      const { key } = event as KeyEvent;
      let target: number | undefined;
      if (key === ' ' || key === 'Spacebar') target = index;
      else if (NEXT.has(key)) target = (index + 1) % count;
      else if (PREVIOUS.has(key)) target = (index - 1 + count) % count;
      if (target === undefined) return;
      // Space would scroll the page, and the arrows move it.
      (event as KeyEvent).preventDefault();
      (event as KeyEvent).stopPropagation();
      choose(target);
      if (target !== index) nodes.current[target]?.focus();
    },
  });
}
