/*
 * Reads and writes clipboard text through expo-clipboard, turning a write reported as false into a
 * rejection.
 */
import * as ExpoClipboard from 'expo-clipboard';

import type { ClipboardAccess } from './types';

export const clipboard: ClipboardAccess = {
  async setString(text) {
    const ok = await ExpoClipboard.setStringAsync(text);
    if (ok === false) throw new Error('Could not write to the clipboard');
  },
  getString: () => ExpoClipboard.getStringAsync(),
};
