/** Opens the pairing view for a yolv://pair link the system delivers; no control of the app leads there. */
import { deliverPairLink, isPairDeepLink } from '../pairing/deliveredLinks';
import { deepLinks } from '../platform/deepLinks';

import { setRoot } from './store';

function openPairLink(url: string | null): void {
  if (!isPairDeepLink(url)) return;
  deliverPairLink(url);
  setRoot({ currentScreen: 'p2p', p2pScreen: 'pair', p2pParams: {} });
}

let listening = false;

export function listenForPairLinks(): void {
  if (listening) return;
  listening = true;
  void deepLinks.initial().then(openPairLink);
  deepLinks.subscribe(openPairLink);
}
