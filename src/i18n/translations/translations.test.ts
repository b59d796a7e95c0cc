/*
 * Holds the translation tables to one shape. All blocks are loaded into a single table, the
 * English one is checked by itself, and the others are then measured against its keys, order and
 * placeholders. The constant lists state which languages are complete, which are partial and which
 * texts may equal English, so adding a block or a key means changing them too. The last group
 * leaves the table and goes through the real loaders and the translator.
 */
import { createTranslator, loadTranslations } from '..';

import { BLOCK_LOADERS, ENGLISH, type TranslationBlock } from '.';

// Every block file, read here at once; the app fetches each one when its language is first shown.
const TRANSLATIONS: Record<string, TranslationBlock> = {
  en: ENGLISH,
  ...Object.fromEntries(
    Object.keys(BLOCK_LOADERS).map((code) => [
      code,
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require(`./${code}`) as { default: TranslationBlock }).default,
    ]),
  ),
};
const en = TRANSLATIONS.en;
/**
 * These keys stand in the order the English file writes them, and the array comparisons below are
 * sensitive to that order.
 */
const EN_KEYS = Object.keys(en);

// The 25 selectable languages: each must carry every key so no screen ever falls back to English.
const FULL_CODES = [
  'en', 'ru', 'ky', 'cn', 'hk', 'es', 'de', 'arab', 'farsi', 'it', 'fr', 'bn', 'ur',
  'pt', 'am', 'dz', 'ka', 'kk', 'nl', 'el', 'sg', 'uz', 'hy', 'sr', 'uk',
]; // prettier-ignore

const HI_MISSING = [
  'settings.danger_tab',
  'settings.discover_peers',
  'settings.display_currency',
  'settings.display_currency_desc',
  'settings.wallets_tab',
  'settings.lend_tab',
  'settings.lend_sub',
  'settings.lend_desc',
  'settings.lend_placeholder',
  'settings.lend_scan',
  'settings.lend_start',
  'settings.lend_stop',
  'settings.lend_cancel',
  'settings.lend_camera',
  'settings.lend_bad_code',
  'settings.lend_on',
  'settings.lend_off',
  'asset.send',
  'asset.receive',
  'asset.p2p',
];
const SHORT_CODES = ['id', 'ja', 'vi', 'tr', 'ko', 'th', 'pl'];
const SHORT_KEYS = ['app.title', 'nav.settings', 'status.confirmed'];

// Texts that must read the same in every language: a URL the user types over, and a trade term.
const SAME_EVERYWHERE = ['settings.node_placeholder', 'asset.p2p'];
// Texts with no words in them (only placeholders, ZEQ and punctuation), so a translation equals English.
const WORDLESS = ['notif.tx_sent_body', 'notif.imported_body'];
// Words that a language writes exactly as English does.
const COGNATES: Record<string, string[]> = { es: ['error'] };

/**
 * For example "Sent {{amount}} to {{to}}" gives ["amount", "to"]. A name used twice is listed
 * twice, so a translation that repeats or drops one does not match.
 */
const placeholders = (text: string): string[] => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]);
// The translator fills placeholders by name, so a language may put them in its own word order.
const placeholderSet = (text: string): string[] => placeholders(text).sort();

describe('English block', () => {
  it('holds the 133 keys, each a family and a name (or the bare "error")', () => {
    // Adding or removing an English key fails here until the number is changed as well.
    expect(EN_KEYS).toHaveLength(133);
    for (const key of EN_KEYS) expect(key).toMatch(/^(error|[a-z]+\.[a-z0-9_]+)$/);
  });

  it.each([
    ['home.manage_wallets', ['count']],
    ['create.warning_body', ['address', 'privateKey']],
    ['create.created_body', ['address']],
    ['reveal.secret_body', ['address', 'privateKey']],
    ['import.success_body', ['address']],
    ['send.failed_tip', ['msg']],
    ['send.success_body', ['amount', 'to']],
    ['notif.tx_sent_body', ['amount', 'to']],
    ['notif.received_body', ['delta', 'addr']],
    ['notif.created_body', ['addr']],
    ['notif.imported_body', ['addr']],
  ])('%s carries the placeholders %j', (key, names) => {
    expect(placeholders(en[key])).toEqual(names);
  });

  it('has placeholders in no other text', () => {
    const withPlaceholders = EN_KEYS.filter((key) => placeholders(en[key]).length > 0);
    // Eleven is the number of rows in the table above, so a new text with placeholders must get a
    // row there too.
    expect(withPlaceholders).toHaveLength(11);
  });

  it('writes line breaks as real line breaks', () => {
    expect(en['reveal.body']).toContain('funds.\nOnly reveal');
    // The searched text is two characters, a backslash and an n, which a wrongly escaped line
    // break would leave on the screen.
    for (const key of EN_KEYS) expect(en[key]).not.toContain('\\n');
  });
});

describe.each(FULL_CODES)('full block %s', (code) => {
  const block = TRANSLATIONS[code];

  it('exists and holds exactly the English keys, in the English order', () => {
    expect(block).toBeDefined();
    expect(Object.keys(block)).toEqual(EN_KEYS);
  });

  it('keeps the English placeholders of every text', () => {
    for (const key of EN_KEYS) {
      // A missing text counts as "" and so has no placeholders. It passes when the English text
      // has none either; the key test above is what catches the missing key.
      expect([key, placeholderSet(block?.[key] ?? '')]).toEqual([key, placeholderSet(en[key])]);
    }
  });
});

describe('partial blocks', () => {
  it('hi holds every key but the twenty it lacks', () => {
    // Filtering keeps the English order, so hi must follow that order too: 133 keys less 20 leaves
    // 113.
    expect(Object.keys(TRANSLATIONS.hi)).toEqual(EN_KEYS.filter((key) => !HI_MISSING.includes(key)));
  });

  it.each(SHORT_CODES)('%s holds only the title, the settings label and the confirmed status', (code) => {
    expect(TRANSLATIONS[code]).toBeDefined();
    expect(Object.keys(TRANSLATIONS[code])).toEqual(SHORT_KEYS);
  });

  it('hi keeps the English placeholders', () => {
    for (const [key, text] of Object.entries(TRANSLATIONS.hi)) {
      expect([key, placeholderSet(text)]).toEqual([key, placeholderSet(en[key])]);
    }
  });

  it('the table has no other blocks', () => {
    // This makes 25 full blocks, hi and 7 short ones, 33 in all. A loader added without an entry
    // in one of the lists fails here, so no block escapes the checks above.
    expect(Object.keys(TRANSLATIONS).sort()).toEqual([...FULL_CODES, 'hi', ...SHORT_CODES].sort());
  });
});

describe('across blocks', () => {
  it('sg reads exactly like en', () => {
    expect(TRANSLATIONS.sg).toEqual(en);
  });

  it.each(SAME_EVERYWHERE)('%s is the same in every block that holds it', (key) => {
    for (const [code, block] of Object.entries(TRANSLATIONS)) {
      // Partial blocks may lack the key, and the translator then shows the English text.
      if (!(key in block)) continue;
      expect([code, block[key]]).toEqual([code, en[key]]);
    }
  });

  it('no text is empty', () => {
    for (const [code, block] of Object.entries(TRANSLATIONS)) {
      for (const [key, text] of Object.entries(block))
        expect([code, key, text.trim().length > 0]).toEqual([code, key, true]);
    }
  });

  // A token send says these texts with its own asset in place of the word ZEQ, in every language.
  it.each(['send.success_body', 'notif.tx_sent_body'])(
    '%s names ZEQ once, as a word, in every block',
    (key) => {
      for (const [code, block] of Object.entries(TRANSLATIONS)) {
        if (!(key in block)) continue;
        // `\b` knows only ASCII letters, digits and the underscore as word characters, so ZEQ
        // directly beside a Cyrillic or Chinese letter still counts, while "ZEQs" does not. With
        // no match the length is undefined, which fails against 1.
        expect([code, block[key].match(/\bZEQ\b/g)?.length]).toEqual([code, 1]);
      }
    },
  );

  it('no non-English block leaves an English text standing', () => {
    const untranslated: string[] = [];
    for (const [code, block] of Object.entries(TRANSLATIONS)) {
      if (code === 'en' || code === 'sg') continue;
      // The exceptions are worked out per language: "error" may equal English in es but in no
      // other block.
      const allowed = [...SAME_EVERYWHERE, ...WORDLESS, ...(COGNATES[code] ?? [])];
      for (const [key, text] of Object.entries(block)) {
        // Offenders are collected first and compared once, so a single failure lists them all.
        if (text === en[key] && !allowed.includes(key)) untranslated.push(`${code} ${key}`);
      }
    }
    expect(untranslated).toEqual([]);
  });
});

describe('reading the table through the translator', () => {
  // The lookups below are synchronous, so the three languages they use are loaded beforehand.
  beforeAll(() => Promise.all(['ru', 'hi', 'pl'].map(loadTranslations)));

  it('fetches each block as the file of that language', async () => {
    for (const [code, load] of Object.entries(BLOCK_LOADERS))
      expect([code, await load()]).toEqual([code, TRANSLATIONS[code]]);
  });

  it("returns the block's own text, then English for a key the block lacks, then the key", () => {
    const ru = createTranslator('ru');
    expect(ru('send.title')).toBe(TRANSLATIONS.ru['send.title']);
    // If the two texts were equal, the check above could not tell the Russian text from the
    // English fallback.
    expect(ru('send.title')).not.toBe(en['send.title']);
    // This key is one of the twenty that hi lacks, and `send.title` below is outside the three
    // that pl holds, so both must come from English.
    expect(createTranslator('hi')('asset.send')).toBe(en['asset.send']);
    expect(createTranslator('pl')('send.title')).toBe(en['send.title']);
    expect(createTranslator('pl')('nav.settings')).toBe(TRANSLATIONS.pl['nav.settings']);
    expect(ru('no_such.key')).toBe('no_such.key');
  });
});
