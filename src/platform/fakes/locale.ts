import type { DeviceLocale } from '../types';

/**
 * A device locale for tests: the given tags (most preferred first), or an error thrown on
 * every read to stand for a platform that fails.
 */
export function fakeLocale(tags: string[] | Error): DeviceLocale {
  return {
    getLocaleTags() {
      if (tags instanceof Error) throw tags;
      return [...tags];
    },
  };
}
