/*
 * Draws the bottom tab bar from a fixed table and reports presses by tab key. It holds no
 * selection itself: the caller passes the current screen, and the tab whose key equals it is drawn
 * as selected. One helper supplies the label for both the visible text and the accessibility
 * label, so the two cannot differ.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Translator } from '../../i18n';
import { createStyles } from '../styleSheet';
import { DISPLAY_FONT } from '../displayFont';

import { TAB_BAR_CONTENT_HEIGHT, useChromeInsets } from './insets';

export interface TabRecord {
  key: string;
  icon: string;
  iconOff: string;
  labelKey?: string;
  label?: string;
}

/**
 * The order here is the order on the screen. The keys are compared with the current screen's name,
 * handed to onTabPress and built into the test ids, so renaming one affects all three.
 */
export const TABS: readonly TabRecord[] = [
  { key: 'home', icon: '●', iconOff: '○', labelKey: 'tab.home' },
  { key: 'history', icon: '⇄', iconOff: '⇄', labelKey: 'tab.history' },
  { key: 'p2p', icon: '⇋', iconOff: '⇋', label: 'P2P' },
  { key: 'chat', icon: '✦', iconOff: '✦', label: 'Ask AI' },
];

/**
 * A fixed `label` wins over the translation, so 'P2P' reads the same in every language. Without a
 * translator, a tab that has only a `labelKey` shows its key, such as 'home'.
 */
export function tabLabel(tab: TabRecord, t?: Translator): string {
  if (tab.label) return tab.label;
  if (t && tab.labelKey) return t(tab.labelKey);
  return tab.key;
}

export interface TabBarProps {
  currentScreen: string;
  onTabPress: (key: string) => void;
  t?: Translator;
}

export function TabBar({ currentScreen, onTabPress, t }: TabBarProps) {
  const insets = useChromeInsets();
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.bar,
        { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      {TABS.map((tab) => {
        // On a screen that is no tab, such as 'send', nothing matches and all tabs are drawn as
        // off.
        const selected = currentScreen === tab.key;
        const label = tabLabel(tab, t);
        return (
          <Pressable
            key={tab.key}
            testID={`tab-${tab.key}`}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            onPress={() => onTabPress(tab.key)}
            style={[styles.tab, selected && styles.tabSelected]}
          >
            <Text style={[styles.icon, selected ? styles.on : styles.off]}>
              {selected ? tab.icon : tab.iconOff}
            </Text>
            <Text style={[styles.label, selected ? styles.labelOn : styles.off]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Each tab carries the 3-point top border, transparent while off, so selecting one changes a
 * colour and shifts no content. `minHeight` sets the row's height above the bottom inset, which
 * the bar adds as padding.
 */
const styles = createStyles({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    backgroundColor: '#000',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#222',
  },
  tab: {
    flex: 1,
    minHeight: TAB_BAR_CONTENT_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: 3,
    borderTopColor: 'transparent',
  },
  tabSelected: { borderTopColor: '#22c55e' },
  icon: { fontFamily: DISPLAY_FONT, fontSize: 16, lineHeight: 22, marginBottom: 2 },
  label: { fontFamily: DISPLAY_FONT, fontSize: 11, lineHeight: 16 },
  on: { color: '#22c55e' },
  labelOn: { color: '#22c55e', fontWeight: '600' },
  off: { color: '#888' },
});
