import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Phones detach the screens under the shown one, and their screen readers move into a new screen by
 * themselves: nothing to do there.
 */
export function useScreenFocus(_layer: RefObject<View | null>, _shown: boolean): void {}
