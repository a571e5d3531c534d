/*
 * Mounts the toast library's host with the app's own cards.
 */
import Toast from 'react-native-toast-message';

import { toastConfig } from '@/views/ToastCard';

export { ToastCard } from '@/views/ToastCard';

export function ToastHost() {
  return <Toast config={toastConfig} />;
}
