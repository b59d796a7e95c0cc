// Every language block, keyed by the app's language code. Built once when the module loads; the translator
// only reads it.
import en from './en';

export const TRANSLATIONS: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  en,
});
