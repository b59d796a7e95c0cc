/*
 * Tests switching the language while the arrival of the translation blocks is under the test's
 * control. The mocked loaders park each request in `mockGates`, and a test settles it by position,
 * so it can look at the state before and after a block arrives. Russian keeps its real loader. The
 * checks cover the screen, the root state and the key-value storage.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { STORAGE_KEYS } from '../../wallet';
import { getRoot } from '../store';
import { endRoot, freshRoot, type TestRoot } from '../store/testSupport';

import { LanguageTab } from './LanguageTab';

// The German, French and Spanish blocks arrive (once per test file, as in the app) only when the test says so, as over a slow or broken link.
interface Gate {
  resolve: () => void;
  reject: (error: Error) => void;
}
/**
 * The `mock` prefix has to stay: Jest lifts `jest.mock` above the other code and lets its factory
 * use outer variables only when their names start that way.
 */
const mockGates: Record<string, Gate[]> = { de: [], fr: [], es: [] };

jest.mock('../../i18n/translations', () => {
  const actual = jest.requireActual<typeof import('../../i18n/translations')>('../../i18n/translations');
  const gated = (code: 'de' | 'fr' | 'es') => () =>
    new Promise((resolve, reject) => {
      // The real block is loaded only once the gate is resolved; until then the promise stays
      // pending.
      mockGates[code].push({ resolve: () => resolve(actual.BLOCK_LOADERS[code]()), reject });
    });
  return {
    ...actual,
    BLOCK_LOADERS: { ...actual.BLOCK_LOADERS, de: gated('de'), fr: gated('fr'), es: gated('es') },
  };
});

const EN_DESC = 'Choose your preferred language. Changes apply instantly.';
const DE_DESC = 'Wählen Sie Ihre bevorzugte Sprache. Änderungen gelten sofort.';
const RU_DESC = 'Выберите удобный язык. Изменения применяются сразу.';

let root: TestRoot;
beforeEach(() => {
  root = freshRoot();
  // A gate left over from an earlier test would shift the positions that the next one reads, such
  // as `mockGates.fr[0]`.
  for (const gates of Object.values(mockGates)) gates.length = 0;
});
afterEach(() => endRoot());

const choose = (code: string) => fireEvent.press(screen.getByTestId(`language-row-${code}`));

// Each test gates a language of its own, since a block that has arrived stays loaded for the rest
// of the file and would open no new gate.
describe('switching the language', () => {
  it('keeps the current texts until the new block is in, then shows and stores the new language', async () => {
    render(<LanguageTab />);
    choose('de');
    choose('de');
    // Two presses, one gate: the second press joins the request already under way.
    expect(mockGates.de).toHaveLength(1);
    expect(screen.getByText(EN_DESC)).toBeTruthy();
    expect(getRoot().language).toBe('en');
    expect(root.kv.data.has(STORAGE_KEYS.LANG)).toBe(false);

    await act(async () => mockGates.de[0].resolve());
    expect(await screen.findByText(DE_DESC)).toBeTruthy();
    expect(getRoot().language).toBe('de');
    expect(root.kv.data.get(STORAGE_KEYS.LANG)).toBe('de');
  });

  it('keeps the current language when the block cannot be fetched, says so, and fetches it again when chosen again', async () => {
    render(<LanguageTab />);
    choose('fr');
    await act(async () => mockGates.fr[0].reject(new Error('network down')));
    expect(getRoot().language).toBe('en');
    expect(screen.getByText(EN_DESC)).toBeTruthy();
    expect(root.dialogs.shown).toEqual([
      expect.objectContaining({
        title: 'Error',
        message: 'This language could not be loaded. The app stays in the current language; try again.',
      }),
    ]);
    expect(root.kv.data.has(STORAGE_KEYS.LANG)).toBe(false);

    choose('fr');
    // The failure is not remembered: gate 0 was rejected, and the second press opens gate 1.
    expect(mockGates.fr).toHaveLength(2);
    await act(async () => mockGates.fr[1].resolve());
    expect(getRoot().language).toBe('fr');
  });

  it('lets the latest choice win when an earlier block arrives after it', async () => {
    render(<LanguageTab />);
    choose('es');
    choose('ru');
    expect(await screen.findByText(RU_DESC)).toBeTruthy();
    // The older request finishes last here; its late block must not replace Russian on the screen,
    // in the state or in storage.
    await act(async () => mockGates.es[0].resolve());
    expect(getRoot().language).toBe('ru');
    expect(screen.getByText(RU_DESC)).toBeTruthy();
    expect(root.kv.data.get(STORAGE_KEYS.LANG)).toBe('ru');
  });
});
