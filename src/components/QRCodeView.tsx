/**
 * A QR code of a text. The code and its drawing library are fetched the first time one is shown
 * (the first screen needs neither); until then its square shows a spinner.
 */
import { lazy, Suspense } from 'react';
import { ActivityIndicator, View } from 'react-native';

const QRCode = lazy(() => import('react-native-qrcode-svg'));

export function QRCodeView({ value, size }: { value: string; size: number }) {
  return (
    <Suspense
      fallback={
        <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
          <ActivityIndicator color="#000" testID="qr-loading" />
        </View>
      }
    >
      <QRCode value={value} size={size} color="#000" backgroundColor="#fff" />
    </Suspense>
  );
}
