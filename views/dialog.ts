import { type DialogRequest, dropConfirmations, pushDialog } from './dialogQueue';

// The app draws its own dialogs on every platform (views/AlertHost.tsx): the platform's alert cannot be
// closed from code, its text cannot be selected, and react-native-web's draws nothing.
export function showDialog(request: DialogRequest): void {
  pushDialog(request);
}

export function closeConfirmations(): void {
  dropConfirmations();
}
