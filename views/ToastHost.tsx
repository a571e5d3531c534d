import { useNoticesDrawnHere } from '@/views/sheetLayers';
import { ToastLayer } from '@/views/ToastLayer';
import { showNotice } from '@/views/toastQueue';

// While a sheet is open its own host (ModalToastHost) draws the notices: a sheet is a window above this one.
function Host() {
  return useNoticesDrawnHere() ? <ToastLayer /> : null;
}

/** The app's one toast host, and `ToastHost.show` the one way notices reach it. */
export const ToastHost = Object.assign(Host, { show: showNotice });
