import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet } from 'react-native';

import { ToastLayer } from '@/views/ToastLayer';
import { showNotice } from '@/views/toastQueue';

// react-native-web draws every Modal into its own layer at the end of <body> (z-index 9999), so a
// host inside the app's root would sit under any open sheet or dialog and its backdrop.
const TOAST_LAYER_Z = 10000;

function Host() {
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

  return createPortal(<ToastLayer style={styles.page} />, layer);
}

/** The app's one toast host, and `ToastHost.show` the one way notices reach it. */
export const ToastHost = Object.assign(Host, { show: showNotice });

const styles = StyleSheet.create({
  // 'fixed' is a web-only position value; the cast keeps the native style types.
  page: { position: 'fixed' as 'absolute', zIndex: TOAST_LAYER_Z },
});
