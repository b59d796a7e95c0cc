/*
 * Shows notices through the system's notification service, asks for the permission they need and
 * fetches the Expo push token.
 */
import * as Notifications from 'expo-notifications';
import { Platform as RNPlatform } from 'react-native';

import type { Notifier } from './types';

const CHANNEL_ID = 'default';

export const notifier: Notifier = {
  installForegroundHandler() {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowAlert: true,
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },
  async requestPermission() {
    // Android 13 shows the permission prompt only once a channel exists.
    if (RNPlatform.OS === 'android') {
      // Awaited, so the channel is in place before the permission request below starts.
      await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
        name: 'Default',
        importance: Notifications.AndroidImportance.MAX,
      });
    }
    const { status } = await Notifications.requestPermissionsAsync();
    return status === 'granted';
  },
  async getPushToken(projectId) {
    // Without a project id the call gets no options at all, rather than an empty id.
    const token = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
    return typeof token?.data === 'string' ? token.data : null;
  },
  async present({ title, body, data }) {
    // A null trigger presents the notice at once instead of scheduling it; absent data becomes an
    // empty object.
    await Notifications.scheduleNotificationAsync({
      content: { title, body, sound: 'default', data: data ?? {} },
      trigger: null,
    });
  },
};
