/*
 * Draws the top row of a screen: logo and title on the left, the Settings link on the right. Texts
 * come from the translator when one is passed and from fixed English otherwise.
 */
import { Pressable, Text, View } from 'react-native';

import type { Translator } from '../../i18n';
import { createStyles } from '../styleSheet';
import { DISPLAY_FONT } from '../displayFont';

import { Logo } from './Logo';

export interface HeaderProps {
  title?: string;
  onSettingsPress?: () => void;
  t?: Translator;
}

export function Header({ title, onSettingsPress, t }: HeaderProps) {
  // An empty title counts as none: '' gives the translated 'app.title', or 'ZEQ Wallet' without a
  // translator.
  const shownTitle = title ? title : t ? t('app.title') : 'ZEQ Wallet';
  const settings = t ? t('nav.settings') : 'Settings';
  return (
    <View style={styles.row}>
      <View style={styles.left}>
        <Logo style={styles.logo} />
        <Text style={styles.title} numberOfLines={1}>
          {shownTitle}
        </Text>
      </View>
      <Pressable onPress={onSettingsPress} accessibilityRole="link" hitSlop={8}>
        <Text style={styles.settings}>{settings}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `left` and `title` may both shrink, so a long title is cut to its one line instead of pushing
 * the Settings link out of the row.
 */
const styles = createStyles({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 12,
    paddingHorizontal: 16,
  },
  left: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  logo: { width: 32, height: 32, borderRadius: 8 },
  title: {
    marginLeft: 8,
    fontFamily: DISPLAY_FONT,
    fontSize: 26,
    fontWeight: 'bold',
    lineHeight: 38,
    color: '#22c55e',
    flexShrink: 1,
  },
  settings: { fontFamily: DISPLAY_FONT, color: '#22c55e', fontWeight: '600' },
});
