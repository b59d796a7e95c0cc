// The language blocks, keyed by the app's language code. English is part of the app's own code (it is
// every text's fallback); each other block is a file of its own, fetched the first time it is asked
// for.
import en from './en';

export type TranslationBlock = Readonly<Record<string, string>>;

export const ENGLISH: TranslationBlock = en;

// How to fetch each block other than English. On the web each is a script file of its own; the phone
// build reads each from an asset file instead (see metro.config.js).
export { BLOCK_LOADERS } from './blockLoaders';
