export interface QrScannerSheetProps {
  visible: boolean;
  /** The line above the picture; "Scan ZEQ Address" when absent. */
  title?: string;
  /** Whether the camera may be used; without it the sheet says so in place of the picture. */
  permissionGranted: boolean;
  /** The first code read with non-empty text, as read. */
  onScanned(text: string): void;
  onClose(): void;
  /** Room to keep free at the top and bottom of the display. */
  insets: { top: number; bottom: number };
}

export const SCANNER_TOP_GAP = 12;

/** The first non-empty code wins; later reads of the same sheet are dropped. */
export function createScanGate(deliver: (text: string) => void): (text: unknown) => boolean {
  let done = false;
  return (text) => {
    if (done || typeof text !== 'string' || text.trim() === '') return false;
    done = true;
    deliver(text);
    return true;
  };
}
