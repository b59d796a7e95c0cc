import { useEffect, useRef } from 'react';

import { ScannerSheet, type ScanSource } from './qrScannerSheet';
import type { QrScannerSheetProps } from './qrScannerTypes';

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

/** The device camera in a video element, read by the browser's own QR detector where it has one. */
export const QrCamera: ScanSource = ({ onCode, testID }) => {
  const videoRef = useRef<HTMLVideoElement | null>(null);

  useEffect(() => {
    if (!navigator.mediaDevices?.getUserMedia) return undefined;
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
            .then((codes) => codes.some((code) => onCode(code.rawValue)))
            .catch(() => undefined);
        }, DETECT_EVERY_MS);
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      if (timer) clearInterval(timer);
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, [onCode]);

  return (
    <video
      data-testid={testID}
      ref={videoRef}
      muted
      playsInline
      style={{ width: '100%', height: '100%', objectFit: 'cover', backgroundColor: '#000' }}
    />
  );
};

/** While the sheet is open, `window.__zeqDeliverScan` reads a code as the camera would. */
const DeliveredCodes: ScanSource = ({ onCode }) => {
  useEffect(() => {
    window.__zeqDeliverScan = (code: string) => onCode(code);
    return () => {
      delete window.__zeqDeliverScan;
    };
  }, [onCode]);
  return null;
};

/**
 * The browser form of the scanner. No decoder is bundled or fetched, so a browser without a QR
 * detector shows the picture and takes codes only through `window.__zeqDeliverScan`.
 */
export function QrScannerSheet(props: QrScannerSheetProps) {
  return <ScannerSheet {...props} Camera={QrCamera} Extra={DeliveredCodes} />;
}
