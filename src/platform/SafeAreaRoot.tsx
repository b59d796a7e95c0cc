import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { readWindowMetrics } from './windowMetrics';

// Read once, when the app's code loads, before the root view is first drawn.
const initialMetrics = readWindowMetrics();

/** The safe-area insets and the window's frame for everything under it. */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={initialMetrics}>{children}</SafeAreaProvider>;
}
