import { Text, type TextProps } from 'react-native';

type Props = TextProps & {
  /** 1 for the screen's own title (one per screen), 2 for its sections, 3 below those. */
  level: 1 | 2 | 3;
};

/**
 * A heading: announced as one on phones, and drawn as h1–h3 on the web, where the level is what lets a
 * screen reader's user move between a screen's sections.
 */
export function Heading({ level, ...rest }: Props) {
  // The web build turns aria-level into the element's level; devices have no levels and ignore it.
  const levelled = { 'aria-level': level } as TextProps;
  return <Text accessibilityRole="header" {...levelled} {...rest} />;
}
