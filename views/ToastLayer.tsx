import { useEffect, useState } from 'react';
import { Animated, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { ToastCard } from '@/views/ToastCard';
import { useLatestToast } from '@/views/toastQueue';

const SHOWN_MS = 4000;
const TOP_OFFSET = 40;
const SLIDE_MS = 250;

/** The layer the notices slide over, filling its parent and passing every touch beside the card through. */
export function ToastLayer({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View pointerEvents="box-none" style={[styles.layer, style]}>
      <SlidingToast />
    </View>
  );
}

/**
 * Slides the newest notice in from above and out again after a few seconds. The card stays above the top
 * edge between notices, so its live region is there before the next one.
 */
function SlidingToast() {
  const notice = useLatestToast();
  const [height, setHeight] = useState(120);
  const [shown, setShown] = useState(false);
  const [slide] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // A host drawn later (a sheet opening) shows what is still due, not a notice that has had its time.
    const left = notice ? notice.at + SHOWN_MS - Date.now() : 0;
    if (left <= 0) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new notice restarts its time on screen
    setShown(true);
    const timer = setTimeout(() => setShown(false), left);
    return () => clearTimeout(timer);
  }, [notice]);

  useEffect(() => {
    Animated.timing(slide, { toValue: shown ? 1 : 0, duration: SLIDE_MS, useNativeDriver: false }).start();
  }, [shown, slide]);

  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [-(height * 2), TOP_OFFSET] });
  const opacity = slide.interpolate({ inputRange: [0, 0.7, 1], outputRange: [0, 1, 1] });
  return (
    <Animated.View
      // A notice only informs: taps go through it to what it covers. Drawn over the top of the screen, it
      // covers the home tab's avatar while "Welcome back!" shows, and a tap meant for the avatar (just
      // after sign-in, or while the card slides in) must open the account menu, not land on the notice.
      pointerEvents="none"
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      style={[styles.slot, { opacity, transform: [{ translateY }] }]}
    >
      <ToastCard kind={notice?.kind ?? 'success'} text1={notice?.title} text2={notice?.message} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 10 },
  slot: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
});
