/**
 * The wallets of this device: create (making the user confirm having saved the key), import, select,
 * reveal a key and copy the selected address. Keys live only in the vault, never in the wallet list.
 */
import { createTranslator, type Translator } from '../i18n';
import { platform } from '../platform';
import {
  deriveFromPrivateKey,
  generateNewWallet,
  getPrivateKey,
  KeyNotKeptError,
  saveSelectedAddress,
  saveWallets,
  storePrivateKey,
} from '../wallet';

import { getRoot, setRoot, showNotification, type WalletEntry } from './store';

/** A private key left on the clipboard is wiped after this long, unless something else was copied since. */
export const PRIVATE_KEY_CLIPBOARD_MS = 60000;

const PRIVATE_KEY_FORM = /^[0-9a-f]{64}$/;

// Texts follow the language of the moment they are shown, also after a wait on the node or a dialog.
const t: Translator = (key, values) => createTranslator(getRoot().language)(key, values);

function messageOf(error: unknown): string {
  if (error instanceof KeyNotKeptError) return t('create.error_key_not_kept');
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

// The dialogs of the wallet flows close only through their buttons: a stray tap outside the
// key warning must not end the creation without the user's choice.
const BUTTONS_ONLY = { cancelable: false } as const;

function tell(title: string, message?: string, buttons?: { text: string }[]): void {
  platform()
    .dialogs.alert(title, message, buttons, BUTTONS_ONLY)
    .catch((error) => console.warn('[Wallets] Could not show a dialog:', error));
}

/**
 * Writes a private key to the clipboard and wipes it again after a minute when the clipboard still
 * holds it, so it does not linger for whatever is pasted next. A failed write throws.
 */
export async function copyPrivateKey(privateKey: string): Promise<void> {
  const clipboard = platform().clipboard;
  await clipboard.setString(privateKey);
  const timer = setTimeout(() => {
    clipboardWipes.delete(timer);
    clipboard
      .getString()
      .then((now) => (now === privateKey ? clipboard.setString('') : undefined))
      .catch(() => undefined);
  }, PRIVATE_KEY_CLIPBOARD_MS);
  clipboardWipes.add(timer);
}

const clipboardWipes = new Set<ReturnType<typeof setTimeout>>();

/** Drops the clipboard wipes still scheduled (tests end with them, so no timer outlives a test). */
export function cancelClipboardWipes(): void {
  for (const timer of clipboardWipes) clearTimeout(timer);
  clipboardWipes.clear();
}

/** Stores the key, then lists and selects the wallet; a key the vault refuses adds nothing. */
export async function addWallet(address: string, privateKey: string): Promise<void> {
  await storePrivateKey(address, privateKey);
  const entry: WalletEntry = { address, createdAt: Date.now() };
  const wallets = [...getRoot().wallets, entry];
  setRoot({ wallets });
  await saveWallets(wallets);
  setRoot({ selectedAddress: address });
  await saveSelectedAddress(address);
}

export async function createNewWallet(): Promise<void> {
  setRoot({ loading: true });
  try {
    let keys;
    try {
      keys = await generateNewWallet();
    } catch (error) {
      tell(t('create.error'), messageOf(error));
      return;
    }
    const dialogs = platform().dialogs;
    const first = await dialogs.alert(
      t('create.warning_title'),
      t('create.warning_body', { address: keys.address, privateKey: keys.privateKey }),
      [
        { text: t('alert.cancel'), style: 'cancel' },
        { text: t('create.copy_pk') },
        { text: t('create.saved_pk'), style: 'destructive' },
      ],
      BUTTONS_ONLY,
    );
    if (first === 1) {
      try {
        await copyPrivateKey(keys.privateKey);
      } catch (error) {
        tell(t('create.error'), messageOf(error) || t('create.error'));
        return;
      }
      const second = await dialogs.alert(
        t('alert.copied'),
        t('alert.pk_copied'),
        [
          { text: t('alert.cancel'), style: 'cancel' },
          { text: t('create.saved_pk'), style: 'destructive' },
        ],
        BUTTONS_ONLY,
      );
      if (second !== 1) return;
    } else if (first !== 2) {
      return;
    }

    try {
      await addWallet(keys.address, keys.privateKey);
      setRoot({ balances: { ...getRoot().balances, [keys.address]: 0 } });
      void showNotification(
        t('notif.created_title'),
        t('notif.created_body', { addr: keys.address.slice(0, 18) }),
      );
      tell(t('create.created_title'), t('create.created_body', { address: keys.address }));
      setRoot({ currentScreen: 'home' });
    } catch (error) {
      tell(t('create.error_save'), messageOf(error));
    }
  } finally {
    setRoot({ loading: false });
  }
}

export async function importWallet(): Promise<void> {
  const keyText = getRoot().importKeyText.trim().toLowerCase();
  if (!PRIVATE_KEY_FORM.test(keyText)) {
    tell(t('error'), t('import.error_invalid'));
    return;
  }
  setRoot({ loading: true });
  try {
    const keys = await deriveFromPrivateKey(keyText);
    if (getRoot().wallets.some((w) => w.address === keys.address)) {
      setRoot({ importKeyText: '' });
      tell(t('import.already'), t('import.already_body'));
      return;
    }
    await addWallet(keys.address, keyText);
    setRoot({ importKeyText: '' });
    void showNotification(
      t('notif.imported_title'),
      t('notif.imported_body', { addr: keys.address.slice(0, 18) }),
    );
    tell(t('import.success_title'), t('import.success_body', { address: keys.address }));
    setRoot({ currentScreen: 'home' });
  } catch (error) {
    tell(t('import.failed'), messageOf(error) || t('import.failed'));
  } finally {
    setRoot({ loading: false });
  }
}

/** Makes a wallet the selected one and shows Home (the selection change refreshes it). */
export async function selectWallet(address: string): Promise<void> {
  setRoot({ selectedAddress: address });
  try {
    await saveSelectedAddress(address);
  } catch (error) {
    console.warn('[Wallets] Could not store the selected wallet:', error);
  }
  setRoot({ currentScreen: 'home' });
}

export async function revealPrivateKey(address: string): Promise<void> {
  const dialogs = platform().dialogs;
  const sure = await dialogs.alert(
    t('reveal.title'),
    t('reveal.body'),
    [
      { text: t('alert.cancel'), style: 'cancel' },
      { text: t('reveal.yes'), style: 'destructive' },
    ],
    BUTTONS_ONLY,
  );
  if (sure !== 1) return;
  let privateKey: string | null;
  try {
    privateKey = await getPrivateKey(address);
  } catch {
    tell(t('error'), t('reveal.error'));
    return;
  }
  if (!privateKey) {
    tell(t('error'), t('reveal.error_not_found'));
    return;
  }
  const choice = await dialogs.alert(
    t('reveal.secret_title'),
    t('reveal.secret_body', { address, privateKey }),
    [{ text: t('alert.close') }, { text: t('create.copy_pk') }],
    BUTTONS_ONLY,
  );
  if (choice !== 1) return;
  try {
    await copyPrivateKey(privateKey);
  } catch (error) {
    tell(t('error'), messageOf(error) || t('reveal.error'));
    return;
  }
  tell(t('alert.copied'), t('alert.pk_copied_short'));
}

export async function copyAddress(): Promise<void> {
  const address = getRoot().selectedAddress;
  if (!address) return;
  try {
    await platform().clipboard.setString(address);
  } catch {
    tell(t('alert.your_address'), address, [{ text: t('alert.close') }]);
    return;
  }
  tell(t('alert.copied'), 'Address copied to clipboard');
}
