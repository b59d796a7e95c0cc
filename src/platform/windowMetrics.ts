import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's frame and safe area before the first drawing, as the phone reports them at start. */
export function readWindowMetrics(): Metrics | null {
  return initialWindowMetrics;
}

/** The phone's window covers its display: its safe area comes from the system. */
export function viewportCoversDisplay(): boolean {
  return true;
}
