import { useEffect, useState } from 'react';

/** How long a search field waits after the last keystroke before it filters. */
export const SEARCH_DELAY_MS = 120;

/**
 * The query a search field filters by: the typed text trimmed and lower-cased, taken over
 * SEARCH_DELAY_MS after the last change, so a long list is not filtered on every keystroke.
 */
export function useAppliedQuery(typed: string): string {
  const [applied, setApplied] = useState(() => typed.trim().toLowerCase());
  useEffect(() => {
    const timer = setTimeout(() => setApplied(typed.trim().toLowerCase()), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [typed]);
  return applied;
}

/** Rows whose haystack holds the query; an empty query keeps them all, in their order. */
export function filterByHaystack<T extends { haystack: string }>(rows: readonly T[], query: string): T[] {
  if (!query) return rows.slice();
  return rows.filter((row) => row.haystack.includes(query));
}

/** The non-empty parts, joined by one blank and lower-cased: what a search looks in. */
export function haystackOf(parts: readonly (string | null | undefined)[]): string {
  return parts
    .filter((part): part is string => typeof part === 'string' && part.length > 0)
    .join(' ')
    .toLowerCase();
}
