/** Where the root's controls lead: the tab bar, the Settings link and the exchange's sub-router. */
import { formatConverted } from '../components/AssetBalanceList';

import type { P2PParams } from './store';
import { getRoot, setRoot } from './store';

export function handleTabPress(key: string): void {
  // Both ways into the exchange land on the order book; the tab also clears the filter.
  if (key === 'p2p') setRoot({ p2pScreen: 'p2p', p2pParams: {}, initialCurrency: null });
  setRoot({ currentScreen: key });
}

export function openSettings(): void {
  setRoot({ settingsTab: 'menu' });
  setRoot({ currentScreen: 'settings' });
}

/** The exchange screens' navigation: the new parameters replace the old ones, never merge with them. */
export function p2pNavigate(view: string, params?: P2PParams): void {
  setRoot({ p2pScreen: view, p2pParams: params ?? {} });
}

export function goTo(screen: string): void {
  setRoot({ currentScreen: screen });
}

/** A fiat value in the display currency of the moment. */
export function formatDisplayAmount(value: number): string {
  return formatConverted(value, getRoot().displayCurrency);
}
