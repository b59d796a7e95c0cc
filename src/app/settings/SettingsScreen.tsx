/*
 * Draws Settings from the root store, where `settingsTab` decides between the menu and one page
 * inside a common frame. Pressing a menu row writes that row's tab to the store, the store hooks
 * draw the screen again, and a switch picks the page. The back link writes 'menu' the same way.
 * The Done button writes `currentScreen` instead and does not reset `settingsTab` itself.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Header } from '../../components/chrome';
import { SUPPORTED_LANGUAGES, type Translator } from '../../i18n';
import { LendScreen } from '../featureScreens';
import { openSettings } from '../navigation';
import { setRoot, useRoot, useTranslator, type SettingsTab } from '../store';
import { createStyles } from '../../components/styleSheet';
import { DISPLAY_FONT as FONT } from '../../components/displayFont';

import { DangerZone } from './DangerZone';
import { DisplayCurrencyTab } from './DisplayCurrencyTab';
import { LanguageTab } from './LanguageTab';
import { NodesTab } from './NodesTab';
import { SettingsWallets } from './SettingsWallets';

interface MenuRow {
  tab: SettingsTab;
  title: string;
  /**
   * Undefined and empty text are treated alike: the row is drawn without a second line.
   */
  subtitle?: string;
}

/**
 * The array order is the order on the screen. Each `tab` must have a case in `tabContent`, or its
 * row opens a page with nothing between the back link and Done.
 */
function menuRows(t: Translator, language: string, displayCurrency: string): MenuRow[] {
  // A language code that is not in the list leaves this undefined; the language row is still
  // shown, only without a subtitle.
  const current = SUPPORTED_LANGUAGES.find((l) => l.code === language);
  return [
    { tab: 'nodes', title: t('settings.nodes_tab') },
    { tab: 'language', title: t('settings.language_tab'), subtitle: current?.nativeName },
    { tab: 'display', title: t('settings.display_currency'), subtitle: displayCurrency },
    { tab: 'wallets', title: t('settings.wallets_tab') },
    { tab: 'lend', title: t('settings.lend_tab'), subtitle: t('settings.lend_sub') },
    { tab: 'danger', title: t('settings.danger_tab') },
  ];
}

const openTab = (tab: SettingsTab) => setRoot({ settingsTab: tab });

/**
 * `tab` is a plain string here, so the compiler does not report a SettingsTab without a case. A
 * new page needs a case here and a row in `menuRows`.
 */
function tabContent(tab: string, t: Translator): ReactNode {
  switch (tab) {
    case 'nodes':
      return <NodesTab />;
    case 'language':
      return <LanguageTab />;
    case 'display':
      return <DisplayCurrencyTab />;
    case 'wallets':
      return <SettingsWallets />;
    case 'lend':
      return <LendScreen t={t} />;
    case 'danger':
      return <DangerZone />;
    default:
      return null;
  }
}

/**
 * Settings: the menu, or one page in the settings frame. The root's screen switch puts it inside the
 * screen frame and adds the tab bar under it.
 */
export function SettingsScreen() {
  // The hooks stay above the early return for the menu: React needs the same hooks in the same
  // order on each draw, whether the menu or a page is shown.
  const t = useTranslator();
  const tab = useRoot((s) => s.settingsTab);
  const language = useRoot((s) => s.language);
  const displayCurrency = useRoot((s) => s.displayCurrency);

  if (tab === 'menu') {
    return (
      <View style={styles.flex} testID="settings-menu">
        <Header title={t('settings.title')} onSettingsPress={openSettings} t={t} />
        <ScrollView style={styles.flex} contentContainerStyle={styles.content}>
          {menuRows(t, language, displayCurrency).map((row) => (
            <Pressable
              key={row.tab}
              style={styles.menuRow}
              onPress={() => openTab(row.tab)}
              accessibilityRole="button"
              testID={`settings-menu-${row.tab}`}
            >
              <View style={styles.flex}>
                <Text style={styles.menuTitle}>{row.title}</Text>
                {row.subtitle ? <Text style={styles.menuSubtitle}>{row.subtitle}</Text> : null}
              </View>
              <Text style={styles.chevron}>›</Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    );
  }

  // Back and Done sit outside the ScrollView, so they stay in place while a long page scrolls.
  // With "handled", a tap on a button in the page works at once while the keyboard is open,
  // instead of only closing the keyboard.
  return (
    <View style={styles.flex} testID={`settings-page-${tab}`}>
      <Header title={t('settings.title')} onSettingsPress={openSettings} t={t} />
      <Pressable
        style={styles.back}
        onPress={() => openTab('menu')}
        accessibilityRole="link"
        testID="settings-back"
      >
        <Text style={styles.backText}>← {t('settings.title')}</Text>
      </Pressable>
      <ScrollView
        style={styles.flex}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        {tabContent(tab, t)}
      </ScrollView>
      <Pressable
        style={styles.done}
        onPress={() => setRoot({ currentScreen: 'home' })}
        accessibilityRole="button"
        testID="settings-done"
      >
        <Text style={styles.doneText}>{t('wallets.done')}</Text>
      </Pressable>
    </View>
  );
}

export default SettingsScreen;

/**
 * Declared below the component that uses it, which works because the component's body first runs
 * after the whole module has been evaluated.
 */
const styles = createStyles({
  flex: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 16 },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#222',
  },
  menuTitle: { color: '#fff', fontFamily: FONT, fontSize: 20 },
  menuSubtitle: { color: '#888', fontFamily: FONT, fontSize: 15, marginTop: 2 },
  chevron: { color: '#888', fontSize: 24, marginLeft: 12 },
  back: { paddingHorizontal: 16, paddingBottom: 8, alignSelf: 'flex-start' },
  backText: { color: '#22c55e', fontFamily: FONT, fontSize: 18 },
  done: {
    marginHorizontal: 16,
    marginVertical: 8,
    backgroundColor: '#22c55e',
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
  },
  doneText: { color: '#000', fontFamily: FONT, fontSize: 18, fontWeight: '600' },
});
