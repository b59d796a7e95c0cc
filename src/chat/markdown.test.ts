/*
 * Feeds small texts to the markdown parser and compares the whole result, so a missing, extra or
 * reordered block or span fails. Block cases go through renderMarkdown, which hands paragraph and
 * list text on to parseInline; the second group calls parseInline directly. Headings keep their
 * markers as raw text and never reach it.
 */
import { type InlineSpan, type MarkdownBlock, parseInline, renderMarkdown } from './markdown';

const plain = (text: string): InlineSpan => ({ kind: 'plain', text });
const para = (text: string): MarkdownBlock => ({ kind: 'paragraph', spans: [plain(text)] });

describe('renderMarkdown', () => {
  // A gap is added just when the line before the blank one has visible text, so a run of blank
  // lines gives one and a leading blank line none. The bullet check needs text after the marker,
  // which leaves "- " a paragraph.
  it.each<[string, string, MarkdownBlock[]]>([
    [
      'a fence with a language and its closing line',
      '```ts\na\nb\n```\nafter',
      [{ kind: 'code', text: 'a\nb' }, para('after')],
    ],
    ['a fence never closed', 'x\n```\na\n\n# b', [para('x'), { kind: 'code', text: 'a\n\n# b' }]],
    [
      'headings and their look-alikes',
      '# One\n## Two **b**\n### Three `c`\n#nospace\n###\n#### four',
      [
        { kind: 'heading', level: 1, text: 'One' },
        { kind: 'heading', level: 2, text: 'Two **b**' },
        { kind: 'heading', level: 3, text: 'Three `c`' },
        para('#nospace'),
        para('###'),
        para('#### four'),
      ],
    ],
    [
      'items, rules and a dash bullet',
      '- a\n* b\n12. c\n3) d\n---\n-----\n- - -',
      [
        { kind: 'bullet', marker: '•  ', spans: [plain('a')] },
        { kind: 'bullet', marker: '•  ', spans: [plain('b')] },
        { kind: 'numbered', marker: '12.  ', spans: [plain('c')] },
        para('3) d'),
        { kind: 'rule' },
        { kind: 'rule' },
        { kind: 'bullet', marker: '•  ', spans: [plain('- -')] },
      ],
    ],
    ['one gap for a run of blank lines', 'a\n\n  \nb', [para('a'), { kind: 'gap' }, para('b')]],
    ['nothing for a blank first line', '\n  lead', [para('  lead')]],
    ['a bare marker stays a paragraph', '-\n- ', [para('-'), para('- ')]],
  ])('%s', (_name, text, blocks) => {
    expect(renderMarkdown(text)).toEqual(blocks);
  });

  it.each([[''], [null], [42], [{ a: 1 }]])('gives nothing for %j', (value) => {
    expect(renderMarkdown(value)).toEqual([]);
  });
});

describe('parseInline', () => {
  // Markers never nest. In the "not nested" case no bold matches at position 0 because a lone "*"
  // interrupts it, so the scan moves on one character and finds the italic "bold " there, leaving
  // the first "*" plain.
  it.each<[string, InlineSpan[]]>([
    ['no markers', [plain('no markers')]],
    ['a **b** c', [plain('a '), { kind: 'bold', text: 'b' }, plain(' c')]],
    ['2 * 3 * 4', [plain('2 '), { kind: 'italic', text: ' 3 ' }, plain(' 4')]],
    ['a * b', [plain('a * b')]],
    ['****', [plain('****')]],
    ['`x*y` then *i*', [{ kind: 'code', text: 'x*y' }, plain(' then '), { kind: 'italic', text: 'i' }]],
    ['**bold *not nested***', [plain('*'), { kind: 'italic', text: 'bold ' }, plain('not nested***')]],
    ['`` and `', [plain('`'), { kind: 'code', text: ' and ' }]],
  ])('%j', (line, spans) => {
    expect(parseInline(line)).toEqual(spans);
  });
});
