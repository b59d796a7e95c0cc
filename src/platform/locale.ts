/*
 * Lists the device's language tags in the order the system gives them, dropping missing or empty
 * ones; a failed lookup yields an empty list.
 */
import { getLocales } from 'expo-localization';

import type { DeviceLocale } from './types';

export const locale: DeviceLocale = {
  getLocaleTags() {
    try {
      return getLocales()
        .map((l) => l.languageTag)
        .filter((tag): tag is string => typeof tag === 'string' && tag.length > 0);
    } catch {
      return [];
    }
  },
};
