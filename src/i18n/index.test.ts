/*
 * Checks how language codes are normalised, how the device locale picks a default, and how a
 * translator finds and fills its texts. Most translator tests run on a private copy of the module
 * built over a small table, because the module remembers fetched blocks and warned codes for as
 * long as it lives. The last group uses the copy imported here, with its real English texts.
 */
import { resetPlatform, setPlatform } from '../platform';
import { fakeLocale } from '../platform/fakes/locale';

import { createTranslator, detectDefaultLanguage, normalizeLanguageCode, SUPPORTED_LANGUAGES } from '.';

/**
 * Must equal the translator's message character for character, since the tests compare whole
 * warning calls.
 */
const WARNING = (code: string) =>
  `[i18n] No full translations found for language "${code}". Falling back to English. (Add data to src/i18n/translations)`;

// A small table that shows the fallbacks: "de" lacks "only_en", and holds an empty text on purpose.
const FIXTURE = {
  en: { greet: 'Hello {{name}}', only_en: 'English only', blank: 'not blank', pair: '{{a}} and {{b}}' },
  de: { greet: 'Hallo {{name}}', blank: '' },
  hk: { greet: '你好 {{name}}' },
};

/**
 * A fresh translator module over the given table (English and blocks fetched on demand), so the
 * process-wide warned codes start empty; every block is fetched before it is handed back.
 */
async function loadI18n(table: Record<string, object> = FIXTURE): Promise<typeof import('.')> {
  // With an empty table `en` is undefined, which is how a missing English block is imitated.
  const { en, ...others } = table;
  let mod: typeof import('.') | undefined;
  jest.isolateModules(() => {
    // `doMock` is not hoisted above the code as `jest.mock` is, so the factory can use this call's
    // `en` and `others`.
    jest.doMock('./translations', () => ({
      ENGLISH: en,
      BLOCK_LOADERS: Object.fromEntries(
        Object.entries(others).map(([code, block]) => [code, async () => block]),
      ),
    }));
    mod = jest.requireActual<typeof import('.')>('.');
  });
  jest.dontMock('./translations');
  // Without this wait "de" and "hk" would read English, as a block not fetched yet does, and
  // without any warning.
  await Promise.all(Object.keys(others).map((code) => mod!.loadTranslations(code)));
  return mod!;
}

describe('normalizeLanguageCode', () => {
  // Order matters in several rows: "zh-Hant-TW" must meet the Cantonese prefixes before the plain
  // "zh" rule, and "en_SG" its own prefix before the cut to "en". "constructor" must not pick up a
  // member that the alias table inherits from Object.
  it.each([
    ['', 'en'],
    [null, 'en'],
    [undefined, 'en'],
    ['en_US', 'en'],
    ['EN-us', 'en'],
    ['zh', 'cn'],
    ['zh_CN', 'cn'],
    ['zh-Hans-SG', 'cn'],
    ['zh_TW', 'hk'],
    ['zh-Hant', 'hk'],
    ['zh-Hant-TW', 'hk'],
    ['zh-HK', 'hk'],
    ['zh_MO', 'hk'],
    ['yue', 'hk'],
    ['yue-HK', 'hk'],
    ['en_SG', 'sg'],
    ['ar_EG', 'arab'],
    ['fa-IR', 'farsi'],
    ['pes', 'farsi'],
    ['pt_BR', 'pt'],
    ['sr-Latn-RS', 'sr'],
    ['cn', 'cn'],
    ['hk', 'hk'],
    ['arab', 'arab'],
    ['farsi', 'farsi'],
    ['hi_IN', 'hi'],
    ['pl-PL', 'pl'],
    ['constructor', 'constructor'],
    ['toString-x', 'tostring'],
  ])('%p gives %p', (input, code) => {
    expect(normalizeLanguageCode(input)).toBe(code);
  });
});

describe('SUPPORTED_LANGUAGES', () => {
  it('lists 25 languages, English first, each code already normalised', () => {
    expect(SUPPORTED_LANGUAGES).toHaveLength(25);
    expect(SUPPORTED_LANGUAGES[0]).toEqual({ code: 'en', name: 'English', nativeName: 'English' });
    expect(SUPPORTED_LANGUAGES[24]).toEqual({ code: 'uk', name: 'Ukrainian', nativeName: 'Українська' });
    // Translators and loaders normalise a code before looking up its block, so a listed code that
    // changed here could never reach its own texts.
    for (const { code } of SUPPORTED_LANGUAGES) expect(normalizeLanguageCode(code)).toBe(code);
  });
});

describe('detectDefaultLanguage', () => {
  afterEach(resetPlatform);

  // "hi" and "pl" have blocks but are not in the selectable list, so they give English. Only the
  // first tag counts: "fr-CA" wins over "de-DE".
  it.each([
    [['fr_CA'], 'fr'],
    [['fr-CA', 'de-DE'], 'fr'],
    [['zh-Hant-TW'], 'hk'],
    [['hi_IN'], 'en'],
    [['pl-PL'], 'en'],
    [[], 'en'],
    [[''], 'en'],
    [new Error('locale unavailable'), 'en'],
  ])('device locale %p gives %p', (tags, code) => {
    setPlatform({ locale: fakeLocale(tags) });
    expect(detectDefaultLanguage()).toBe(code);
  });
});

describe('translator', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  it('reads the block, then English, then the key itself', async () => {
    const t = (await loadI18n()).createTranslator('de');
    expect(t('greet', { name: 'Ana' })).toBe('Hallo Ana');
    expect(t('only_en')).toBe('English only');
    // An empty text is still a translation; a truthiness test in the lookup would show "not blank"
    // instead.
    expect(t('blank')).toBe('');
    expect(t('no.such_key')).toBe('no.such_key');
    expect(t('toString')).toBe('toString');
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['zh_TW', '你好 Li'],
    ['', 'Hello Li'],
    ['DE-at', 'Hallo Li'],
  ])('made for %p reads the normalised block', async (language, text) => {
    expect((await loadI18n()).createTranslator(language)('greet', { name: 'Li' })).toBe(text);
  });

  it('warns once per missing language for the process, on the first lookup', async () => {
    const { createTranslator: make } = await loadI18n();
    const first = make('xx');
    // The block is looked up inside the returned function, so making a translator warns about
    // nothing.
    expect(warn).not.toHaveBeenCalled();
    expect(first('greet', { name: 'Bo' })).toBe('Hello Bo');
    expect(warn.mock.calls).toEqual([[WARNING('xx')]]);
    first('only_en');
    make('xx')('greet');
    // "XX-yy" normalises to "xx", which has already been reported.
    make('XX-yy')('greet');
    expect(warn).toHaveBeenCalledTimes(1);
    make('constructor')('greet');
    expect(warn).toHaveBeenLastCalledWith(WARNING('constructor'));
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('never warns for English, even when the English block is missing', async () => {
    const t = (await loadI18n({})).createTranslator('en');
    expect(t('greet')).toBe('greet');
    expect(warn).not.toHaveBeenCalled();
  });

  // Names are filled in the order of the values' keys. With a = "{{b}}" and b = "B", "{{a}} and
  // {{b}}" becomes "{{b}} and {{b}}", then "B and B"; a "{{a}}" brought in by b stays, because a's
  // turn has passed.
  it.each([
    ['a missing value stays a placeholder', 'greet', undefined, 'Hello {{name}}'],
    ['null becomes empty', 'greet', { name: null }, 'Hello '],
    ['numbers in shortest form', 'pair', { a: 10, b: 1.5 }, '10 and 1.5'],
    ['dollar signs are literal', 'pair', { a: '$$', b: "$&$'$1" }, "$$ and $&$'$1"],
    ['every occurrence is filled', '{{a}}+{{a}}', { a: 'x' }, 'x+x'],
    ['unknown names change nothing', 'greet', { other: 'x' }, 'Hello {{name}}'],
    ['a value may hold a name listed later', 'pair', { a: '{{b}}', b: 'B' }, 'B and B'],
    ['a name listed earlier is not filled again', 'pair', { a: 'A', b: '{{a}}' }, 'A and {{a}}'],
  ])('placeholders: %s', async (_, key, values, text) => {
    expect((await loadI18n()).createTranslator('en')(key, values)).toBe(text);
  });
});

describe('translator over the shipped table', () => {
  // English needs no fetch, so this translator can be used at once.
  const t = createTranslator('en');

  it('fills the English texts', () => {
    expect(t('home.manage_wallets')).toContain('{{count}}');
    expect(t('home.manage_wallets', { count: null })).not.toContain('{{');
    expect(t('send.success_body', { amount: 10, to: 'zeq12' })).toMatch(/\b10\b.*zeq12/);
  });
});
