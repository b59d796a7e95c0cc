/**
 * How large a site's request may be. The approval sheet shows every signed value whole, and a value
 * nested thousands of levels deep would overflow the JavaScript stack of any code that walks it
 * (writing it as JSON, signing it, drawing it), so a request past these limits is refused unseen.
 * A real request stays far below them: its deepest value is a payment method's member, at level 4.
 */
export const REQUEST_LIMITS = Object.freeze({
  /** Lists and objects nested in one another, the request itself being the first. */
  MAX_DEPTH: 8,
  /** Entries of one list, or members of one object. */
  MAX_ITEMS: 64,
  /** Characters of one text: a value or a member name. */
  MAX_TEXT: 4096,
  /** Characters of the request's whole JSON text. */
  MAX_SIZE: 32768,
});

/** The characters a scalar takes in JSON text; null for a text past the limit. */
function scalarSize(value: unknown): number | null {
  if (typeof value === 'string') {
    return value.length > REQUEST_LIMITS.MAX_TEXT ? null : JSON.stringify(value).length;
  }
  return (JSON.stringify(value) ?? 'null').length;
}

/**
 * Whether a value parsed from JSON stays within `REQUEST_LIMITS`. The walk keeps its own stack, so a
 * value of any depth is measured without recursion, and it stops at the first limit passed.
 */
export function withinRequestLimits(value: unknown): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  let size = 0;
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (typeof item !== 'object' || item === null) {
      const taken = scalarSize(item);
      if (taken === null) return false;
      size += taken;
    } else {
      if (depth > REQUEST_LIMITS.MAX_DEPTH) return false;
      const entries = Array.isArray(item) ? item : Object.keys(item);
      if (entries.length > REQUEST_LIMITS.MAX_ITEMS) return false;
      // Brackets and the commas between entries.
      size += 1 + Math.max(1, entries.length);
      if (Array.isArray(item)) {
        for (const entry of item) stack.push([entry, depth + 1]);
      } else {
        for (const name of entries as string[]) {
          const taken = scalarSize(name);
          if (taken === null) return false;
          size += taken + 1;
          stack.push([(item as Record<string, unknown>)[name], depth + 1]);
        }
      }
    }
    if (size > REQUEST_LIMITS.MAX_SIZE) return false;
  }
  return true;
}
