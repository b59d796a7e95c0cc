/**
 * Dialogs waiting for the user's choice, for platforms whose toolkit has no
 * native alert (the web). A dialog host component draws the first one.
 */
import type { DialogButton, DialogOptions } from './types';

export interface PendingDialog {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
  /** false: only a button closes it. */
  cancelable: boolean;
  resolve(choice: number): void;
}

type Listener = (dialogs: readonly PendingDialog[]) => void;

let queue: PendingDialog[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit(): void {
  for (const listener of listeners) listener(queue);
}

export const dialogQueue = {
  open(title: string, message?: string, buttons?: DialogButton[], options?: DialogOptions): Promise<number> {
    return new Promise<number>((resolve) => {
      const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
      const cancelable = options?.cancelable !== false;
      queue = [...queue, { id: nextId++, title, message, buttons: shown, cancelable, resolve }];
      emit();
    });
  },
  /** Closes the dialog with the index of the chosen button, or -1 when dismissed. */
  answer(id: number, choice: number): void {
    const dialog = queue.find((d) => d.id === id);
    if (!dialog) return;
    queue = queue.filter((d) => d.id !== id);
    emit();
    dialog.resolve(choice);
  },
  current(): readonly PendingDialog[] {
    return queue;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
