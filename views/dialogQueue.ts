// The app's dialogs, shown one at a time in the order they were asked for.

export type DialogButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type DialogRequest = {
  title: string;
  message: string;
  buttons?: DialogButton[];
};

export type QueuedDialog = DialogRequest & { id: number };

let queue: readonly QueuedDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  listeners.forEach((listener) => listener());
}

export function pushDialog(request: DialogRequest): void {
  queue = [...queue, { ...request, id: nextId++ }];
  emit();
}

export function currentDialog(): QueuedDialog | undefined {
  return queue[0];
}

export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Closes the dialog on top and then runs the chosen button; a stale or repeated press does nothing. */
export function resolveDialog(id: number, button?: DialogButton): void {
  if (queue[0]?.id !== id) return;
  queue = queue.slice(1);
  emit();
  button?.onPress?.();
}

/** Dismissal from outside the dialog: the same as its cancelling button, or a plain close. */
export function dismissDialog(id: number): void {
  const dialog = queue[0];
  if (dialog?.id !== id) return;
  resolveDialog(id, dialog.buttons?.find((b) => b.style === 'cancel'));
}

/** Removes every dialog that asks for a choice; plain notices stay to be read. */
export function dropConfirmations(): void {
  const kept = queue.filter((dialog) => !dialog.buttons?.length);
  if (kept.length === queue.length) return;
  queue = kept;
  emit();
}
