import type { DeviceLocale } from './types';

// The browser's own list of the user's languages, as expo-localization reads it on the web. Its
// getLocales() also formats numbers in each locale to find the separators, which costs tens of
// milliseconds before the first screen, and only the tags are used here.
export const locale: DeviceLocale = {
  getLocaleTags() {
    try {
      const tags: readonly string[] =
        navigator.languages?.length > 0
          ? navigator.languages
          : navigator.language
            ? [navigator.language]
            : [Intl.DateTimeFormat().resolvedOptions().locale];
      return tags.filter((tag) => typeof tag === 'string' && tag.length > 0);
    } catch {
      return [];
    }
  },
};
