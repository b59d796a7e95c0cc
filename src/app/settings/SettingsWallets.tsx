/*
 * Renders the wallet management block with no props of its own.
 */
import { WalletManagementBlock } from '../WalletManagementBlock';

export function SettingsWallets() {
  return <WalletManagementBlock />;
}
