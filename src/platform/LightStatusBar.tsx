import { StatusBar } from 'expo-status-bar';

/** The system status bar, drawn light over the app's black (edge to edge: translucent). */
export function LightStatusBar() {
  return <StatusBar style="light" />;
}
