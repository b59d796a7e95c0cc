/** Start-up load of what was persisted, the Danger Zone wipe, and the two stored settings. */
import {
  createTranslator,
  detectDefaultLanguage,
  loadTranslations,
  normalizeLanguageCode,
  SUPPORTED_LANGUAGES,
} from '../../i18n';
import { EXCHANGE_WRITES_KEY } from '../../p2p/exchangeWrites';
import { platform } from '../../platform';
import {
  deletePrivateKey,
  defaultWalletNodes,
  discoverPeers,
  isPrivateKeyStored,
  listStoredKeyAddresses,
  loadDisplayCurrency,
  loadLanguage,
  PRIVATE_KEY_PREFIX,
  saveDisplayCurrency,
  saveLanguage,
  saveNodes,
  sha256Hex,
  STORAGE_KEYS,
  type NodeRecord,
} from '../../wallet';

import { isHttpsUrl } from './nodeClient';
import { getRoot, setRoot } from './rootStore';
import { ownTransfers } from './sync';
import type { LocalTx, RootState, WalletEntry } from './state';
import { forgetTransfers, wipeBegins } from './unsettled';

/** Where an unreadable wallet list is kept, untouched, before anything can overwrite it. */
export const WALLETS_BACKUP_KEY_PREFIX = 'zeq_wallets_unreadable_v1_';

function isSupported(code: string): boolean {
  return SUPPORTED_LANGUAGES.some((lang) => lang.code === code);
}

/** The JSON of a stored text, or `undefined` when it is not JSON. */
function parseStored(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isWalletEntry(value: unknown): value is WalletEntry {
  return typeof value === 'object' && value !== null && typeof (value as WalletEntry).address === 'string';
}

/**
 * A wallet list that cannot be read must not cost the user their wallets: its
 * text is copied as it is under a key of its own (the private keys stay in the
 * vault), and the app goes on as if no list were stored.
 */
async function keepUnreadableWallets(text: string, unlessWiped: UnlessWiped): Promise<void> {
  // Named after the text itself, so the same broken list met at every start is kept once.
  const key = `${WALLETS_BACKUP_KEY_PREFIX}${(await sha256Hex(text)).slice(0, 16)}`;
  const kv = platform().kv;
  if ((await kv.getItem(key)) === text) return;
  // A wipe since the list was read has removed it; a copy written now would bring it back.
  await unlessWiped(async () => {
    await kv.setItem(key, text);
    console.error(`[Load] The stored wallet list is not readable; its text was kept under ${key}`);
  });
}

/** The node list of a device that has none: a fresh copy of the default nodes. */
function seededNodes(): NodeRecord[] {
  return defaultWalletNodes().map((n) => ({ ...n }));
}

/**
 * The start-up load waits for discovery for up to a minute, and the user may wipe the device in
 * that time: what the load read before the wipe must then not be applied or written. The load
 * waits for a wipe under way; one that removed the stored data ends the load's work on it, one
 * that failed before removing anything lets the load go on.
 */
let wipeUnderWay: Promise<void> | null = null;
/** Wipes that reached the removal of the stored data. */
let wipesDone = 0;

type UnlessWiped = (apply: () => void | Promise<void>) => Promise<void>;

export async function loadPersisted(): Promise<void> {
  while (wipeUnderWay) await wipeUnderWay;
  const wipesAtStart = wipesDone;
  // The check and the start of `apply` run in one go, so no wipe can come in between.
  const unlessWiped: UnlessWiped = async (apply) => {
    while (wipeUnderWay) await wipeUnderWay;
    if (wipesDone === wipesAtStart) await apply();
  };
  try {
    const kv = platform().kv;
    const [walletsText, selectedText, nodesText, activeText, localTxsText] = await Promise.all([
      kv.getItem(STORAGE_KEYS.WALLETS),
      kv.getItem(STORAGE_KEYS.SELECTED),
      kv.getItem(STORAGE_KEYS.NODES),
      kv.getItem(STORAGE_KEYS.ACTIVE_NODE_URL),
      kv.getItem(STORAGE_KEYS.LOCAL_TXS),
    ]);
    let legacyNodeUrl: string | null = null;
    try {
      legacyNodeUrl = await kv.getItem(STORAGE_KEYS.NODE_URL);
    } catch {
      legacyNodeUrl = null;
    }

    // Wallets and the selected one, applied together.
    let wallets: WalletEntry[] = [];
    if (walletsText) {
      const parsed = parseStored(walletsText);
      if (Array.isArray(parsed)) wallets = parsed.filter(isWalletEntry);
      else await keepUnreadableWallets(walletsText, unlessWiped);
    }
    const walletStep: Partial<RootState> = { wallets, walletsRead: true };
    if (wallets.length > 0) {
      walletStep.selectedAddress = wallets.some((w) => w.address === selectedText)
        ? selectedText
        : wallets[0].address;
    } else {
      walletStep.currentScreen = 'settings';
      walletStep.settingsTab = 'wallets';
    }
    await unlessWiped(() => setRoot(walletStep));
    // After a wipe meanwhile the screen the wipe left is the one to draw.
    if (!getRoot().walletsRead) setRoot({ walletsRead: true });

    // The node list: stored, else the legacy single node, else the default node.
    let nodes: NodeRecord[] = [];
    if (nodesText) {
      const parsed = parseStored(nodesText);
      if (Array.isArray(parsed)) {
        nodes = parsed.filter((n): n is NodeRecord => typeof n === 'object' && n !== null);
      } else {
        console.error('[Load] The stored node list is not readable; starting from the default node');
      }
    } else if (legacyNodeUrl) {
      nodes = [{ url: legacyNodeUrl, name: 'Previous Node' }];
    }
    if (nodes.length === 0) {
      const seeded = seededNodes();
      nodes = seeded;
      await unlessWiped(() => saveNodes(seeded));
    }

    try {
      const peers = await discoverPeers();
      const listed = new Set(nodes.map((n) => n.url));
      const fresh = peers.filter((p) => isHttpsUrl(p.url) && !listed.has(p.url));
      if (fresh.length > 0) {
        const extended = [...nodes, ...fresh];
        nodes = extended;
        await unlessWiped(() => saveNodes(extended));
      }
    } catch (error) {
      console.log('Peer discovery on load skipped:', error instanceof Error ? error.message : String(error));
    }

    let localTxs: LocalTx[] | undefined;
    if (localTxsText) {
      const parsed = parseStored(localTxsText);
      if (Array.isArray(parsed)) localTxs = parsed as LocalTx[];
      else console.error('[Load] The stored transfers of this device are not readable; they are left out');
    }
    const nodeStep: Partial<RootState> = {
      nodes,
      activeNodeUrl: activeText ? activeText : (nodes[0]?.url ?? null),
    };
    await unlessWiped(() => {
      if (localTxs) {
        nodeStep.localTxs = localTxs;
        // Whatever the node answers later, the device's own transfers show from now on.
        const { historyAddress, selectedAddress } = getRoot();
        if (historyAddress !== selectedAddress) {
          nodeStep.txs = ownTransfers(localTxs, selectedAddress);
        }
      }
      setRoot(nodeStep);
    });

    const storedLanguage = await loadLanguage();
    const normalised = storedLanguage ? normalizeLanguageCode(storedLanguage) : null;
    if (normalised && isSupported(normalised)) {
      await showLanguageOnceLoaded(normalised);
      if (normalised !== storedLanguage) await saveLanguage(normalised);
    } else {
      const detected = detectDefaultLanguage();
      await showLanguageOnceLoaded(detected);
      await saveLanguage(detected);
    }

    const currency = await loadDisplayCurrency();
    if (currency) setRoot({ displayCurrency: currency });
  } catch (error) {
    console.error('Load persisted error', error);
    // The app goes on from its first screen.
    if (!getRoot().walletsRead) setRoot({ walletsRead: true });
  }
}

const ADDRESS_TEXT = /zeq[0-9a-f]{40}/g;

/**
 * The addresses a stored wallet list names. A list that is not JSON (cut off by a crash, or a
 * kept copy of one) is searched for address texts: a wallet it still names must not keep its key.
 */
function addressesInWalletText(text: string): string[] {
  const parsed = parseStored(text);
  const listed = Array.isArray(parsed) ? parsed.filter(isWalletEntry).map((entry) => entry.address) : [];
  return [...listed, ...addressesInText(text)];
}

/** Every address a stored text names (the selected address, the transfers and their signed records). */
function addressesInText(text: string): string[] {
  return text.match(ADDRESS_TEXT) ?? [];
}

export const WIPE_DONE_TITLE = 'Data Cleared';
export const WIPE_DONE_MESSAGE =
  'All local wallets, private keys, nodes, and transaction history have been deleted.';
export const WIPE_UNSURE_TITLE = 'Some Keys May Remain';
export const WIPE_UNSURE_MESSAGE =
  'The stored wallet list could not be read, so this device cannot tell whether every private key is gone. ' +
  'The keys of the wallets it found were deleted, and so were the nodes and transaction history. ' +
  'The unreadable wallet list was kept, so that the keys it names can still be found.';

export async function clearAllLocalData(): Promise<void> {
  let ended!: () => void;
  const wipe = new Promise<void>((resolve) => (ended = resolve));
  wipeUnderWay = wipe;
  // The kept transfers are not resent while the wipe may be deleting them.
  const wipeEnds = wipeBegins();
  console.log('[DangerZone] Starting clear all local data...');
  let failure: unknown = null;
  let keysMayRemain = false;
  try {
    const kv = platform().kv;
    const walletsText = await kv.getItem(STORAGE_KEYS.WALLETS);
    const storedKeys = await kv.getAllKeys();
    const backupKeys = storedKeys.filter((key) => key.startsWith(WALLETS_BACKUP_KEY_PREFIX));
    const addresses: string[] = [];
    const addAddress = (address: unknown) => {
      if (typeof address === 'string' && address.length > 0 && !addresses.includes(address)) {
        addresses.push(address);
      }
    };
    // A list that cannot be read may name wallets no other place names.
    let unreadableList = false;
    if (walletsText) {
      addressesInWalletText(walletsText).forEach(addAddress);
      if (!Array.isArray(parseStored(walletsText))) unreadableList = true;
    }
    for (const key of backupKeys) {
      const text = await kv.getItem(key);
      if (text) addressesInWalletText(text).forEach(addAddress);
      unreadableList = true;
    }
    for (const key of [STORAGE_KEYS.SELECTED, STORAGE_KEYS.LOCAL_TXS, EXCHANGE_WRITES_KEY]) {
      const text = await kv.getItem(key);
      if (text) addressesInText(text).forEach(addAddress);
    }
    // Where the secure store lists its entries, it names every key it holds.
    const listed = await listStoredKeyAddresses();
    listed?.forEach(addAddress);
    const sure = listed !== null || !unreadableList;
    // Wallets made in this session may not have reached the stored list yet.
    getRoot().wallets.forEach((entry) => addAddress(entry.address));
    // A key an earlier version left in clear names its wallet, listed or not.
    storedKeys
      .filter((key) => key.startsWith(PRIVATE_KEY_PREFIX))
      .forEach((key) => addAddress(key.slice(PRIVATE_KEY_PREFIX.length)));
    for (const address of addresses) {
      await deletePrivateKey(address);
      console.log('[DangerZone] Deleted key for', address);
    }

    // A secure store may report a delete as done and keep the entry: look again before saying so.
    const remaining: string[] = [];
    for (const address of addresses) {
      if (await isPrivateKeyStored(address)) remaining.push(address);
    }
    if (remaining.length > 0) {
      // The lists stay, so that the wipe tried again still finds these keys.
      throw new Error(
        `The private keys of these wallets are still on this device: ${remaining.join(', ')}. ` +
          'The other data was kept so that the wipe can be tried again.',
      );
    }

    wipesDone += 1;
    // A send or resubmission still under way must not bring the deleted transfers back.
    forgetTransfers();
    // Unsure, the wipe keeps what may still lead to a key it could not find.
    await kv.multiRemove([
      ...(sure ? [STORAGE_KEYS.WALLETS, ...backupKeys] : []),
      STORAGE_KEYS.SELECTED,
      STORAGE_KEYS.NODES,
      STORAGE_KEYS.ACTIVE_NODE_URL,
      STORAGE_KEYS.LOCAL_TXS,
      STORAGE_KEYS.NODE_URL,
      // The exchange's writes whose outcome was not known: signed for wallets that are gone now.
      EXCHANGE_WRITES_KEY,
    ]);
    keysMayRemain = !sure;
    console.log('[DangerZone] Store keys cleared');

    // Seeded as start-up seeds an empty list, so a wallet created or imported next has a node.
    const nodes = seededNodes();
    setRoot({
      wallets: [],
      selectedAddress: null,
      nodes,
      activeNodeUrl: nodes[0]?.url ?? null,
      localTxs: [],
      txs: [],
      balances: {},
    });
    await saveNodes(nodes).catch((error) =>
      console.warn('[DangerZone] Could not store the default node:', error),
    );
  } catch (error) {
    failure = error;
  } finally {
    if (wipeUnderWay === wipe) wipeUnderWay = null;
    wipeEnds();
    ended();
  }
  if (failure !== null) {
    const message = failure instanceof Error ? failure.message : String(failure);
    console.error('[DangerZone] Failed to clear data:', failure);
    await platform()
      .dialogs.alert('Error', `Failed to clear data: ${message}`)
      .catch(() => undefined);
    return;
  }
  if (keysMayRemain) {
    console.warn('[DangerZone] Local data cleared; keys no list names may remain');
    await platform()
      .dialogs.alert(WIPE_UNSURE_TITLE, WIPE_UNSURE_MESSAGE)
      .catch(() => undefined);
    return;
  }
  console.log('[DangerZone] All local data cleared successfully');
  await platform()
    .dialogs.alert(WIPE_DONE_TITLE, WIPE_DONE_MESSAGE)
    .catch(() => undefined);
}

/** Counts language choices, so that a block arriving after a newer choice changes nothing. */
let languageChoice = 0;

/**
 * The start-up language, once its block is in (the screens read English until then). A block that
 * cannot be fetched leaves the texts in English for this run; a choice made meanwhile wins.
 */
async function showLanguageOnceLoaded(code: string): Promise<void> {
  const choice = ++languageChoice;
  try {
    await loadTranslations(code);
  } catch (error) {
    console.warn(`[Settings] The texts of "${code}" could not be loaded:`, error);
    return;
  }
  if (choice === languageChoice) setRoot({ language: code });
}

/**
 * Switches to a language once its block is in; the screens keep the current texts until then. A
 * block that cannot be fetched keeps the current language, and the user is told so in it.
 */
export async function changeLanguage(code: string): Promise<void> {
  if (!isSupported(code)) return;
  const choice = ++languageChoice;
  try {
    await loadTranslations(code);
  } catch (error) {
    if (choice !== languageChoice) return;
    console.warn(`[Settings] The texts of "${code}" could not be loaded:`, error);
    const t = createTranslator(getRoot().language);
    await platform()
      .dialogs.alert(t('error'), t('settings.lang_load_failed'))
      .catch(() => undefined);
    return;
  }
  if (choice !== languageChoice) return;
  setRoot({ language: code });
  try {
    await saveLanguage(code);
  } catch (error) {
    console.warn('[Settings] Could not store the language:', error);
  }
}

export async function changeDisplayCurrency(code: string): Promise<void> {
  setRoot({ displayCurrency: code });
  try {
    await saveDisplayCurrency(code);
  } catch (error) {
    console.warn('[Settings] Could not store the display currency:', error);
  }
}
