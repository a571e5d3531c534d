import type { ReactNode } from 'react';
import { type ColorValue, Text, type TextProps } from 'react-native';

import glyphMap from '@/assets/fonts/ionicons.json';

const FAMILY = 'koravo-icons';

/**
 * The same icons as on phones, drawn with a CSS @font-face rule instead of expo-font's loader, which
 * with its font observer and asset modules weighed more than the whole icon font. The browser fetches
 * the font when the first glyph is drawn and holds the glyphs back until it has it.
 */
// An exported font on the web is its URL.
 
const fontUrl: unknown = require('@/assets/fonts/ionicons.ttf');

if (typeof document !== 'undefined' && typeof fontUrl === 'string') {
  const rule = document.createElement('style');
  rule.textContent = `@font-face{font-family:"${FAMILY}";src:url("${fontUrl}") format("truetype");font-display:block}`;
  document.head.appendChild(rule);
}

type Props = TextProps & {
  name: keyof typeof glyphMap;
  size?: number;
  color?: ColorValue;
  children?: ReactNode;
};

export default function Ionicons({ name, size = 12, color, style, children, ...props }: Props) {
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[{ fontSize: size, color }, style, { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' }]}
    >
      {String.fromCodePoint(glyphMap[name])}
      {children}
    </Text>
  );
}
