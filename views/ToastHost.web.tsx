import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { Animated, StyleSheet, View } from 'react-native';

import { ToastCard } from '@/views/ToastCard';
import { useLatestToast } from '@/views/toastQueue';

// react-native-web draws every Modal into its own layer at the end of <body> (z-index 9999), so a
// host inside the app's root would sit under any open sheet or dialog and its backdrop.
const TOAST_LAYER_Z = 10000;
const SHOWN_MS = 4000;
const TOP_OFFSET = 40;
const SLIDE_MS = 250;

export function ToastHost() {
  // Made with the host and put in the page once it is mounted: drawing into it needs no second render.
  const [layer] = useState(() => {
    const element = document.createElement('div');
    element.setAttribute('data-testid', 'toast-layer');
    return element;
  });

  useEffect(() => {
    document.body.appendChild(layer);
    return () => {
      layer.remove();
    };
  }, [layer]);

  return createPortal(
    <View pointerEvents="box-none" style={styles.layer}>
      <SlidingToast />
    </View>,
    layer,
  );
}

/**
 * Slides the newest notice in from above the page and out again after a few seconds. The card stays
 * in the page above the top edge between notices, so its live region is there before the next one.
 */
function SlidingToast() {
  const notice = useLatestToast();
  const [height, setHeight] = useState(120);
  const [shown, setShown] = useState(false);
  const [slide] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!notice) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new notice restarts its time on screen
    setShown(true);
    const timer = setTimeout(() => setShown(false), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  useEffect(() => {
    Animated.timing(slide, { toValue: shown ? 1 : 0, duration: SLIDE_MS, useNativeDriver: false }).start();
  }, [shown, slide]);

  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [-(height * 2), TOP_OFFSET] });
  const opacity = slide.interpolate({ inputRange: [0, 0.7, 1], outputRange: [0, 1, 1] });
  return (
    <Animated.View
      pointerEvents={shown ? 'box-none' : 'none'}
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      style={[styles.slot, { opacity, transform: [{ translateY }] }]}
    >
      <ToastCard kind={notice?.kind ?? 'success'} text1={notice?.title} text2={notice?.message} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // 'fixed' is a web-only position value; the cast keeps the native style types.
  layer: { position: 'fixed' as 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: TOAST_LAYER_Z },
  slot: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
});
