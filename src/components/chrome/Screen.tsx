/*
 * Wraps a screen's content in a black frame that fills its parent and is padded by the device
 * insets. The tab bar is positioned absolutely over the bottom edge, so only this frame's bottom
 * padding keeps content from lying under it.
 */
import type { ReactNode } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

import { createStyles } from '../styleSheet';

import { CONTENT_TOP_GAP, useChromeInsets } from './insets';

export interface ScreenProps {
  children?: ReactNode;
  onLayout?: (event: LayoutChangeEvent) => void;
}

/** The black frame of every screen; the bottom band is left to the tab bar. */
export function Screen({ children, onLayout }: ScreenProps) {
  // The gap is added to the top inset: an inset of 24 and a gap of 12 give a padding of 36.
  const insets = useChromeInsets();
  return (
    <View
      testID="screen-frame"
      onLayout={onLayout}
      style={[
        styles.frame,
        {
          paddingTop: insets.top + CONTENT_TOP_GAP,
          paddingBottom: insets.tabBarHeight,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {children}
    </View>
  );
}

const styles = createStyles({
  frame: { flex: 1, backgroundColor: '#000', flexDirection: 'column' },
});
