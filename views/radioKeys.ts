import type { View } from 'react-native';

export type RadioKeyProps = { ref?: (node: View | null) => void; tabIndex?: 0 | -1; onKeyDown?: (event: unknown) => void };

/**
 * Keys of a radio group. A phone's screen reader moves through the radios by itself and selects with a
 * double tap, so nothing is added there.
 */
export function useRadioKeys(_count: number, _checked: number, _choose: (index: number) => void): (index: number) => RadioKeyProps {
  return () => ({});
}
