import { useEffect, useMemo, useRef } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { scannerStyles as styles } from './qrScannerStyles';
import { SCANNER_TOP_GAP, createScanGate, type QrScannerSheetProps } from './qrScannerTypes';

export type { QrScannerSheetProps } from './qrScannerTypes';

interface DetectedCode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
type BarcodeDetectorCtor = new (options: { formats: string[] }) => BarcodeDetectorLike;

declare global {
  interface Window {
    /** Hands the open scanner a code as if the camera had read it (browser tests; no camera here). */
    __zeqDeliverScan?: (code: string) => boolean;
  }
}

const DETECT_EVERY_MS = 300;

/**
 * The browser form of the scanner: the device camera in a video element, read by the browser's own
 * QR detector where it has one. No decoder is bundled or fetched, so a browser without a detector
 * shows the picture and takes codes only through `window.__zeqDeliverScan`.
 */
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
  const gate = useMemo(() => createScanGate(onScanned), [onScanned]);
  const videoRef = useRef<HTMLVideoElement | null>(null);

  useEffect(() => {
    window.__zeqDeliverScan = (code: string) => gate(code);
    return () => {
      delete window.__zeqDeliverScan;
    };
  }, [gate]);

  useEffect(() => {
    if (!permissionGranted || !navigator.mediaDevices?.getUserMedia) return undefined;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | undefined;
    let stopped = false;
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' } })
      .then((s) => {
        if (stopped) {
          s.getTracks().forEach((track) => track.stop());
          return;
        }
        stream = s;
        const video = videoRef.current;
        if (video) {
          video.srcObject = s;
          video.play().catch(() => undefined);
        }
        const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector;
        if (!Detector || !video) return;
        const detector = new Detector({ formats: ['qr_code'] });
        timer = setInterval(() => {
          if (video.readyState < 2) return;
          detector
            .detect(video)
            .then((codes) => codes.some((code) => gate(code.rawValue)))
            .catch(() => undefined);
        }, DETECT_EVERY_MS);
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      if (timer) clearInterval(timer);
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, [permissionGranted, gate]);

  return (
    <View style={[styles.sheet, { paddingTop: insets.top + SCANNER_TOP_GAP }]} testID="qr-scanner">
      <Text style={styles.header}>Scan ZEQ Address</Text>
      <View style={styles.cameraArea}>
        {permissionGranted ? (
          <video
            ref={videoRef}
            muted
            playsInline
            style={{ width: '100%', height: '100%', objectFit: 'cover', backgroundColor: '#000' }}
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
