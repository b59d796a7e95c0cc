import { StatusBar } from 'expo-status-bar';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { loadDisplayFont } from '../platform/displayFont';
import { installFontFallback } from '../platform/fontFallback';

import { listenForPairLinks } from './pairLinks';
import { loadRootUnit } from './store';
import { ZEQMinerWallet } from './ZEQMinerWallet';

// Once, when the app's code loads and before the root view is first drawn.
loadRootUnit();
installFontFallback();
loadDisplayFont();
listenForPairLinks();

export default function App() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {/* Edge-to-edge: the status bar is translucent over a transparent background. */}
      <StatusBar style="light" />
      <ZEQMinerWallet />
    </SafeAreaProvider>
  );
}
