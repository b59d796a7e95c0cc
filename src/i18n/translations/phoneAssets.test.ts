/*
 * Checks the asset files from which the phone build reads its translations. One test compares the
 * files on disk with what the generator writes now. The other runs `readBlockAsset` against faked
 * Expo modules, which look up their answers in two shared maps: module number to asset, and file
 * URI to text. A case must fill the maps before it reads.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { translationAssetFiles } from '../../../scripts/translationAssets';

const mockAssets = new Map<number, { name: string; localUri: string | null; downloadAsync: jest.Mock }>();
// Jest lifts this call above the imports and lets its factory use outer names only when they begin
// with `mock`; the map is looked up at call time.
jest.mock('expo-asset', () => ({ Asset: { fromModule: (module: number) => mockAssets.get(module) } }));
const mockTexts = new Map<string, string>();
jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    async text() {
      const text = mockTexts.get(this.mockUri);
      if (text === undefined) throw new Error(`no file at ${this.mockUri}`);
      return text;
    }
  },
}));

const ROOT = join(__dirname, '../../..');

describe("the phone's translation files", () => {
  it('are what `npm run gen:translations` writes from the blocks (run it after changing a block)', () => {
    // The path sits beside the content so that a failure names the stale file.
    for (const [path, content] of Object.entries(translationAssetFiles()))
      expect([path, readFileSync(join(ROOT, path), 'utf8')]).toEqual([path, content]);
  });

  it('are read into the block once the asset is in the app’s files; an unreadable one rejects', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { readBlockAsset } = require('./readBlockAsset') as typeof import('./readBlockAsset');
    const de = (await import('./de')).default;
    mockAssets.set(1, { name: 'de', localUri: 'file:///cache/de.lang', downloadAsync: jest.fn() });
    mockTexts.set('file:///cache/de.lang', translationAssetFiles()['assets/translations/de.lang']);
    await expect(readBlockAsset(1)).resolves.toEqual(de);
    expect(mockAssets.get(1)?.downloadAsync).toHaveBeenCalled();

    mockAssets.set(2, { name: 'fr', localUri: null, downloadAsync: jest.fn() });
    await expect(readBlockAsset(2)).rejects.toThrow('could not be read');
    mockAssets.set(3, { name: 'it', localUri: 'file:///cache/it.lang', downloadAsync: jest.fn() });
    // An empty list is valid JSON and `typeof` calls it an object, so only the array check can
    // refuse it.
    mockTexts.set('file:///cache/it.lang', '[]');
    await expect(readBlockAsset(3)).rejects.toThrow('holds no block');
    mockAssets.set(4, {
      name: 'es',
      localUri: null,
      downloadAsync: jest.fn().mockRejectedValue(new Error('no space')),
    });
    await expect(readBlockAsset(4)).rejects.toThrow('no space');
  });
});
