import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';
import Toast from 'react-native-toast-message';

import { toastConfig } from '@/views/ToastCard';

// react-native-web draws every Modal into its own layer at the end of <body> (z-index 9999), so a
// host inside the app's root would sit under any open sheet or dialog and its backdrop.
const TOAST_LAYER_Z = 10000;

export function ToastHost() {
  const [layer, setLayer] = useState<HTMLElement | null>(null);

  useEffect(() => {
    const element = document.createElement('div');
    element.setAttribute('data-testid', 'toast-layer');
    document.body.appendChild(element);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the layer exists only once the page does
    setLayer(element);
    return () => {
      element.remove();
    };
  }, []);

  if (!layer) return null;
  return createPortal(
    <View pointerEvents="box-none" style={styles.layer}>
      <Toast config={toastConfig} />
    </View>,
    layer,
  );
}

const styles = StyleSheet.create({
  // 'fixed' is a web-only position value; the cast keeps the native style types.
  layer: { position: 'fixed' as 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: TOAST_LAYER_Z },
});
