/*
 * Renders the scanner sheet with a fake camera that sends its codes as soon as it mounts, and
 * checks what reaches the caller. The fake can stand in as the camera or as the extra reader, so
 * both ways into the sheet's gate are covered.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { ScannerSheet, type ScanSource } from './qrScannerSheet';

// A camera that reads the same code again and again, as a real one does, after a blank read.
const RepeatingCamera: ScanSource = ({ onCode }) => {
  useEffect(() => {
    // The blank read must not use up the gate; the first ' zeqA ' passes, and the repeat and
    // 'zeqB' are dropped.
    ['  ', ' zeqA ', ' zeqA ', 'zeqB'].forEach((code) => onCode(code));
  }, [onCode]);
  return null;
};

const insets = { top: 0, bottom: 0 };

describe('ScannerSheet', () => {
  it('hands on only the first code with text, once per opening', () => {
    const onScanned = jest.fn();
    render(
      <ScannerSheet
        visible
        permissionGranted
        onScanned={onScanned}
        onClose={() => undefined}
        insets={insets}
        Camera={RepeatingCamera}
      />,
    );
    // The code arrives with its spaces, since the gate trims only to test for emptiness.
    expect(onScanned.mock.calls).toEqual([[' zeqA ']]);
  });

  it('without the camera says so, still takes delivered codes, and closes on Cancel', () => {
    const onScanned = jest.fn();
    const onClose = jest.fn();
    render(
      <ScannerSheet
        visible
        permissionGranted={false}
        onScanned={onScanned}
        onClose={onClose}
        insets={insets}
        Camera={RepeatingCamera}
        Extra={RepeatingCamera}
      />,
    );
    expect(screen.getByText('Camera permission required')).toBeTruthy();
    // The camera is not rendered without permission, so this code came through `Extra`.
    expect(onScanned.mock.calls).toEqual([[' zeqA ']]);
    fireEvent.press(screen.getByTestId('qr-scanner-cancel'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
