import { CameraView } from 'expo-camera';

import { createStyles } from '../components/styleSheet';

import { ScannerSheet, type ScanSource } from './qrScannerSheet';
import type { QrScannerSheetProps } from './qrScannerTypes';

export type { QrScannerSheetProps } from './qrScannerTypes';

/** The back camera reading QR codes only; also used on its own by pages with a scanner of their own. */
export const QrCamera: ScanSource = ({ onCode, testID }) => (
  <CameraView
    testID={testID}
    style={styles.camera}
    facing="back"
    barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
    onBarcodeScanned={(result) => onCode(result.data)}
  />
);

/** Full-screen sheet that reads one QR code with the back camera. */
export function QrScannerSheet(props: QrScannerSheetProps) {
  return <ScannerSheet {...props} Camera={QrCamera} />;
}

const styles = createStyles({ camera: { flex: 1 } });
