// Reading and writing a source map's mappings (base-64 VLQ) without a library.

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

function encodeNumber(number) {
  let value = number < 0 ? (-number << 1) | 1 : number << 1;
  let out = '';
  do {
    let digit = value & 31;
    value >>>= 5;
    if (value > 0) digit |= 32;
    out += DIGITS[digit];
  } while (value > 0);
  return out;
}

/**
 * Each generated line's segments in column order: { column, source, line, sourceColumn, name? },
 * with `source` -1 (and no position) for a segment that maps to no source. Source lines count from 1.
 */
function mappedLines(map) {
  let source = 0;
  let line = 0;
  let sourceColumn = 0;
  let name = 0;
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
        const decoded = { column, source, line: line + 1, sourceColumn };
        if (numbers.length > 4) {
          name += numbers[4];
          decoded.name = name;
        }
        segments.push(decoded);
      } else {
        segments.push({ column, source: -1 });
      }
    }
    return segments;
  });
}

/** The `mappings` text of lines of segments as `mappedLines` reads them. */
function encodeMappings(lines) {
  let source = 0;
  let line = 0;
  let sourceColumn = 0;
  let name = 0;
  return lines
    .map((segments) => {
      let column = 0;
      return segments
        .map((segment) => {
          let text = encodeNumber(segment.column - column);
          column = segment.column;
          if (segment.source >= 0) {
            text += encodeNumber(segment.source - source) + encodeNumber(segment.line - 1 - line);
            text += encodeNumber(segment.sourceColumn - sourceColumn);
            source = segment.source;
            line = segment.line - 1;
            sourceColumn = segment.sourceColumn;
            if (segment.name !== undefined) {
              text += encodeNumber(segment.name - name);
              name = segment.name;
            }
          }
          return text;
        })
        .join(',');
    })
    .join(';');
}

module.exports = { mappedLines, encodeMappings };
