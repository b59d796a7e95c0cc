import { deviceLocale } from '../../explorer/explorerFormat';
import { ASSETS } from '../../wallet';

export interface DisplayCurrencyOption {
  code: string;
  label: string;
}

/** The choices of Settings > Display currency: USD first, then every other ISO code of the catalog once. */
export function buildDisplayCurrencyOptions(locale = deviceLocale()): DisplayCurrencyOption[] {
  const options: DisplayCurrencyOption[] = [{ code: 'USD', label: 'USD — US Dollar' }];
  const seen = new Set(['USD']);
  for (const row of Object.values(ASSETS)) {
    if (!row.iso || seen.has(row.iso)) continue;
    seen.add(row.iso);
    options.push({ code: row.iso, label: `${row.iso} — ${row.name || row.display}` });
  }
  const collator = new Intl.Collator(locale);
  const [usd, ...rest] = options;
  return [usd, ...rest.sort((a, b) => collator.compare(a.code, b.code))];
}

let built: readonly DisplayCurrencyOption[] | null = null;

/** Built once, the first time Settings asks for it. */
export function displayCurrencyOptions(): readonly DisplayCurrencyOption[] {
  if (!built) built = Object.freeze(buildDisplayCurrencyOptions());
  return built;
}
