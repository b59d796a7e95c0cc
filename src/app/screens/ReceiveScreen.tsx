import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { Header } from '../../components/chrome';
import { goTo, openSettings } from '../navigation';
import { useRoot, useTranslator } from '../store';
import { copyAddress } from '../wallets';

import { FONT, common } from './screenStyles';

export function ReceiveScreen() {
  const t = useTranslator();
  const address = useRoot((s) => s.selectedAddress);
  return (
    <View style={common.flex} testID="receive-screen">
      <Header title={t('receive.title')} onSettingsPress={openSettings} t={t} />
      <ScrollView style={common.flex} contentContainerStyle={common.content}>
        <View style={[common.card, styles.card]}>
          <Text style={common.caption}>RECEIVE</Text>
          {address ? (
            <View style={styles.qrFrame} testID="receive-qr">
              <QRCode value={address} size={200} color="#000" backgroundColor="#fff" />
            </View>
          ) : (
            <Text style={[common.grey, styles.noWallet]}>{t('receive.no_wallet')}</Text>
          )}
          <Pressable onPress={() => void copyAddress()} style={styles.addressBlock} testID="receive-address">
            <Text style={styles.address} numberOfLines={1} adjustsFontSizeToFit>
              {address ?? t('receive.no_address')}
            </Text>
            <Text style={common.grey}>{t('receive.tap_to_copy')}</Text>
          </Pressable>
        </View>
        <Pressable onPress={() => goTo('home')} style={common.textButton} testID="receive-back">
          <Text style={common.accent}>{t('receive.back')}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center' },
  qrFrame: { backgroundColor: '#fff', padding: 14, borderRadius: 12, marginVertical: 12 },
  noWallet: { marginVertical: 40 },
  addressBlock: { alignItems: 'center', marginTop: 8, alignSelf: 'stretch' },
  address: { color: '#fff', fontFamily: FONT, fontSize: 15, marginBottom: 4 },
});
