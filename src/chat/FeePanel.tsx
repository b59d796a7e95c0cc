/*
 * Draws the controls for the maximum fee while the parent keeps the fee and its currency. The
 * slider, the presets and a change of currency all report through the same `onFeeChange`, and the
 * new value returns as a prop that redraws the text, the slider and the lit preset together. While
 * `busy` is set the slider and presets are disabled, but the currency can still be chosen.
 */
import { Pressable, Text, View } from 'react-native';

import { CurrencyPicker } from '../components/CurrencyPicker';
import { createStyles } from '../components/styleSheet';

import {
  FEE_CURRENCY_CODES,
  FEE_PRESETS,
  feeForCurrency,
  feeRangeError,
  formatFee,
  fractionToFee,
  presetIsLit,
} from './fee';
import { LogSlider } from './LogSlider';
import { ACCENT, DISPLAY_FONT, ERROR_RED } from './theme';

export interface FeePresetsProps {
  fee: number;
  onChange: (fee: number) => void;
  disabled: boolean;
}

/** "Default", "Low", "High" and "Max" under the slider. */
export function FeePresets({ fee, onChange, disabled }: FeePresetsProps) {
  return (
    <View style={styles.presets}>
      {FEE_PRESETS.map((preset) => {
        // Worked out from the fee instead of remembered from a press, so dragging the slider to
        // its right end lights "Max" too. A press turns the preset's place on the track into a fee
        // with `fractionToFee`.
        const lit = presetIsLit(preset, fee);
        return (
          <Pressable
            key={preset.label}
            testID={`fee-preset-${preset.label}`}
            accessibilityRole="button"
            accessibilityState={{ selected: lit, disabled }}
            disabled={disabled}
            onPress={() => onChange(fractionToFee(preset.pct))}
            style={[styles.preset, lit && styles.presetLit]}
          >
            <Text style={[styles.presetText, lit && styles.presetTextLit]}>{preset.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export interface FeePanelProps {
  fee: number;
  feeCurrency: string;
  busy: boolean;
  /** The selected wallet's ZEQ balance in whole coins; null while the node has not answered for it. */
  zeqBalance: number | null;
  /**
   * Receives fees from the slider and the presets, and the lifted fee after a change of currency.
   */
  onFeeChange: (fee: number) => void;
  onFeeCurrencyChange: (code: string) => void;
}

/** The maximum fee, its currency, the slider, the presets and the balance note. */
export function FeePanel({
  fee,
  feeCurrency,
  busy,
  zeqBalance,
  onFeeChange,
  onFeeCurrencyChange,
}: FeePanelProps) {
  // The fee is reported on, not corrected: a fee of 2 is still shown, with the error beneath it
  // until a valid one is chosen.
  const rangeError = feeRangeError(fee);
  const chooseCurrency = (code: string) => {
    onFeeCurrencyChange(code);
    // Uses the `code` just chosen, because `feeCurrency` still holds the old one during this call.
    // For a chain token 0.000001 becomes 0.01; going back to ZEQ with a fee of 1 leaves it at 1,
    // and then no fee change is reported.
    const lifted = feeForCurrency(code, fee);
    if (lifted !== fee) onFeeChange(lifted);
  };
  // A null balance is drawn as a dash so that it cannot be mistaken for a balance of 0, which
  // reads "0.00".
  return (
    <View style={styles.panel} testID="fee-panel">
      <View style={styles.panelHead}>
        <Text style={styles.caption}>
          MAX FEE <Text style={styles.captionNote}>(data skills only)</Text>
        </Text>
        <Text style={styles.feeText} testID="fee-panel-text">
          {formatFee(fee, feeCurrency)}
        </Text>
      </View>
      {rangeError ? (
        <Text style={styles.rangeError} testID="fee-range-error">
          {rangeError}
        </Text>
      ) : null}
      <CurrencyPicker
        value={feeCurrency}
        codes={FEE_CURRENCY_CODES}
        includeAll={false}
        label="Paid in"
        onChange={chooseCurrency}
        testID="fee-currency"
      />
      <LogSlider value={fee} onChange={onFeeChange} disabled={busy} />
      <FeePresets fee={fee} onChange={onFeeChange} disabled={busy} />
      <Text style={styles.balance}>
        {`Balance: ${zeqBalance === null ? '—' : zeqBalance.toFixed(2)} ZEQ · fee only charged when a data skill is used`}
      </Text>
    </View>
  );
}

/**
 * The lit styles come after the base ones in the style arrays, so their accent colour wins.
 */
const styles = createStyles({
  presets: { flexDirection: 'row', gap: 6 },
  preset: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 6,
    borderWidth: 1,
    borderColor: '#333',
    borderRadius: 8,
  },
  presetLit: { borderColor: ACCENT },
  presetText: { color: '#a3a3a3', fontFamily: DISPLAY_FONT, fontSize: 13 },
  presetTextLit: { color: ACCENT },
  panel: { paddingVertical: 8, gap: 6 },
  panelHead: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  caption: { color: '#a3a3a3', fontFamily: DISPLAY_FONT, fontSize: 13 },
  captionNote: { color: '#737373', fontSize: 11 },
  feeText: { color: ACCENT, fontFamily: DISPLAY_FONT, fontSize: 18 },
  rangeError: { color: ERROR_RED, fontFamily: DISPLAY_FONT, fontSize: 12 },
  balance: { color: '#737373', fontFamily: DISPLAY_FONT, fontSize: 11 },
});
