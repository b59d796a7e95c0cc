import type { FileAccess, PickOptions, PickedFile } from '../types';

export interface FakeFile {
  name: string;
  mimeType?: string | null;
  /** Reported size in bytes; null when the picker reports none. */
  size?: number | null;
  /** The file's bytes, as text (read as UTF-8 and as Base64 of its UTF-8 bytes). */
  content?: string;
  /** When set, reading the file fails with this error. */
  readError?: Error;
}

export interface FakeFiles extends FileAccess {
  /** What the next pick gives: a file, null for a cancelled picker, or an error the picker throws. */
  next: FakeFile | null | Error;
  /** The options of every pick, oldest first. */
  picks: (PickOptions | undefined)[];
}

export function createFakeFiles(next: FakeFile | null | Error = null): FakeFiles {
  const byUri = new Map<string, FakeFile>();
  const find = (file: PickedFile): FakeFile => {
    const found = byUri.get(file.uri);
    if (!found) throw new Error('No such file');
    if (found.readError) throw found.readError;
    return found;
  };
  const fake: FakeFiles = {
    next,
    picks: [],
    async pick(options) {
      fake.picks.push(options);
      const chosen = fake.next;
      if (chosen instanceof Error) throw chosen;
      if (!chosen) return null;
      const uri = `fake-file:${byUri.size + 1}`;
      byUri.set(uri, chosen);
      const content = chosen.content ?? '';
      return {
        name: chosen.name,
        mimeType: chosen.mimeType === undefined ? null : chosen.mimeType,
        size: chosen.size === undefined ? Buffer.byteLength(content) : chosen.size,
        uri,
      };
    },
    async readText(file) {
      return find(file).content ?? '';
    },
    async readBase64(file) {
      return Buffer.from(find(file).content ?? '', 'utf8').toString('base64');
    },
  };
  return fake;
}
