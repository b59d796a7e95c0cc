/*
 * Wraps the shared wallet management block in a page with a header and a button that goes home.
 * The block takes no props, so nothing has to be kept in step here. keyboardShouldPersistTaps lets
 * a button react to the first tap while the keyboard is open.
 */
import { Pressable, ScrollView, Text, View } from 'react-native';

import { Header } from '../../components/chrome';
import { WalletManagementBlock } from '../WalletManagementBlock';
import { goTo, openSettings } from '../navigation';
import { useTranslator } from '../store';

import { common } from './screenStyles';

/** The stand-alone wallets screen; no control leads here, Settings > Wallets shows the same block. */
export function WalletsScreen() {
  const t = useTranslator();
  return (
    <View style={common.flex} testID="wallets-screen">
      <Header title={t('wallets.title')} onSettingsPress={openSettings} t={t} />
      <ScrollView
        style={common.flex}
        contentContainerStyle={common.content}
        keyboardShouldPersistTaps="handled"
      >
        <WalletManagementBlock />
        <Pressable style={common.textButton} onPress={() => goTo('home')}>
          <Text style={common.accent}>{t('wallets.done')}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}
