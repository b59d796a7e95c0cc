/* Manual mock: jest-expo's automatic one cannot load the native module on this preset. */
export const AndroidImportance = { MIN: 1, LOW: 2, DEFAULT: 3, HIGH: 4, MAX: 5 };

export const setNotificationHandler = jest.fn();
export const setNotificationChannelAsync = jest.fn(async () => null);
/**
 * Permission is granted by default, so a test of the refused path has to override this and
 * requestPermissionsAsync, for example with mockResolvedValueOnce.
 */
export const getPermissionsAsync = jest.fn(async () => ({ status: 'granted', granted: true }));
export const requestPermissionsAsync = jest.fn(async () => ({ status: 'granted', granted: true }));
export const getExpoPushTokenAsync = jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[mock]' }));
export const scheduleNotificationAsync = jest.fn(async () => 'notification-id');
/**
 * Each call builds a new subscription with its own remove spy, so a test can tell which listener
 * was removed.
 */
export const addNotificationReceivedListener = jest.fn(() => ({ remove: jest.fn() }));
export const addNotificationResponseReceivedListener = jest.fn(() => ({ remove: jest.fn() }));
