/*
 * Shows the selected wallet's address as a QR code and as a one-line text that is copied on a tap.
 * Two layout callbacks feed the text size: the pressable block reports the width on offer, and an
 * invisible copy of the text reports the width it wants at full size. Both go into local state,
 * and the next render hands them to fittedFontSize for the visible text. Without a selected
 * address a translated placeholder is shown and no QR code is drawn.
 */
import { useState } from 'react';
import { Pressable, ScrollView, Text, View, type LayoutChangeEvent } from 'react-native';

import { Header } from '../../components/chrome';
import { QRCodeView } from '../../components/QRCodeView';
import { goTo, openSettings } from '../navigation';
import { useRoot, useTranslator } from '../store';
import { copyAddress } from '../wallets';
import { createStyles } from '../../components/styleSheet';

import { FONT, common } from './screenStyles';

/**
 * The measuring copy is laid out at this size and fittedFontSize scales down from it, so both must
 * use the same constant or the computed fit is wrong.
 */
const ADDRESS_FONT_SIZE = 15;

/**
 * The font size at which a one-line text of `naturalWidth` (at the full size) fits `width`. The web
 * does not shrink a text to fit by itself, and a cut address cannot be checked against the payer's.
 */
export function fittedFontSize(width: number, naturalWidth: number, full = ADDRESS_FONT_SIZE): number {
  // Both widths are 0 until layout has run, and then the full size is used. The negated
  // comparisons also catch NaN, for which every comparison is false.
  if (!(width > 0) || !(naturalWidth > width)) return full;
  // Rounds down to a tenth, since rounding up could make the text wider than its space: width 300
  // and natural width 400 give 15 * 300 / 400 = 11.25, so 11.2.
  return Math.floor(((full * width) / naturalWidth) * 10) / 10;
}

const widthOf = (event: LayoutChangeEvent) => event.nativeEvent.layout.width;

export function ReceiveScreen() {
  const t = useTranslator();
  const address = useRoot((s) => s.selectedAddress);
  const [width, setWidth] = useState(0);
  const [naturalWidth, setNaturalWidth] = useState(0);
  // The placeholder is measured and shrunk like an address. The QR code tests the address itself,
  // so the placeholder is never encoded.
  const shown = address ?? t('receive.no_address');
  return (
    <View style={common.flex} testID="receive-screen">
      <Header title={t('receive.title')} onSettingsPress={openSettings} t={t} />
      <ScrollView style={common.flex} contentContainerStyle={common.content}>
        <View style={[common.card, styles.card]}>
          <Text style={common.caption}>RECEIVE</Text>
          {address ? (
            <View style={styles.qrFrame} testID="receive-qr">
              <QRCodeView value={address} />
            </View>
          ) : (
            <Text style={[common.grey, styles.noWallet]}>{t('receive.no_wallet')}</Text>
          )}
          <Pressable
            onPress={() => void copyAddress()}
            onLayout={(event) => setWidth(widthOf(event))}
            style={styles.addressBlock}
            testID="receive-address"
          >
            {/* The text at its full size, unseen and unbounded, measures how wide it wants to be. */}
            <View style={styles.measure} pointerEvents="none" aria-hidden>
              <Text
                style={styles.address}
                onLayout={(event) => setNaturalWidth(widthOf(event))}
                testID="receive-address-measure"
              >
                {shown}
              </Text>
            </View>
            <Text
              style={[styles.address, { fontSize: fittedFontSize(width, naturalWidth) }]}
              numberOfLines={1}
              adjustsFontSizeToFit
              testID="receive-address-text"
            >
              {shown}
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

/**
 * The measuring box leaves the flow and is far wider than a screen, so its text does not wrap. Its
 * row direction lets the text keep its own width instead of stretching to the box.
 */
const styles = createStyles({
  card: { alignItems: 'center' },
  qrFrame: { backgroundColor: '#fff', padding: 14, borderRadius: 12, marginVertical: 12 },
  noWallet: { marginVertical: 40 },
  addressBlock: { alignItems: 'center', marginTop: 8, alignSelf: 'stretch', overflow: 'hidden' },
  address: { color: '#fff', fontFamily: FONT, fontSize: ADDRESS_FONT_SIZE, marginBottom: 4 },
  measure: { position: 'absolute', left: 0, top: 0, width: 10000, flexDirection: 'row', opacity: 0 },
});
