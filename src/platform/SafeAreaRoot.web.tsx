import type { ReactNode } from 'react';
import { View } from 'react-native';
import {
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import { createStyles } from '../components/styleSheet';

import { readWindowMetrics, viewportCoversDisplay } from './windowMetrics';

// Read once, when the app's code loads, before the root view is first drawn.
const initialMetrics = readWindowMetrics();
// A page whose viewport does not cover the display has no safe area, now or later: its insets stay 0
// and nothing needs to measure them. Only a page that covers the display gets the provider, which
// measures them after the first drawing (an element of its own, read back with a style recalculation)
// and follows their changes.
const fixedMetrics = initialMetrics && !viewportCoversDisplay() ? initialMetrics : null;

/** The safe-area insets and the window's frame for everything under it. */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  if (!fixedMetrics) return <SafeAreaProvider initialMetrics={initialMetrics}>{children}</SafeAreaProvider>;
  return (
    <SafeAreaFrameContext.Provider value={fixedMetrics.frame}>
      <SafeAreaInsetsContext.Provider value={fixedMetrics.insets}>
        <View style={styles.fill}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

const styles = createStyles({
  fill: { flex: 1 },
});
