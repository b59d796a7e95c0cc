/*
 * Checks that text waiting on useLocaleFormatsReady is empty at first and formatted after the
 * timers have run. The ready flag belongs to the hook's module and is not reset, so a second test
 * here would start with it already set.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useLocaleFormatsReady } from './localeFormats';

function Amount({ value }: { value: number }) {
  const ready = useLocaleFormatsReady();
  return <Text testID="amount">{ready ? new Intl.NumberFormat('en-US').format(value) : ''}</Text>;
}

describe('useLocaleFormatsReady', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('leaves the text empty in the first drawing and draws it once the formats are set up', async () => {
    // The spy still calls the real NumberFormat, so 1234.5 comes out as 1,234.5.
    const numberFormat = jest.spyOn(Intl, 'NumberFormat');
    render(<Amount value={1234.5} />);
    expect(screen.getByTestId('amount').props.children).toBe('');
    // Nothing was set up while the first drawing was made.
    expect(numberFormat).not.toHaveBeenCalled();
    await act(async () => {
      jest.runAllTimers();
    });
    expect(screen.getByTestId('amount').props.children).toBe('1,234.5');
    numberFormat.mockRestore();
  });
});
