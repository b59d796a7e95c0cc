import { inAppNotices } from './inAppNotices';
import type { Notifier } from './types';

function browserNotifications(): typeof Notification | null {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : null;
}

// Browsers have no device push token; notices use the Notification API once the
// user allowed it, and an in-app banner otherwise.
export const notifier: Notifier = {
  installForegroundHandler() {},
  async requestPermission() {
    const api = browserNotifications();
    if (!api) return false;
    if (api.permission === 'granted') return true;
    if (api.permission === 'denied') return false;
    return (await api.requestPermission()) === 'granted';
  },
  async getPushToken() {
    return null;
  },
  async present(notification) {
    const api = browserNotifications();
    if (api && api.permission === 'granted') {
      try {
        new api(notification.title, { body: notification.body, data: notification.data });
        return;
      } catch {
        // Mobile browsers grant the permission but allow notices only from a
        // service worker; the banner still tells the user.
      }
    }
    inAppNotices.show(notification);
  },
};
