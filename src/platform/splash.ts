/*
 * Holds the splash screen up and hides it without waiting, ignoring a failure of either call.
 */
import * as SplashScreen from 'expo-splash-screen';

import type { SplashControl } from './types';

export const splash: SplashControl = {
  preventAutoHide() {
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  hide() {
    SplashScreen.hideAsync().catch(() => undefined);
  },
};
