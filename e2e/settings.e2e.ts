/** Settings in a real browser against the local node: language, display currency and the wipe. */
import en from '../src/i18n/translations/en';
import ru from '../src/i18n/translations/ru';

import { STORAGE, answerDialog, importWallet, newUser, stored, waitForHomeBalance } from './appDriver';
import {
  e2eEnv,
  fundAddress,
  openApp,
  readNodeLog,
  screenshot,
  sharedBrowser,
  waitFor,
  type Page,
} from './helpers';

/**
 * sharedBrowser returns a getter. Each test calls it when it runs, not here while the file is
 * still loading.
 */
const browser = sharedBrowser();

/**
 * A key with no Russian entry falls back to its English text. For such a key the check still
 * passes on an English screen, so it no longer proves that the language changed.
 */
const ruText = (key: string) => ru[key] ?? en[key];

/**
 * The entry is found by its visible text, which changes with the language, so a caller on a
 * non-English screen must pass that language's label. Waiting for the menu lets callers click its
 * rows straight away.
 */
async function openSettingsMenu(page: Page, settingsLabel = en['nav.settings']) {
  await page.getByText(settingsLabel, { exact: true }).first().click();
  await page.getByTestId('settings-menu').waitFor();
}

describe('Settings', () => {
  it('switches the wallet screens to the chosen language and keeps it after a restart', async () => {
    const app = await openApp(browser());
    try {
      await newUser(app.page);
      await openSettingsMenu(app.page);
      await app.page.getByTestId('settings-menu-language').click();
      await app.page.getByTestId('language-row-ru').click();

      // These two waits let the page redraw in Russian first. The innerText check after them reads
      // the row once and would not retry on a stale label.
      await app.page.getByText(ruText('settings.lang_desc'), { exact: true }).waitFor();
      await app.page.getByText(`← ${ruText('settings.title')}`, { exact: true }).waitFor();
      expect(await app.page.getByTestId('language-row-ru').innerText()).toContain(ruText('lang.current'));
      expect(await stored(app.page, 'zeq_lang_v1')).toBe('ru');
      await screenshot(app.page, 'settings-language-ru');

      await app.page.getByTestId('settings-done').click();
      await app.page.getByTestId('home-screen').waitFor();
      expect(await app.page.getByTestId('home-send').innerText()).toContain(ruText('action.send'));
      expect(await app.page.getByTestId('home-refresh').innerText()).toContain(ruText('home.refresh'));
      expect(await app.page.getByTestId('tab-home').innerText()).toContain(ruText('tab.home'));
      await app.page.getByTestId('tab-history').click();
      await app.page.getByText(ruText('history.title'), { exact: true }).waitFor();

      // Reloading discards everything the page held in memory, so Russian can only come back from
      // what was stored.
      await app.page.reload({ waitUntil: 'load' });
      await app.page.getByTestId('home-screen').waitFor();
      // Polls instead of reading once, which leaves room for the home screen to appear before the
      // stored language is applied.
      await waitFor(
        async () => (await app.page.getByTestId('home-refresh').innerText()).includes(ruText('home.refresh')),
        'Home in Russian after the restart',
      );
    } finally {
      // Runs after a failed expectation too, so a broken test does not leave its context open in
      // the shared browser.
      await app.context.close();
    }
  });

  it("shows Home's value in the chosen display currency", async () => {
    const app = await openApp(browser());
    try {
      const { address } = await newUser(app.page);
      await fundAddress(address, 10);
      await app.page.getByTestId('home-refresh').click();
      await waitForHomeBalance(app.page, 10);
      // A locator is looked up afresh at each use, so this one finds the dollar value now and the
      // euro value later in the test.
      const fiat = app.page.getByText(/^≈ /);
      await waitFor(async () => (await fiat.first().innerText()).includes('$'), 'the value in US dollars');

      await openSettingsMenu(app.page);
      expect(await app.page.getByTestId('settings-menu-display').innerText()).toContain('USD');
      await app.page.getByTestId('settings-menu-display').click();
      // The list must have exactly this many rows, so adding or removing a display currency means
      // changing the number here.
      expect(await app.page.getByTestId(/^display-row-/).count()).toBe(161);
      await app.page.getByTestId('display-row-EUR').click();
      expect(await app.page.getByTestId('display-row-EUR').innerText()).toContain(en['lang.current']);
      expect(await stored(app.page, 'zeq_display_currency_v1')).toBe('EUR');

      await app.page.getByTestId('settings-done').click();
      await app.page.getByTestId('home-screen').waitFor();
      // This wait has to precede the test's own fetch below. That fetch asks for the same path and
      // currency, so its log entry could otherwise be taken for the app's request.
      await waitFor(
        async () =>
          (await readNodeLog()).some((e) => e.path === '/api/rates/display' && e.query.currency === 'EUR'),
        'the rates in euros to be asked for',
      );
      const rates = (await (await fetch(`${e2eEnv().nodeUrl}/api/rates/display?currency=EUR`)).json()) as {
        perUnit: { ZEQ: number };
      };
      // The expected text is worked out from the node's rate: at 0.5 euros per ZEQ, 10 ZEQ gives
      // "5.00". toFixed adds no thousands separators.
      const euros = (10 * rates.perUnit.ZEQ).toFixed(2);
      await waitFor(async () => {
        const text = await fiat.first().innerText();
        return text.includes('€') && text.includes(euros);
      }, `the value of 10 ZEQ in euros (${euros})`);
      expect(await fiat.first().innerText()).not.toContain('$');
      await screenshot(app.page, 'home-in-euros');
    } finally {
      await app.context.close();
    }
  });

  it('wipes all local data and then has no wallet in Settings > Wallets', async () => {
    const app = await openApp(browser());
    try {
      const { address } = await newUser(app.page);
      await openSettingsMenu(app.page);
      await app.page.getByTestId('settings-menu-danger').click();
      await app.page.getByTestId('danger-clear').click();
      // Cancel first: nothing happens.
      await answerDialog(app.page, 'Clear All Local Data?', 'Cancel');
      // Besides showing that Cancel kept the data, this proves the wallets key is filled before
      // the wipe, so the null found later means a real deletion.
      expect(await stored(app.page, STORAGE.WALLETS)).not.toBeNull();

      await app.page.getByTestId('danger-clear').click();
      const asked = await answerDialog(app.page, 'Clear All Local Data?', 'Delete Everything');
      expect(asked).toContain(
        'This will permanently delete all wallets, private keys, nodes, and transaction history from this device.',
      );
      // The stored values are read once each, so the test first waits for the dialog that reports
      // the wipe as done.
      await answerDialog(app.page, 'Data Cleared', 'OK');
      await app.page.getByTestId('settings-page-danger').waitFor();
      expect(await stored(app.page, STORAGE.WALLETS)).toBeNull();
      // The private key sits under its own entry for each address, apart from the wallet list, so
      // an emptied list alone would not show that it is gone.
      expect(await stored(app.page, `zeq_pk_${address}`)).toBeNull();

      await app.page.getByTestId('settings-back').click();
      await app.page.getByTestId('settings-menu-wallets').click();
      await app.page.getByText(en['wallets.none'], { exact: true }).waitFor();
      // count() does not wait, so it is only meaningful once the empty-list text above has
      // appeared.
      expect(await app.page.getByTestId(`wallet-row-${address}`).count()).toBe(0);

      // The same page must come back after a reload and still list no wallet, which shows that the
      // wipe reached storage and not just the state in memory.
      await app.page.reload({ waitUntil: 'load' });
      await app.page.getByTestId('settings-page-wallets').waitFor();
      await app.page.getByText(en['wallets.none'], { exact: true }).waitFor();
      await screenshot(app.page, 'settings-after-wipe');
    } finally {
      await app.context.close();
    }
  });

  it('talks to the default node after the wipe, so a funded wallet imported next shows its balance', async () => {
    const app = await openApp(browser());
    try {
      // The private key is kept in the test, because the wipe removes the copy on the device and
      // the import below needs it.
      const { address, privateKey } = await newUser(app.page);
      await fundAddress(address, 6);
      await openSettingsMenu(app.page);
      await app.page.getByTestId('settings-menu-danger').click();
      await app.page.getByTestId('danger-clear').click();
      await answerDialog(app.page, 'Clear All Local Data?', 'Delete Everything');
      await answerDialog(app.page, 'Data Cleared', 'OK');

      await app.page.getByTestId('settings-back').click();
      await app.page.getByTestId('settings-menu-nodes').click();
      // The address of the local node must be listed again although the wipe cleared the stored
      // nodes.
      await app.page.getByText(e2eEnv().nodeUrl, { exact: true }).waitFor();
      await app.page.getByTestId('settings-back').click();
      await app.page.getByTestId('settings-menu-wallets').click();
      await importWallet(app.page, privateKey);
      // The 6 ZEQ exist only on the local node, so this balance can appear only if the app asks
      // that node after the import.
      await waitForHomeBalance(app.page, 6);
    } finally {
      await app.context.close();
    }
  });
});
