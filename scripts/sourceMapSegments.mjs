// Reading a source map's mappings (base-64 VLQ) without a library.

const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digitOf = new Map([...DIGITS].map((ch, i) => [ch, i]));

/** The numbers of one mapping segment. */
function decodeSegment(segment) {
  const numbers = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = digitOf.get(ch);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      numbers.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return numbers;
}

/**
 * Each generated line's segments in column order: { column, source, line, sourceColumn }, with
 * `source` -1 (and no position) for a segment that maps to no source. Source lines count from 1.
 */
export function mappedLines(map) {
  let source = 0;
  let line = 0;
  let sourceColumn = 0;
  return map.mappings.split(';').map((mapped) => {
    let column = 0;
    const segments = [];
    for (const segment of mapped.split(',')) {
      if (!segment) continue;
      const numbers = decodeSegment(segment);
      column += numbers[0];
      if (numbers.length > 1) {
        source += numbers[1];
        line += numbers[2];
        sourceColumn += numbers[3];
        segments.push({ column, source, line: line + 1, sourceColumn });
      } else {
        segments.push({ column, source: -1 });
      }
    }
    return segments;
  });
}
