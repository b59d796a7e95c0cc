import { fillPlaceholders, type TranslationValues, type Translator } from '../../i18n';
import { assetMeta } from '../../wallet';

/**
 * A text of the table that tells of a send. The table's texts name ZEQ; a token send says the same
 * words of its own asset.
 */
export function sentText(t: Translator, key: string, ticker: string, values: TranslationValues): string {
  const template = t(key);
  if (ticker === 'ZEQ') return fillPlaceholders(template, values);
  const { display } = assetMeta(ticker);
  return fillPlaceholders(
    template.replace(/\bZEQ\b/g, () => display),
    values,
  );
}
