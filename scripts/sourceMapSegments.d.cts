export interface Segment {
  column: number;
  /** -1 for a segment that maps to no source. */
  source: number;
  line?: number;
  sourceColumn?: number;
  name?: number;
}
export function mappedLines(map: { mappings: string }): Segment[][];
export function encodeMappings(lines: Segment[][]): string;
