import Toast from 'react-native-toast-message';

import { toastConfig } from '@/views/ToastCard';

/**
 * A native Modal is a window of its own above the app's toast host, so each sheet draws its own
 * host while it is open; the newest host shows the notices until it closes.
 */
export function ModalToastHost() {
  return <Toast config={toastConfig} />;
}
