import type { LocalNotification, Notifier } from '../types';

export interface FakeNotifier extends Notifier {
  /** Notifications shown, oldest first. */
  shown: LocalNotification[];
  permissionGranted: boolean;
  permissionRequests: number;
  /** The token handed out, or null for a platform without one. */
  token: string | null;
  /** Project ids the token was asked with, in order. */
  tokenRequests: (string | undefined)[];
  foregroundHandlerInstalled: boolean;
  /** When set, `present` rejects (a platform that refuses). */
  refuse: boolean;
}

export function createFakeNotifier(
  options: Partial<Pick<FakeNotifier, 'permissionGranted' | 'token'>> = {},
): FakeNotifier {
  const fake: FakeNotifier = {
    shown: [],
    permissionGranted: options.permissionGranted ?? true,
    permissionRequests: 0,
    token: options.token === undefined ? 'ExponentPushToken[test]' : options.token,
    tokenRequests: [],
    foregroundHandlerInstalled: false,
    refuse: false,
    installForegroundHandler() {
      fake.foregroundHandlerInstalled = true;
    },
    async requestPermission() {
      fake.permissionRequests += 1;
      return fake.permissionGranted;
    },
    async getPushToken(projectId) {
      fake.tokenRequests.push(projectId);
      return fake.token;
    },
    async present(notification) {
      if (fake.refuse) throw new Error('notifications refused');
      fake.shown.push(notification);
    },
  };
  return fake;
}
