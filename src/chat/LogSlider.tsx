/*
 * Turns a finger's horizontal place on a track into a fee, and the current fee back into a fill
 * and a knob. The parent owns the value: a touch only calls `onChange`, and the drawing moves when
 * the new `value` arrives. The track's measured place and the state of the touch are kept in refs,
 * so changing them causes no redraw.
 */
import { useCallback, useRef } from 'react';
import { type GestureResponderEvent, View } from 'react-native';

import { createStyles } from '../components/styleSheet';

import { SLIDER_STEPS, feeToStep, stepFromTouch, stepToFee } from './fee';
import { ACCENT } from './theme';

export interface LogSliderProps {
  /** The fee shown. */
  value: number;
  /** Called with a new fee. */
  onChange: (fee: number) => void;
  /** The chat's `busy`: no touches are taken while it is set. */
  disabled: boolean;
}

/** The fee slider: 200 logarithmic steps from 0.000001 to 1. */
export function LogSlider({ value, onChange, disabled }: LogSliderProps) {
  const trackRef = useRef<View>(null);
  // The track in window coordinates; a width of 0 is never taken.
  const track = useRef({ left: 0, width: 1 });
  // Whether the touch under way began while the slider was enabled.
  const following = useRef(false);

  // Runs on layout and again at the start of each touch, since the track can move in the window
  // without a new layout of its own.
  const measureTrack = useCallback(() => {
    trackRef.current?.measureInWindow?.((x, _y, width) => {
      track.current.left = x;
      // A zero width would leave no length to place a touch against, so the last usable one stays.
      if (width > 0) track.current.width = width;
    });
  }, []);

  const feeFromTouch = (event: GestureResponderEvent) => {
    // Read from the ref at each event, so a measurement that arrives after the grant is used by
    // the moves that follow.
    const { left, width } = track.current;
    onChange(stepToFee(stepFromTouch(event.nativeEvent.pageX, left, width)));
  };

  const step = feeToStep(value);
  // Step 1 gives 0%, step 200 gives 100%, and step 100 gives 99 / 199, about 49.7%.
  const percent = ((step - 1) / (SLIDER_STEPS - 1)) * 100;

  return (
    <View
      style={styles.touchArea}
      testID="fee-slider"
      accessibilityRole="adjustable"
      accessibilityValue={{ min: 1, max: SLIDER_STEPS, now: step }}
      onStartShouldSetResponder={() => !disabled}
      onMoveShouldSetResponder={() => !disabled}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        // Decided once per touch: a touch refused here stays ignored even if the slider becomes
        // enabled before the finger lifts.
        following.current = !disabled;
        if (!following.current) return;
        measureTrack();
        feeFromTouch(event);
      }}
      onResponderMove={(event) => {
        if (following.current) feeFromTouch(event);
      }}
      onResponderRelease={() => {
        following.current = false;
      }}
    >
      <View ref={trackRef} style={styles.track} onLayout={measureTrack}>
        <View style={[styles.fill, { width: `${percent}%` }]} testID="fee-slider-fill" />
        {step > 1 ? <View style={[styles.knob, { left: `${percent}%` }]} testID="fee-slider-knob" /> : null}
      </View>
    </View>
  );
}

/**
 * The knob is centred by its offsets: (3 - 14) / 2 = -5.5 from the track's top, and half its
 * width, -7, to the left. The touch area is 36 high because a 3-high track is hard to hit.
 */
const styles = createStyles({
  touchArea: { height: 36, justifyContent: 'center' },
  track: { height: 3, borderRadius: 2, backgroundColor: '#333' },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, borderRadius: 2, backgroundColor: ACCENT },
  knob: {
    position: 'absolute',
    top: -5.5,
    width: 14,
    height: 14,
    marginLeft: -7,
    borderRadius: 7,
    backgroundColor: ACCENT,
  },
});
