import { useMemo } from 'react';

import { platform } from '../platform';

import { BLOCK_LOADERS, ENGLISH, type TranslationBlock } from './translations';

export interface SupportedLanguage {
  /** The app's language code: the key of its translation block and the value that is stored. */
  code: string;
  name: string;
  nativeName: string;
}

/** The selectable languages, in the order the language list shows them. */
export const SUPPORTED_LANGUAGES: readonly Readonly<SupportedLanguage>[] = Object.freeze(
  (
    [
      ['en', 'English', 'English'],
      ['ru', 'Russian', 'Русский'],
      ['ky', 'Kyrgyz', 'Кыргызча'],
      ['cn', 'Chinese (Simplified)', '中文'],
      ['hk', 'Cantonese', '廣東話'],
      ['es', 'Spanish', 'Español'],
      ['de', 'German', 'Deutsch'],
      ['arab', 'Arabic', 'العربية'],
      ['farsi', 'Persian', 'فارسی'],
      ['it', 'Italian', 'Italiano'],
      ['fr', 'French', 'Français'],
      ['bn', 'Bengali', 'বাংলা'],
      ['ur', 'Urdu', 'اردو'],
      ['pt', 'Portuguese', 'Português'],
      ['am', 'Amharic', 'አማርኛ'],
      ['dz', 'Dzongkha', 'རྫོང་ཁ'],
      ['ka', 'Georgian', 'ქართული'],
      ['kk', 'Kazakh', 'Қазақша'],
      ['nl', 'Dutch', 'Nederlands'],
      ['el', 'Greek', 'Ελληνικά'],
      ['sg', 'Singapore English', 'English (SG)'],
      ['uz', 'Uzbek', 'Oʻzbekcha'],
      ['hy', 'Armenian', 'Հայերեն'],
      ['sr', 'Serbian', 'Српски'],
      ['uk', 'Ukrainian', 'Українська'],
    ] as const
  ).map(([code, name, nativeName]) => Object.freeze({ code, name, nativeName })),
);

/** Locale codes and language subtags whose app code differs from the subtag itself. */
export const LANGUAGE_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  zh: 'cn',
  cn: 'cn',
  yue: 'hk',
  hk: 'hk',
  ar: 'arab',
  arab: 'arab',
  fa: 'farsi',
  farsi: 'farsi',
  pes: 'farsi',
});

/** Named values for placeholders written as "{{name}}". */
export type TranslationValues = Readonly<Record<string, string | number | null | undefined>>;

export type Translator = (key: string, values?: TranslationValues) => string;

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

// Traditional Chinese locales read the Cantonese block.
const CANTONESE_PREFIXES = ['zh-hk', 'zh-mo', 'zh-tw', 'zh-hant', 'yue'];

/**
 * Maps a locale identifier or a stored code onto an app language code. The result may be a
 * language the app does not offer ("pl"); callers that need a selectable one check it.
 */
export function normalizeLanguageCode(input?: string | null): string {
  const text = (input == null ? '' : String(input)).toLowerCase().replace(/_/g, '-');
  if (text === '') return 'en';
  if (CANTONESE_PREFIXES.some((prefix) => text.startsWith(prefix))) return 'hk';
  if (text.startsWith('en-sg')) return 'sg';
  if (hasOwn(LANGUAGE_ALIASES, text)) return LANGUAGE_ALIASES[text];
  const language = text.split('-')[0];
  if (language === 'zh') return 'cn';
  if (hasOwn(LANGUAGE_ALIASES, language)) return LANGUAGE_ALIASES[language];
  return language;
}

function isSelectable(code: string): boolean {
  return SUPPORTED_LANGUAGES.some((language) => language.code === code);
}

/** The device locale's language when the app offers it, else English. Never throws. */
export function detectDefaultLanguage(): string {
  try {
    const deviceLocale = platform().locale.getLocaleTags()[0] || 'en_US';
    const code = normalizeLanguageCode(deviceLocale);
    return isSelectable(code) ? code : 'en';
  } catch {
    return 'en';
  }
}

// Languages already reported as missing, for the whole process: one warning per language.
const warnedCodes = new Set<string>();
const EMPTY_BLOCK: TranslationBlock = Object.freeze({});

/** The blocks fetched so far; English is always in. */
const loadedBlocks = new Map<string, TranslationBlock>();
/** Fetches under way, one per language however often it is asked for. */
const pendingBlocks = new Map<string, Promise<void>>();

/** Whether the translator can show `code`'s own texts now (a language without a block reads English). */
export function isLanguageReady(code: string): boolean {
  return code === 'en' || loadedBlocks.has(code) || !hasOwn(BLOCK_LOADERS, code);
}

/**
 * Fetches the block of a language the first time it is asked for; resolves once the translator has
 * it. A failed fetch rejects and is tried again at the next call.
 */
export function loadTranslations(language: string): Promise<void> {
  const code = normalizeLanguageCode(language);
  if (isLanguageReady(code)) return Promise.resolve();
  let pending = pendingBlocks.get(code);
  if (!pending) {
    pending = BLOCK_LOADERS[code]()
      .then((block) => {
        loadedBlocks.set(code, block);
      })
      .finally(() => pendingBlocks.delete(code));
    pendingBlocks.set(code, pending);
  }
  return pending;
}

function blockFor(code: string): TranslationBlock {
  const loaded = loadedBlocks.get(code);
  if (loaded) return loaded;
  // A block not fetched yet reads English until it is in.
  if (code !== 'en' && !hasOwn(BLOCK_LOADERS, code) && !warnedCodes.has(code)) {
    warnedCodes.add(code);
    console.warn(
      `[i18n] No full translations found for language "${code}". Falling back to English. (Add data to src/i18n/translations)`,
    );
  }
  return englishBlock();
}

function englishBlock(): TranslationBlock {
  return ENGLISH ?? EMPTY_BLOCK;
}

function valueText(value: string | number | null | undefined): string {
  return value == null ? '' : String(value);
}

/** A text with its "{{name}}" placeholders filled, one name after another over the growing text. */
export function fillPlaceholders(template: string, values: TranslationValues): string {
  let text = template;
  // split/join keeps "$" literal.
  for (const name of Object.keys(values)) text = text.split(`{{${name}}}`).join(valueText(values[name]));
  return text;
}

/** The translator for a language code or locale identifier. */
export function createTranslator(language?: string | null): Translator {
  const code = normalizeLanguageCode(language);
  return (key, values) => {
    const block = blockFor(code);
    const english = englishBlock();
    const text = hasOwn(block, key) ? block[key] : hasOwn(english, key) ? english[key] : key;
    return values ? fillPlaceholders(text, values) : text;
  };
}

export interface I18n {
  t: Translator;
  language: string;
  changeLanguage: (code: string) => void;
}

export function useI18n(language: string, onLanguageChange: (code: string) => void): I18n {
  return useMemo(
    () => ({ t: createTranslator(language), language, changeLanguage: onLanguageChange }),
    [language, onLanguageChange],
  );
}
