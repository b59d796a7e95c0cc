import { useMemo, type ComponentType } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { createStyles } from '../components/styleSheet';
import { DISPLAY_FONT as FONT } from '../components/displayFont';

import { SCANNER_TOP_GAP, createScanGate, type QrScannerSheetProps } from './qrScannerTypes';

/** What reads the codes: given the gate of this opening, it hands every code it reads to it. */
export type ScanSource = ComponentType<{ onCode: (text: unknown) => boolean; testID?: string }>;

interface ScannerSheetProps extends QrScannerSheetProps {
  /** The picture and its reader, shown while the camera is allowed. */
  Camera: ScanSource;
  /** A reader that works without the camera too (the browser's hook for delivered codes). */
  Extra?: ScanSource;
}

/** The full-screen scanner sheet on black, whatever reads the codes. */
export function ScannerSheet({ visible, onClose, ...body }: ScannerSheetProps) {
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      {visible ? <ScannerBody onClose={onClose} {...body} /> : null}
    </Modal>
  );
}

function ScannerBody({
  title = 'Scan ZEQ Address',
  permissionGranted,
  onScanned,
  onClose,
  insets,
  Camera,
  Extra,
}: Omit<ScannerSheetProps, 'visible'>) {
  // A fresh gate per opening: a camera keeps reporting the same code many times a second.
  const gate = useMemo(() => createScanGate(onScanned), [onScanned]);
  return (
    <View style={[styles.sheet, { paddingTop: insets.top + SCANNER_TOP_GAP }]} testID="qr-scanner">
      <Text style={styles.header}>{title}</Text>
      <View style={styles.cameraArea}>
        {permissionGranted ? (
          <Camera onCode={gate} />
        ) : (
          <Text style={styles.noPermission}>Camera permission required</Text>
        )}
        {Extra ? <Extra onCode={gate} /> : null}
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

const styles = createStyles({
  sheet: { flex: 1, backgroundColor: '#000' },
  header: { color: '#22c55e', fontFamily: FONT, fontSize: 24, textAlign: 'center', marginBottom: 12 },
  cameraArea: { flex: 1, overflow: 'hidden' },
  noPermission: { color: '#aaa', fontFamily: FONT, fontSize: 16, textAlign: 'center', marginTop: 40 },
  aimWrap: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  aim: { width: 220, height: 220, borderWidth: 2, borderColor: '#22c55e', borderRadius: 16 },
  cancel: {
    position: 'absolute',
    alignSelf: 'center',
    paddingHorizontal: 28,
    paddingVertical: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#333',
    backgroundColor: '#111',
  },
  cancelText: { color: '#fff', fontFamily: FONT, fontSize: 18 },
});
