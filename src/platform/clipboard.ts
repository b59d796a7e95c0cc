import type { ClipboardAccess } from './types';

// The clipboard module is fetched the first time something is copied or pasted.
const expoClipboard = () => import('expo-clipboard');

export const clipboard: ClipboardAccess = {
  async setString(text) {
    const ok = await (await expoClipboard()).setStringAsync(text);
    if (ok === false) throw new Error('Could not write to the clipboard');
  },
  getString: async () => (await expoClipboard()).getStringAsync(),
};
