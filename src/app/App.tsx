import { LightStatusBar } from '../platform/LightStatusBar';
import { SafeAreaRoot } from '../platform/SafeAreaRoot';

import { listenForPairLinks } from './pairLinks';
import { loadRootUnit, start } from './store';
import { ZEQMinerWallet } from './ZEQMinerWallet';

// Once, when the app's code loads and before the root view is first drawn.
loadRootUnit();
listenForPairLinks();
// The stored wallet list is read from now on, before the root view is first drawn: that drawing can
// then be the first screen itself. The root's mount finds the reactions running.
start();

export default function App() {
  return (
    <SafeAreaRoot>
      {/* Edge-to-edge: the status bar is translucent over a transparent background. */}
      <LightStatusBar />
      <ZEQMinerWallet />
    </SafeAreaRoot>
  );
}
