/**
 * The small markdown subset the chat draws: code fences, three heading levels, bullet and
 * numbered items, rules, paragraphs and blank-line gaps; inside a line bold, italic and
 * inline code. Pure: text in, display blocks out.
 */

export type InlineSpan = { kind: 'plain' | 'bold' | 'italic' | 'code'; text: string };

export type MarkdownBlock =
  | { kind: 'code'; text: string }
  | { kind: 'heading'; level: 1 | 2 | 3; text: string }
  | { kind: 'bullet' | 'numbered'; marker: string; spans: InlineSpan[] }
  | { kind: 'rule' }
  | { kind: 'paragraph'; spans: InlineSpan[] }
  | { kind: 'gap' };

const FENCE = '```';
const NUMBERED_RE = /^(\d+)\. ([\s\S]+)$/;
const RULE_RE = /^-{3,}$/;
const VISIBLE_RE = /\S/;
// Tried in this order at each position: bold, then italic, then inline code.
const INLINE_RE = /\*\*([^*\r\n]+)\*\*|\*([^*\r\n]+)\*|`([^`\r\n]+)`/g;

/** The spans of one line; the line itself as one plain span when it has no markers. */
export function parseInline(line: string): InlineSpan[] {
  if (!line.includes('*') && !line.includes('`')) return [{ kind: 'plain', text: line }];
  const spans: InlineSpan[] = [];
  let last = 0;
  for (const match of line.matchAll(INLINE_RE)) {
    const start = match.index ?? 0;
    if (start > last) spans.push({ kind: 'plain', text: line.slice(last, start) });
    if (match[1] !== undefined) spans.push({ kind: 'bold', text: match[1] });
    else if (match[2] !== undefined) spans.push({ kind: 'italic', text: match[2] });
    else spans.push({ kind: 'code', text: match[3] });
    last = start + match[0].length;
  }
  if (last < line.length || spans.length === 0) spans.push({ kind: 'plain', text: line.slice(last) });
  return spans;
}

function headingOf(line: string): MarkdownBlock | null {
  for (const level of [3, 2, 1] as const) {
    const marker = '#'.repeat(level) + ' ';
    if (line.startsWith(marker) && line.length > marker.length) {
      return { kind: 'heading', level, text: line.slice(marker.length) };
    }
  }
  return null;
}

/** The display blocks of an answer's text; none for an empty text or a value that is not text. */
export function renderMarkdown(text: unknown): MarkdownBlock[] {
  if (typeof text !== 'string' || text === '') return [];
  const lines = text.split('\n');
  const blocks: MarkdownBlock[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line.startsWith(FENCE)) {
      const content: string[] = [];
      let j = i + 1;
      while (j < lines.length && !lines[j].startsWith(FENCE)) content.push(lines[j++]);
      blocks.push({ kind: 'code', text: content.join('\n') });
      i = j;
      continue;
    }
    const heading = headingOf(line);
    if (heading) {
      blocks.push(heading);
      continue;
    }
    if ((line.startsWith('- ') || line.startsWith('* ')) && line.length > 2) {
      blocks.push({ kind: 'bullet', marker: '•  ', spans: parseInline(line.slice(2)) });
      continue;
    }
    const numbered = NUMBERED_RE.exec(line);
    if (numbered) {
      blocks.push({ kind: 'numbered', marker: `${numbered[1]}.  `, spans: parseInline(numbered[2]) });
      continue;
    }
    if (RULE_RE.test(line)) {
      blocks.push({ kind: 'rule' });
      continue;
    }
    if (VISIBLE_RE.test(line)) {
      blocks.push({ kind: 'paragraph', spans: parseInline(line) });
      continue;
    }
    if (i > 0 && VISIBLE_RE.test(lines[i - 1])) blocks.push({ kind: 'gap' });
  }
  return blocks;
}
