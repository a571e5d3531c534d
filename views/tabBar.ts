import type { ViewStyle } from 'react-native';

import type { Palette } from '@/core/theme';

/** The tab bar's ground, lifted by the device's bottom inset. */
export function tabBarStyle(c: Palette, bottomInset: number): ViewStyle {
  return {
    height: 70 + bottomInset,
    paddingTop: 6,
    paddingBottom: bottomInset + 8,
    backgroundColor: c.surface,
    borderTopColor: c.border,
    borderTopWidth: 1,
  };
}
