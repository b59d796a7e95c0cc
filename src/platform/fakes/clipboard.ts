import type { ClipboardAccess } from '../types';

export interface FakeClipboard extends ClipboardAccess {
  /** What the clipboard holds now. */
  text: string;
  /** Every text written, oldest first. */
  writes: string[];
  /** When set, writes reject (a clipboard the platform refuses). */
  failWrites: boolean;
}

export function createFakeClipboard(initial = ''): FakeClipboard {
  const clip: FakeClipboard = {
    text: initial,
    writes: [],
    failWrites: false,
    async setString(text) {
      if (clip.failWrites) throw new Error('Could not write to the clipboard');
      clip.text = text;
      clip.writes.push(text);
    },
    async getString() {
      return clip.text;
    },
  };
  return clip;
}
