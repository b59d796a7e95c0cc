/*
 * Checks the web dialogs and the web notifier through what their components draw. Each test mounts
 * a host, calls the platform object directly and then presses what appears, and a dialog's promise
 * has to resolve with the index of the pressed button or with -1. The queue and the notices live
 * outside the components, so each test closes whatever it opened before it ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { dialogs } from '../platform/dialogs.web';
import { inAppNotices } from '../platform/inAppNotices';
import { notifier } from '../platform/notifier.web';

import { DialogHost } from './DialogHost';
import { NoticeBanner } from './NoticeBanner';

describe('the web dialog host', () => {
  it('shows one dialog at a time and resolves with the pressed button', async () => {
    render(<DialogHost />);
    let first!: Promise<number>;
    let second!: Promise<number>;
    act(() => {
      first = dialogs.alert('Delete?', 'This cannot be undone.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
      ]);
      // Queued while the first dialog is still open. It names no buttons, so the "OK" pressed
      // below is the default one.
      second = dialogs.alert('Done');
    });
    expect(screen.getByText('This cannot be undone.')).toBeTruthy();
    expect(screen.queryByText('Done')).toBeNull();
    fireEvent.press(screen.getByText('Delete'));
    // "Delete" is the second button, hence index 1.
    await expect(first).resolves.toBe(1);
    fireEvent.press(screen.getByText('OK'));
    await expect(second).resolves.toBe(0);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});

describe('a dialog that closes only through its buttons', () => {
  it('stays open on the web when the back action asks to close it; another closes with -1', async () => {
    render(<DialogHost />);
    let fixed!: Promise<number>;
    act(() => {
      fixed = dialogs.alert('Save your key', 'key', [{ text: 'Saved' }], { cancelable: false });
    });
    // Calls the modal's close handler by hand, as the back action would; the promise stays pending
    // until "Saved" is pressed.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByText('Save your key')).toBeTruthy();
    fireEvent.press(screen.getByText('Saved'));
    await expect(fixed).resolves.toBe(0);

    let loose!: Promise<number>;
    act(() => {
      loose = dialogs.alert('Note');
    });
    // Without options a dialog can be cancelled, so the same request now closes it.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await expect(loose).resolves.toBe(-1);
  });
});

describe('the web notifier without permission', () => {
  it('falls back to an in-app banner', async () => {
    render(<NoticeBanner />);
    // The async act waits for the notifier and flushes the banner's update before the first check.
    await act(async () => {
      await notifier.present({ title: 'ZEQ Received', body: '+1.00 ZEQ to zeq123...' });
    });
    expect(screen.getByText('ZEQ Received')).toBeTruthy();
    fireEvent.press(screen.getByTestId('notice-banner'));
    expect(screen.queryByText('ZEQ Received')).toBeNull();
    expect(inAppNotices.current()).toEqual([]);
  });
});
