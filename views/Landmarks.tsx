import { type ReactNode, useEffect, useRef, useState } from 'react';
import { View, type ViewProps } from 'react-native';

import { makeStyles } from '@/core/theme';
import { useScreenFocus } from '@/views/screenFocus';

/** What a navigator's screen layout is given: enough to follow whether its screen is the shown one. */
type ScreenNavigation = {
  isFocused: () => boolean;
  addListener: (event: 'focus' | 'blur', listener: () => void) => () => void;
};

/** Whether the screen is the shown one; a page of its own, outside any navigator, always is. */
function useShown(navigation: ScreenNavigation | undefined): boolean {
  const [shown, setShown] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return undefined;
    const onFocus = navigation.addListener('focus', () => setShown(true));
    const onBlur = navigation.addListener('blur', () => setShown(false));
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a change between render and subscription
    setShown(navigation.isFocused());
    return () => {
      onFocus();
      onBlur();
    };
  }, [navigation]);
  return shown;
}

type LayerProps = { navigation?: ScreenNavigation; children: ReactNode };

// Marks the layer for the focus ring, which leaves it out: the screen's own controls show the focus.
const layerMark = { dataSet: { screen: 'layer' } } as ViewProps;

/**
 * A navigator's screen: out of reach while another is shown, and taking the focus when it comes into
 * view (navigators pass it as screenLayout).
 */
export function ScreenLayer({ navigation, children }: LayerProps) {
  const styles = useStyles();
  const layer = useRef<View>(null);
  useScreenFocus(layer, useShown(navigation));
  return (
    // tabIndex -1: the focus can be put here, Tab never stops here.
    <View ref={layer} tabIndex={-1} {...layerMark} style={styles.fill}>
      {children}
    </View>
  );
}

/** A tab's screen, as the page's main landmark (the tab navigator passes it as screenLayout). */
export function MainLandmark({ navigation, children }: LayerProps) {
  const styles = useStyles();
  const layer = useRef<View>(null);
  useScreenFocus(layer, useShown(navigation));
  return (
    <View ref={layer} role="main" tabIndex={-1} {...layerMark} style={styles.fill}>
      {children}
    </View>
  );
}

/** A bar of links to the app's sections, as a navigation landmark. */
export function NavigationLandmark({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View role="navigation" aria-label={label}>
      {children}
    </View>
  );
}

const useStyles = makeStyles(() => ({
  fill: { flex: 1 },
}));
