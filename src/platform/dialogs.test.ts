/*
 * Checks that the phone dialog hands Alert a `cancelable` flag that is true unless the caller
 * passes false.
 */
import { Alert } from 'react-native';

import { dialogs } from './dialogs';

describe('the phone dialogs', () => {
  it.each([
    [{ cancelable: false }, false],
    [undefined, true],
  ])('asks the phone for an alert with options %j: cancelable %p', (options, cancelable) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // Not awaited: the mocked alert presses no button, so this promise stays pending.
    void dialogs.alert('Title', 'Body', [{ text: 'OK' }], options);
    expect(alert).toHaveBeenCalledWith(
      'Title',
      'Body',
      expect.any(Array),
      expect.objectContaining({ cancelable }),
    );
    alert.mockRestore();
  });
});
