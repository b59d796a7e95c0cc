import { CameraView } from 'expo-camera';
import { useMemo } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { scannerStyles as styles } from './qrScannerStyles';
import { SCANNER_TOP_GAP, createScanGate, type QrScannerSheetProps } from './qrScannerTypes';

export type { QrScannerSheetProps } from './qrScannerTypes';

/** Full-screen sheet that reads one QR code with the back camera. */
export function QrScannerSheet({
  visible,
  permissionGranted,
  onScanned,
  onClose,
  insets,
}: QrScannerSheetProps) {
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      {visible ? (
        <ScannerBody
          permissionGranted={permissionGranted}
          onScanned={onScanned}
          onClose={onClose}
          insets={insets}
        />
      ) : null}
    </Modal>
  );
}

function ScannerBody({
  permissionGranted,
  onScanned,
  onClose,
  insets,
}: Omit<QrScannerSheetProps, 'visible'>) {
  // A fresh gate per opening: the camera keeps reporting the same code many times a second.
  const gate = useMemo(() => createScanGate(onScanned), [onScanned]);
  return (
    <View style={[styles.sheet, { paddingTop: insets.top + SCANNER_TOP_GAP }]} testID="qr-scanner">
      <Text style={styles.header}>Scan ZEQ Address</Text>
      <View style={styles.cameraArea}>
        {permissionGranted ? (
          <CameraView
            style={styles.camera}
            facing="back"
            barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
            onBarcodeScanned={(result) => gate(result.data)}
          />
        ) : (
          <Text style={styles.noPermission}>Camera permission required</Text>
        )}
        <View style={styles.aimWrap} pointerEvents="none">
          <View style={styles.aim} />
        </View>
      </View>
      <Pressable
        testID="qr-scanner-cancel"
        onPress={onClose}
        style={[styles.cancel, { bottom: insets.bottom + 16 }]}
      >
        <Text style={styles.cancelText}>Cancel</Text>
      </Pressable>
    </View>
  );
}
