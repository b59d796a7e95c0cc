/*
 * Lets the user pick a file through a temporary, hidden file input and reads it back as text or
 * Base64. A pick stores the browser's file in a module-level map under a made-up uri, and the
 * reads look it up by that uri, so they work only after a pick in the same page load.
 */
import type { FileAccess, PickedFile } from './types';

// The browser hands over File objects, not paths: a picked file is kept here under the uri it was
// given, for the reads that follow.
const picked = new Map<string, Blob>();
let counter = 0;

function read<T>(file: PickedFile, start: (reader: FileReader, blob: Blob) => void, take: (r: string) => T) {
  const blob = picked.get(file.uri);
  if (!blob) return Promise.reject(new Error('Could not read that file.'));
  return new Promise<T>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(take(String(reader.result ?? '')));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read that file.'));
    start(reader, blob);
  });
}

export const files: FileAccess = {
  pick({ types } = {}) {
    return new Promise<PickedFile | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      if (types && !types.includes('*/*')) input.accept = types.join(',');
      input.style.display = 'none';
      input.setAttribute('data-testid', 'file-picker-input');
      let settled = false;
      const finish = (value: PickedFile | null) => {
        // The first outcome wins; later events neither resolve again nor touch the removed input.
        if (settled) return;
        settled = true;
        input.remove();
        resolve(value);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        counter += 1;
        const uri = `web-file:${counter}`;
        // Only the latest pick is kept, so reading an earlier uri rejects from here on.
        picked.clear();
        picked.set(uri, file);
        finish({ name: file.name, mimeType: file.type || null, size: file.size, uri });
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
  readText: (file) =>
    read(
      file,
      (reader, blob) => reader.readAsText(blob, 'utf-8'),
      (r) => r,
    ),
  // A data URL carries a prefix before the payload: `data:text/plain;base64,SGk=` is cut after its
  // first comma to `SGk=`.
  readBase64: (file) =>
    read(
      file,
      (reader, blob) => reader.readAsDataURL(blob),
      (r) => r.slice(r.indexOf(',') + 1),
    ),
};
