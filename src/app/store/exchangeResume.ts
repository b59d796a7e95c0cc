/**
 * Exchange writes whose outcome an earlier run did not learn are read back from the app's start, so
 * an outcome found is told at once, not only when an exchange screen is next opened. With none
 * stored, the exchange's code is not loaded: the first screen needs none of it.
 */
import { loadWrites } from '../../p2p/exchangeWrites';

export async function resumeExchangeChecks(): Promise<void> {
  try {
    if ((await loadWrites()).length === 0) return;
    const { loadExchangeWrites } = await import('../exchangeScreens');
    await loadExchangeWrites();
  } catch (err) {
    // The exchange screens read the records again when they show.
    console.warn('[Exchange] The unsettled exchange writes could not be checked at start:', err);
  }
}
