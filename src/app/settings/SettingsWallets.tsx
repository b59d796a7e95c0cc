// Stand-in until the wallet management block lands.
export function SettingsWallets() {
  return null;
}
