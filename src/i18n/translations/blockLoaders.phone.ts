// GENERATED FILE - do not edit. Run `npm run gen:translations` (scripts/translationAssets.ts).
// The phone reads each block other than English from an asset file of the app the first time it is
// asked for; the JavaScript bundle carries none of them.
import { readBlockAsset } from './readBlockAsset';

import type { TranslationBlock } from '.';

/* eslint-disable @typescript-eslint/no-require-imports */
export const BLOCK_LOADERS: Readonly<Record<string, () => Promise<TranslationBlock>>> = Object.freeze({
  sg: () => readBlockAsset(require('../../../assets/translations/sg.lang')),
  hi: () => readBlockAsset(require('../../../assets/translations/hi.lang')),
  id: () => readBlockAsset(require('../../../assets/translations/id.lang')),
  ja: () => readBlockAsset(require('../../../assets/translations/ja.lang')),
  vi: () => readBlockAsset(require('../../../assets/translations/vi.lang')),
  tr: () => readBlockAsset(require('../../../assets/translations/tr.lang')),
  ko: () => readBlockAsset(require('../../../assets/translations/ko.lang')),
  th: () => readBlockAsset(require('../../../assets/translations/th.lang')),
  pl: () => readBlockAsset(require('../../../assets/translations/pl.lang')),
  ru: () => readBlockAsset(require('../../../assets/translations/ru.lang')),
  ky: () => readBlockAsset(require('../../../assets/translations/ky.lang')),
  cn: () => readBlockAsset(require('../../../assets/translations/cn.lang')),
  hk: () => readBlockAsset(require('../../../assets/translations/hk.lang')),
  es: () => readBlockAsset(require('../../../assets/translations/es.lang')),
  de: () => readBlockAsset(require('../../../assets/translations/de.lang')),
  it: () => readBlockAsset(require('../../../assets/translations/it.lang')),
  fr: () => readBlockAsset(require('../../../assets/translations/fr.lang')),
  arab: () => readBlockAsset(require('../../../assets/translations/arab.lang')),
  farsi: () => readBlockAsset(require('../../../assets/translations/farsi.lang')),
  bn: () => readBlockAsset(require('../../../assets/translations/bn.lang')),
  pt: () => readBlockAsset(require('../../../assets/translations/pt.lang')),
  nl: () => readBlockAsset(require('../../../assets/translations/nl.lang')),
  ur: () => readBlockAsset(require('../../../assets/translations/ur.lang')),
  am: () => readBlockAsset(require('../../../assets/translations/am.lang')),
  dz: () => readBlockAsset(require('../../../assets/translations/dz.lang')),
  ka: () => readBlockAsset(require('../../../assets/translations/ka.lang')),
  kk: () => readBlockAsset(require('../../../assets/translations/kk.lang')),
  el: () => readBlockAsset(require('../../../assets/translations/el.lang')),
  uz: () => readBlockAsset(require('../../../assets/translations/uz.lang')),
  hy: () => readBlockAsset(require('../../../assets/translations/hy.lang')),
  sr: () => readBlockAsset(require('../../../assets/translations/sr.lang')),
  uk: () => readBlockAsset(require('../../../assets/translations/uk.lang')),
});
