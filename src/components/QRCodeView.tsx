/**
 * A QR code of a text, 200 points square. The code and its drawing library are fetched the first time one is shown
 * (the first screen needs neither); until then its square shows a spinner, and a failed fetch a way
 * to try again.
 */
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { lazyComponent, type LoadFailedProps } from './lazyLoad';

interface QRProps {
  value: string;
}

const SIZE = 200;
const square = { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' } as const;

const QRCode = lazyComponent<QRProps>(
  'QRCode',
  () =>
    import('react-native-qrcode-svg').then(
      ({ default: Drawn }) =>
        function QR({ value }: QRProps) {
          return <Drawn value={value} size={SIZE} color="#000" backgroundColor="#fff" />;
        },
    ),
  () => (
    <View style={square}>
      <ActivityIndicator color="#000" testID="qr-loading" />
    </View>
  ),
  ({ retry }: LoadFailedProps) => (
    <Pressable accessibilityRole="button" onPress={retry} style={square} testID="qr-retry">
      <Text style={{ color: '#000', fontSize: 32 }}>↻</Text>
    </Pressable>
  ),
);

export function QRCodeView(props: QRProps) {
  return <QRCode {...props} />;
}
