/**
 * Writes the phone's translation files: each block other than English as an asset file
 * (assets/translations/<code>.lang, JSON) and src/i18n/translations/blockLoaders.phone.ts, which reads
 * them. The phone build uses that loader in place of the web's script files, so its JavaScript bundle
 * carries English alone. The blocks' own source stays in src/i18n/translations/<code>.ts.
 *
 *   npm run gen:translations
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const ROOT = join(__dirname, '..');
export const PHONE_LOADERS = 'src/i18n/translations/blockLoaders.phone.ts';
const assetPath = (code: string) => `assets/translations/${code}.lang`;

/** Every generated file, by its path from the repository root, with its content. */
export function translationAssetFiles(): Record<string, string> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { BLOCK_LOADERS } =
    require('../src/i18n/translations/blockLoaders') as typeof import('../src/i18n/translations/blockLoaders');
  const codes = Object.keys(BLOCK_LOADERS);
  const files: Record<string, string> = {};
  for (const code of codes) {
    const block = (require(`../src/i18n/translations/${code}`) as { default: object }).default;
    files[assetPath(code)] = `${JSON.stringify(block, null, 1)}\n`;
  }
  /* eslint-enable @typescript-eslint/no-require-imports */
  files[PHONE_LOADERS] = [
    '// GENERATED FILE - do not edit. Run `npm run gen:translations` (scripts/translationAssets.ts).',
    '// The phone reads each block other than English from an asset file of the app the first time it is',
    '// asked for; the JavaScript bundle carries none of them.',
    "import { readBlockAsset } from './readBlockAsset';",
    '',
    "import type { TranslationBlock } from '.';",
    '',
    '/* eslint-disable @typescript-eslint/no-require-imports */',
    'export const BLOCK_LOADERS: Readonly<Record<string, () => Promise<TranslationBlock>>> = Object.freeze({',
    ...codes.map((code) => `  ${code}: () => readBlockAsset(require('../../../${assetPath(code)}')),`),
    '});',
    '',
  ].join('\n');
  return files;
}

if (require.main === module) {
  for (const [path, content] of Object.entries(translationAssetFiles())) {
    mkdirSync(dirname(join(ROOT, path)), { recursive: true });
    writeFileSync(join(ROOT, path), content);
  }
  console.log('[gen:translations] wrote assets/translations/*.lang and', PHONE_LOADERS);
}
