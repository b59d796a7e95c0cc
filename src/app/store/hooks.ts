/** Values derived from the root state, for screens. */
import { useMemo } from 'react';

import { createTranslator, type Translator } from '../../i18n';

import { useRoot } from './rootStore';
import { balanceFiatValue, convertedAssetValues, currentBalance, selectedBalanceStatus } from './sync';

/** The translator of the current language. */
export function useTranslator(): Translator {
  // Selecting only the language ties this hook to that one field of the root state.
  const language = useRoot((s) => s.language);
  // Memoised so that the translator keeps its identity until the language changes.
  return useMemo(() => createTranslator(language), [language]);
}

export function useCurrentBalance(): number {
  return useRoot(currentBalance);
}

export function useBalanceStatus(): ReturnType<typeof selectedBalanceStatus> {
  return useRoot(selectedBalanceStatus);
}

export function useBalanceFiatValue(): number | undefined {
  return useRoot(balanceFiatValue);
}

export function useConvertedAssetValues(): Record<string, number> | undefined {
  const selectedAddress = useRoot((s) => s.selectedAddress);
  const assetBalances = useRoot((s) => s.assetBalances);
  const displayRates = useRoot((s) => s.displayRates);
  // The result keeps its identity between renders until one of the three inputs changes. An input
  // added to the object must also go into the dependency list, or the values go stale.
  return useMemo(
    () => convertedAssetValues({ selectedAddress, assetBalances, displayRates }),
    [selectedAddress, assetBalances, displayRates],
  );
}
