/*
 * Feeds the currency options to ChoiceList, marks the root's displayCurrency and passes a pressed
 * code to changeDisplayCurrency.
 */
import { useMemo } from 'react';

import { changeDisplayCurrency, useRoot, useTranslator } from '../store';

import { ChoiceList } from './ChoiceList';
import { displayCurrencyOptions } from './displayCurrencyOptions';

export function DisplayCurrencyTab() {
  const t = useTranslator();
  const displayCurrency = useRoot((s) => s.displayCurrency);
  // Built once per mount because of the empty dependency list; KGS becomes title "KGS" over
  // subtitle "KGS — Kyrgystani Som".
  const choices = useMemo(
    () =>
      displayCurrencyOptions().map((option) => ({
        code: option.code,
        title: option.code,
        subtitle: option.label,
      })),
    [],
  );
  return (
    <ChoiceList
      description={t('settings.display_currency_desc')}
      choices={choices}
      current={displayCurrency}
      onChoose={(code) => void changeDisplayCurrency(code)}
      testIdPrefix="display-row-"
    />
  );
}
