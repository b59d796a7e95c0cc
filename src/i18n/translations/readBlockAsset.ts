import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { TranslationBlock } from '.';

/** Reads a translation block from an asset file of the app (JSON); rejects when it cannot be read. */
export async function readBlockAsset(module: number): Promise<TranslationBlock> {
  const asset = Asset.fromModule(module);
  await asset.downloadAsync();
  if (!asset.localUri) throw new Error(`The translation file ${asset.name} could not be read`);
  const block: unknown = JSON.parse(await new File(asset.localUri).text());
  if (block === null || typeof block !== 'object' || Array.isArray(block))
    throw new Error(`The translation file ${asset.name} holds no block`);
  return block as TranslationBlock;
}
