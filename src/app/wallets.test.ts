/*
 * Runs the wallet flows (create, import, reveal, select, copy) from the user's choice to their
 * last effect, over a root state on fake device facilities. A test queues the button labels to be
 * pressed in `root.dialogs.script`, runs one flow, then reads what it left in the dialogs shown,
 * the root state, the key-value store, the secure store, the clipboard and the notifier. Set-up
 * builds a new clipboard and root for each test, and clean-up cancels pending clipboard wipes
 * before it ends the root. Failures are arranged by switches on the fakes, such as `failWrites` or
 * `writes = 'drop'`.
 */
import { createFakeClipboard, type FakeClipboard } from '../platform/fakes/clipboard';
import { createFailingRandom, createFakeRandom } from '../platform/fakes/random';
import { loadTranslations } from '../i18n';
import { PRIVATE_KEY_PREFIX, STORAGE_KEYS, deriveFromPrivateKey } from '../wallet';

import { getRoot, setRoot } from './store';
import { endRoot, freshRoot, type TestRoot } from './store/testSupport';
import {
  PRIVATE_KEY_CLIPBOARD_MS,
  cancelClipboardWipes,
  copyAddress,
  createNewWallet,
  importWallet,
  revealPrivateKey,
  selectWallet,
} from './wallets';

/**
 * 64 hex digits. The letter matters: upper-casing gives `0A0A...`, a different text, so the import
 * test can tell whether the key was lowered again.
 */
const KEY = '0a'.repeat(32);

let root: TestRoot;
let clip: FakeClipboard;

beforeEach(() => {
  clip = createFakeClipboard();
  // The clipboard and random source go in as extras, which `freshRoot` spreads over its own fakes;
  // `clip` must therefore exist first, so that the flows and the assertions share one object.
  root = freshRoot({}, { clipboard: clip, random: createFakeRandom(7) });
});
afterEach(() => {
  // A copied key leaves a timed wipe behind, and with the real clock it would outlive the test
  // that started it.
  cancelClipboardWipes();
  // Returned so that Jest waits for it: the root's requests must be quiet before the platform is
  // reset and the next test begins.
  return endRoot();
});

/**
 * A function, not a value, because `root` is replaced before each test and the dialogs grow while
 * a flow runs.
 */
const titles = () => root.dialogs.shown.map((d) => d.title);
const storedWallets = () => JSON.parse(root.kv.data.get(STORAGE_KEYS.WALLETS) ?? '[]');

describe('createNewWallet', () => {
  beforeAll(() => loadTranslations('de'));

  it('stores, lists and selects the wallet once the user says the key is saved', async () => {
    root.dialogs.script = ["I've Saved the Private Key"];
    await createNewWallet();
    const [warning, created] = root.dialogs.shown;
    const address = getRoot().selectedAddress as string;
    expect(address).toMatch(/^zeq[0-9a-f]{40}$/);
    expect(warning.title).toBe('⚠️ SAVE YOUR PRIVATE KEY NOW');
    expect(warning.buttons?.map((b) => b.text)).toEqual([
      'Cancel',
      'Copy Private Key',
      "I've Saved the Private Key",
    ]);
    // Three things must agree: the key stored, the key shown to the user, and the address derived
    // from it. Otherwise the saved key would not restore the wallet listed.
    const key = root.secure.data.get(PRIVATE_KEY_PREFIX + address) as string;
    expect(warning.message).toContain(key);
    expect((await deriveFromPrivateKey(key)).address).toBe(address);
    expect(created.title).toBe('Wallet Created');
    expect(storedWallets()).toEqual([{ address, createdAt: expect.any(Number) }]);
    expect(root.kv.data.get(STORAGE_KEYS.SELECTED)).toBe(address);
    expect(getRoot()).toMatchObject({ currentScreen: 'home', loading: false, balances: { [address]: 0 } });
    expect(root.notifier.shown[0]).toEqual({
      title: 'Wallet Created',
      body: `New address: ${address.slice(0, 18)}...`,
    });
  });

  // The second case matters because the key has already left the flow through the clipboard;
  // cancelling then must still store no key and list no wallet.
  it.each([
    ['cancel at the warning', ['Cancel']],
    ['copy, then cancel', ['Copy Private Key', 'Cancel']],
  ])('leaves nothing behind on %s', async (_, script) => {
    root.dialogs.script = script;
    await createNewWallet();
    expect(root.secure.data.size).toBe(0);
    expect(getRoot()).toMatchObject({ wallets: [], selectedAddress: null, loading: false });
  });

  it('copies the key, and wipes it from the clipboard a minute later if it is still there', async () => {
    // Installed before the flow, so that the wipe's timer is created on the fake clock.
    jest.useFakeTimers();
    try {
      root.dialogs.script = ['Copy Private Key', "I've Saved the Private Key"];
      await createNewWallet();
      // The warning appears once: after copying, the second scripted choice is taken from the
      // dialog that follows it, not from a repeated warning.
      expect(titles()).toEqual(['⚠️ SAVE YOUR PRIVATE KEY NOW', 'Copied', 'Wallet Created']);
      const key = root.secure.data.values().next().value as string;
      expect(clip.text).toBe(key);
      // Tests the exact boundary: one millisecond short of the limit the key is still there, and
      // the next millisecond removes it. The async form also lets promise callbacks run, which the
      // clipboard's asynchronous calls need.
      await jest.advanceTimersByTimeAsync(PRIVATE_KEY_CLIPBOARD_MS - 1);
      expect(clip.text).toBe(key);
      await jest.advanceTimersByTimeAsync(1);
      expect(clip.text).toBe('');
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the clean-up
      // and the tests after it.
      jest.useRealTimers();
    }
  });

  it('leaves the clipboard alone when something else was copied since', async () => {
    jest.useFakeTimers();
    try {
      root.dialogs.script = ['Copy Private Key', "I've Saved the Private Key"];
      await createNewWallet();
      // Replaces the key before the time is up; the wipe has to compare the clipboard with the
      // key, not just clear it.
      await clip.setString('my shopping list');
      await jest.advanceTimersByTimeAsync(PRIVATE_KEY_CLIPBOARD_MS);
      expect(clip.text).toBe('my shopping list');
    } finally {
      jest.useRealTimers();
    }
  });

  it('ends with an error and clears the busy flag when the clipboard refuses the key', async () => {
    clip.failWrites = true;
    root.dialogs.script = ['Copy Private Key'];
    await createNewWallet();
    expect(root.dialogs.shown[1]).toMatchObject({
      title: 'Error creating wallet',
      message: 'Could not write to the clipboard',
    });
    expect(getRoot()).toMatchObject({ wallets: [], loading: false });
    expect(root.secure.data.size).toBe(0);
  });

  it('reports a key the secure store refuses and changes nothing', async () => {
    root.secure.available = false;
    // A successful creation ends on `home`, so starting from another screen shows that the failed
    // one did not navigate.
    setRoot({ currentScreen: 'settings' });
    root.dialogs.script = ["I've Saved the Private Key"];
    await createNewWallet();
    expect(root.dialogs.shown[1].title).toBe('Error saving wallet');
    expect(getRoot()).toMatchObject({
      wallets: [],
      selectedAddress: null,
      currentScreen: 'settings',
      loading: false,
    });
  });

  it('adds no wallet, and says why, when the secure store accepts the key and keeps nothing', async () => {
    // The write reports success here, unlike with `available = false`, so the flow can notice the
    // loss only by checking what the store holds.
    root.secure.writes = 'drop';
    setRoot({ currentScreen: 'settings', language: 'de' });
    // Buttons are chosen by their label, so the script has to use the German text once the
    // language is `de`.
    root.dialogs.script = ['Ich habe den privaten Schlüssel gesichert'];
    await createNewWallet();
    expect(root.dialogs.shown[1]).toMatchObject({
      title: 'Fehler beim Speichern der Wallet',
      message: expect.stringContaining('Schlüsselspeicher'),
    });
    expect(getRoot()).toMatchObject({ wallets: [], selectedAddress: null, currentScreen: 'settings' });
    // The list must not be written before the key is known to be kept, or a restart would show a
    // wallet that cannot sign.
    expect(root.kv.data.has(STORAGE_KEYS.WALLETS)).toBe(false);
    expect(root.notifier.shown).toEqual([]);
  });

  it('reports a device without secure random bytes', async () => {
    // Begins a second root in place of the one from the set-up. `root` still refers to the first
    // one's fakes, so the assertions read only `getRoot()`.
    freshRoot({}, { clipboard: clip, random: createFailingRandom('no entropy') });
    await createNewWallet();
    expect(getRoot().loading).toBe(false);
    expect(getRoot().wallets).toEqual([]);
  });
});

describe('importWallet', () => {
  it('accepts an upper-case key with blanks around it and stores it in lower case', async () => {
    setRoot({ importKeyText: `  ${KEY.toUpperCase()}\n` });
    await importWallet();
    const { address } = await deriveFromPrivateKey(KEY);
    expect(root.secure.data.get(PRIVATE_KEY_PREFIX + address)).toBe(KEY);
    expect(getRoot()).toMatchObject({
      selectedAddress: address,
      importKeyText: '',
      currentScreen: 'home',
      loading: false,
    });
    expect(root.dialogs.shown[0]).toEqual(
      expect.objectContaining({ title: 'Wallet Imported', message: `Address: ${address}` }),
    );
  });

  // Each text breaks one rule: the prefix makes 66 characters, the slice leaves 63, and the last
  // has the right length of 64 but a letter outside hex.
  it.each([
    ['0x and 64 digits', '0x' + KEY],
    ['63 digits', KEY.slice(1)],
    ['a non-hex letter', 'g' + KEY.slice(1)],
  ])('refuses %s and keeps the text', async (_, text) => {
    setRoot({ importKeyText: text });
    await importWallet();
    expect(root.dialogs.shown).toEqual([
      expect.objectContaining({
        title: 'Error',
        message: 'Enter a valid private key (hex, 64+ chars recommended)',
      }),
    ]);
    expect(getRoot()).toMatchObject({ importKeyText: text, wallets: [] });
  });

  it('adds nothing for a wallet already listed and empties the input', async () => {
    const { address } = await deriveFromPrivateKey(KEY);
    // The `createdAt` of 1 is a marker: finding it unchanged afterwards shows that the entry was
    // neither replaced nor doubled.
    setRoot({ wallets: [{ address, createdAt: 1 }], importKeyText: KEY });
    await importWallet();
    expect(root.dialogs.shown[0].title).toBe('Already imported');
    expect(getRoot()).toMatchObject({
      wallets: [{ address, createdAt: 1 }],
      importKeyText: '',
      loading: false,
    });
  });

  it('adds no wallet when the secure store keeps nothing of the key, and keeps the input', async () => {
    root.secure.writes = 'drop';
    setRoot({ importKeyText: KEY });
    await importWallet();
    expect(root.dialogs.shown).toEqual([
      expect.objectContaining({
        title: 'Import failed',
        message: "This device's secure key store did not keep the private key, so no wallet was added.",
      }),
    ]);
    // The typed key stays in the input after a failed import, so the user can try again without
    // entering it anew.
    expect(getRoot()).toMatchObject({ wallets: [], selectedAddress: null, importKeyText: KEY });
    expect(root.kv.data.has(STORAGE_KEYS.WALLETS)).toBe(false);
  });

  it('shows the failure when the secure store is unavailable and keeps the input', async () => {
    root.secure.available = false;
    setRoot({ importKeyText: KEY });
    await importWallet();
    expect(root.dialogs.shown[0].title).toBe('Import failed');
    expect(getRoot()).toMatchObject({ wallets: [], importKeyText: KEY, loading: false });
  });
});

describe('reveal, select and copy', () => {
  // Has the shape of an address but is not derived from `KEY`; the tests here put a key under it
  // by hand where they need one.
  const address = 'zeq' + '1'.repeat(40);

  it('shows the key after the warning and copies it on request', async () => {
    root.secure.data.set(PRIVATE_KEY_PREFIX + address, KEY);
    root.dialogs.script = ['Yes, Show Private Key', 'Copy Private Key'];
    await revealPrivateKey(address);
    expect(titles()).toEqual(['Reveal Private Key?', 'Private Key - Keep This Secret', 'Copied']);
    expect(root.dialogs.shown[1].message).toContain(KEY);
    expect(clip.text).toBe(KEY);
  });

  it.each([
    ['no key stored', () => undefined, 'Private key not found for this wallet.'],
    ['the read fails', () => (root.secure.fail = true), 'Failed to retrieve private key.'],
  ])('says so when %s', async (_, arrange, message) => {
    // The arrangement is a function because the table is built before any set-up has run, when
    // `root` is not yet assigned.
    arrange();
    root.dialogs.script = ['Yes, Show Private Key'];
    await revealPrivateKey(address);
    expect(root.dialogs.shown[1]).toMatchObject({ title: 'Error', message });
  });

  it('selects a wallet, stores the choice and shows Home', async () => {
    setRoot({ currentScreen: 'settings' });
    await selectWallet(address);
    expect(getRoot()).toMatchObject({ selectedAddress: address, currentScreen: 'home' });
    expect(root.kv.data.get(STORAGE_KEYS.SELECTED)).toBe(address);
  });

  it('copies the address, or shows it when the clipboard refuses', async () => {
    // No wallet is selected yet, so the call ends without a dialog.
    await copyAddress();
    expect(root.dialogs.shown).toEqual([]);
    setRoot({ selectedAddress: address });
    await copyAddress();
    expect(clip.text).toBe(address);
    expect(root.dialogs.shown[0]).toMatchObject({ title: 'Copied', message: 'Address copied to clipboard' });
    // With the clipboard refusing, the address itself becomes the dialog's message, so the user
    // can still read it.
    clip.failWrites = true;
    await copyAddress();
    expect(root.dialogs.shown[1]).toMatchObject({
      title: 'Your Address',
      message: address,
      buttons: [{ text: 'Close' }],
    });
  });
});

describe('the dialogs of the wallet flows', () => {
  it.each([
    ['creation, through the copy step', ['Copy Private Key', "I've Saved the Private Key"], createNewWallet],
    ['import', [], () => (setRoot({ importKeyText: KEY }), importWallet())],
    [
      'reveal',
      ['Yes, Show Private Key', 'Copy Private Key'],
      async () => {
        const { address } = await deriveFromPrivateKey(KEY);
        root.secure.data.set(PRIVATE_KEY_PREFIX + address, KEY);
        await revealPrivateKey(address);
      },
    ],
  ])('close only through their buttons: %s', async (_, script, run) => {
    // A copy, so that nothing done to the script during the flow reaches the table's row.
    root.dialogs.script = [...script];
    await run();
    // Without this check a flow that showed no dialog would pass, since the loop below would have
    // nothing to test.
    expect(root.dialogs.shown.length).toBeGreaterThan(0);
    for (const dialog of root.dialogs.shown) {
      // The title stands on both sides only so that a failure names the dialog concerned.
      expect([dialog.title, dialog.options]).toEqual([dialog.title, { cancelable: false }]);
    }
  });
});
