/**
 * Notices shown inside the app where the platform cannot show a system
 * notification (a browser without the permission). A banner component draws them.
 */
import type { LocalNotification } from './types';

export interface InAppNotice extends LocalNotification {
  id: number;
}

type Listener = (notices: readonly InAppNotice[]) => void;

let notices: InAppNotice[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit(): void {
  for (const listener of listeners) listener(notices);
}

export const inAppNotices = {
  show(notification: LocalNotification): InAppNotice {
    const notice = { ...notification, id: nextId++ };
    notices = [...notices, notice];
    emit();
    return notice;
  },
  dismiss(id: number): void {
    notices = notices.filter((n) => n.id !== id);
    emit();
  },
  current(): readonly InAppNotice[] {
    return notices;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
