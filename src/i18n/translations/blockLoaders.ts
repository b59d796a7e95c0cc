// Each block other than English as a script file of its own, fetched the first time it is asked for.
import type { TranslationBlock } from '.';

const asBlock = (module: { default: TranslationBlock }) => module.default;

/** How to fetch each block other than English: the language codes and their files. */
export const BLOCK_LOADERS: Readonly<Record<string, () => Promise<TranslationBlock>>> = Object.freeze({
  sg: () => import('./sg').then(asBlock),
  hi: () => import('./hi').then(asBlock),
  id: () => import('./id').then(asBlock),
  ja: () => import('./ja').then(asBlock),
  vi: () => import('./vi').then(asBlock),
  tr: () => import('./tr').then(asBlock),
  ko: () => import('./ko').then(asBlock),
  th: () => import('./th').then(asBlock),
  pl: () => import('./pl').then(asBlock),
  ru: () => import('./ru').then(asBlock),
  ky: () => import('./ky').then(asBlock),
  cn: () => import('./cn').then(asBlock),
  hk: () => import('./hk').then(asBlock),
  es: () => import('./es').then(asBlock),
  de: () => import('./de').then(asBlock),
  it: () => import('./it').then(asBlock),
  fr: () => import('./fr').then(asBlock),
  arab: () => import('./arab').then(asBlock),
  farsi: () => import('./farsi').then(asBlock),
  bn: () => import('./bn').then(asBlock),
  pt: () => import('./pt').then(asBlock),
  nl: () => import('./nl').then(asBlock),
  ur: () => import('./ur').then(asBlock),
  am: () => import('./am').then(asBlock),
  dz: () => import('./dz').then(asBlock),
  ka: () => import('./ka').then(asBlock),
  kk: () => import('./kk').then(asBlock),
  el: () => import('./el').then(asBlock),
  uz: () => import('./uz').then(asBlock),
  hy: () => import('./hy').then(asBlock),
  sr: () => import('./sr').then(asBlock),
  uk: () => import('./uk').then(asBlock),
});
