import { type DialogRequest, dropConfirmations, pushDialog } from './dialogQueue';

// react-native-web's Alert draws nothing, so the web build shows its own dialog host.
export function showDialog(request: DialogRequest): void {
  pushDialog(request);
}

export function closeConfirmations(): void {
  dropConfirmations();
}
