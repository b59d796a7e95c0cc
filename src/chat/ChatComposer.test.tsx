/*
 * Renders the composer and the conversation area with the React Native testing library, then
 * checks what is on screen and which callbacks a press fires. The helpers that build the chip text
 * and cut answers into rows are called directly, without rendering. Composer tests get their input
 * from props(), whose mocks record the calls. The row tests turn rows back into text through
 * rowText and compare it with the source, which shows both that no row is too large and that
 * nothing was lost.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { resetPlatform, setPlatform } from '../platform';

import { ChatComposer, type ChatComposerProps, attachmentChipText } from './ChatComposer';
import {
  BLOCKS_PER_ROW,
  CHARS_PER_ROW,
  ConversationArea,
  JSON_LINES_PER_ROW,
  type ConversationRow,
  messageRows,
} from './ConversationArea';
import type { MarkdownBlock } from './markdown';
import { answerBody } from './MessageBubble';
import { MIN_FEE } from './fee';
import type { ChatMessage } from './types';

// Pins the locale tags to en-US, so text that depends on them does not vary with the machine
// running the tests.
beforeEach(() => setPlatform({ locale: { getLocaleTags: () => ['en-US'] } }));
afterEach(() => resetPlatform());

/**
 * Builds an idle composer: no text, no attachment, no suggestions, fee panel closed. The overrides
 * are spread last, so they win over the defaults. Each call makes new mocks, so call counts never
 * carry over from one test to another.
 */
function props(overrides: Partial<ChatComposerProps> = {}): ChatComposerProps {
  return {
    inputText: '',
    onChangeText: jest.fn(),
    busy: false,
    fee: MIN_FEE,
    feeCurrency: 'ZEQ',
    feePanelOpen: false,
    onToggleFeePanel: jest.fn(),
    onPickAttachment: jest.fn(),
    onSubmit: jest.fn(),
    zeqBalance: 0,
    onFeeChange: jest.fn(),
    onFeeCurrencyChange: jest.fn(),
    suggestionList: [],
    onChooseSuggestion: jest.fn(),
    bannerSuggestion: null,
    onUseChainReply: jest.fn(),
    pendingAttachment: null,
    onRemoveAttachment: jest.fn(),
    ...overrides,
  };
}

describe('attachment chip', () => {
  // The sizes sit on the edges of the rounding. 500 bytes round down to 0 KB and are lifted to 1,
  // 1536 bytes are exactly 1.5 KB and round up to 2, an absent size drops the brackets, and 0
  // stays 0.
  it.each([
    [{ name: 'a.png', kind: 'image', mime: 'image/png', size: 500 }, '🖼\uFE0F a.png (1 KB)'],
    [{ name: 'n.txt', kind: 'text', mime: 'text/plain', size: 1536 }, '📎 n.txt (2 KB)'],
    [{ name: 'n.txt', kind: 'text', mime: 'text/plain' }, '📎 n.txt'],
    [{ name: 'empty.txt', kind: 'text', mime: 'text/plain', size: 0 }, '📎 empty.txt (0 KB)'],
    [{ name: 'one.txt', kind: 'text', mime: 'text/plain', size: 1 }, '📎 one.txt (1 KB)'],
  ] as const)('reads %j as %s', (attachment, text) => {
    expect(attachmentChipText(attachment)).toBe(text);
  });
});

describe('ChatComposer', () => {
  // Text of blanks counts as empty, an attachment is enough without text, and busy blocks sending
  // even when there is text.
  it.each([
    ['empty text', false, { inputText: '  ' }],
    ['typed text', true, { inputText: ' hi ' }],
    ['only an attachment', true, { pendingAttachment: { name: 'a.md', kind: 'text', mime: 'text/plain' } }],
    ['busy', false, { inputText: 'hi', busy: true }],
  ] as const)('send with %s: enabled %s', (_name, enabled, overrides) => {
    const p = props(overrides as Partial<ChatComposerProps>);
    render(<ChatComposer {...p} />);
    // A press on a disabled Pressable does not reach its handler, so the call count tells whether
    // the button was enabled.
    fireEvent.press(screen.getByTestId('chat-send'));
    expect(p.onSubmit).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('keeps the fee toggle working while busy and locks the attach button and text field', () => {
    const p = props({ busy: true });
    render(<ChatComposer {...p} />);
    expect(screen.getByTestId('fee-toggle')).toHaveTextContent('1 kZEQ');
    fireEvent.press(screen.getByTestId('fee-toggle'));
    fireEvent.press(screen.getByTestId('chat-attach'));
    expect(p.onToggleFeePanel).toHaveBeenCalledTimes(1);
    expect(p.onPickAttachment).not.toHaveBeenCalled();
    expect(screen.getByTestId('chat-input').props.editable).toBe(false);
    // Pressing the toggle only calls the mock. The panel follows the feePanelOpen prop, which
    // stays false here, so it must not appear.
    expect(screen.queryByTestId('fee-panel')).toBeNull();
  });

  it('shows suggestions, the history banner and the chip, each acting on a tap', () => {
    // The same suggestion is used in the list and in the banner, so its preview is drawn twice.
    // Only this one has fromChain, and getByText would throw if a second badge were drawn.
    const chain = { prompt: 'weather in oslo', replyPreview: 'Cold', fromChain: true };
    const p = props({
      suggestionList: [chain, { prompt: 'weather in rome' }],
      bannerSuggestion: chain,
      pendingAttachment: { name: 'x.txt', kind: 'text', mime: 'text/plain', size: 10 },
      feePanelOpen: true,
    });
    render(<ChatComposer {...p} />);
    expect(screen.getByText('on-chain')).toBeTruthy();
    expect(screen.getAllByText('Cold…')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('suggestion-1'));
    expect(p.onChooseSuggestion).toHaveBeenCalledWith({ prompt: 'weather in rome' });
    fireEvent.press(screen.getByText('Use cached reply'));
    expect(p.onUseChainReply).toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('attachment-remove'));
    expect(p.onRemoveAttachment).toHaveBeenCalled();
    expect(screen.getByTestId('fee-panel')).toBeTruthy();
  });

  it('previews a data answer, also one the node cut short, as its prose', () => {
    // 55 characters end inside the second "moons" key, so the text is no longer valid JSON. The
    // preview has to keep the complete pairs, drop the broken key and stop after Saturn.
    const rows = JSON.stringify([
      { planet: 'Jupiter', moons: 95 },
      { planet: 'Saturn', moons: 146 },
    ]).slice(0, 55);
    const chain = { prompt: 'planets as json', replyPreview: rows, fromChain: true };
    render(<ChatComposer {...props({ suggestionList: [chain], bannerSuggestion: chain })} />);
    expect(screen.getByTestId('suggestion-preview-0')).toHaveTextContent(
      'planet: Jupiter · moons: 95 · planet: Saturn…',
    );
    expect(screen.getByTestId('history-banner-preview')).toHaveTextContent(
      'planet: Jupiter · moons: 95 · planet: Saturn…',
    );
  });

  it('shows no banner for a suggestion without a preview', () => {
    render(<ChatComposer {...props({ bannerSuggestion: { prompt: 'x' } })} />);
    expect(screen.queryByTestId('history-banner')).toBeNull();
  });
});

describe('ConversationArea', () => {
  // Rerendering the same tree checks the changes between states. An empty statusText falls back to
  // "Thinking...", and a filled one replaces it.
  it('shows the empty state until the first bubble, then the typing line while busy', () => {
    const { rerender } = render(
      <ConversationArea messages={[]} busy={false} statusText="" onRate={jest.fn()} />,
    );
    expect(screen.getByText('Ask the network anything')).toBeTruthy();
    rerender(
      <ConversationArea
        messages={[{ id: 1, role: 'user', text: 'hi' }]}
        busy
        statusText=""
        onRate={jest.fn()}
      />,
    );
    expect(screen.queryByTestId('chat-empty')).toBeNull();
    expect(screen.getByTestId('chat-typing')).toHaveTextContent('Thinking...');
    rerender(
      <ConversationArea
        messages={[{ id: 1, role: 'user', text: 'hi' }]}
        busy
        statusText="Calling MCPs"
        onRate={jest.fn()}
      />,
    );
    expect(screen.getByTestId('chat-typing')).toHaveTextContent('Calling MCPs');
  });

  it('draws a long answer as a windowed list: its first frame holds a bounded part of it', () => {
    // 3600 lines are far more than the first frame may draw, so an answer drawn whole would break
    // the upper bound below.
    const lines = Array.from({ length: 3600 }, (_, i) => `Line ${i} of the report`);
    const answer = {
      id: 2,
      role: 'ai' as const,
      type: 'chat' as const,
      text: lines.join('\n'),
      jobId: 'j',
      cut: true,
    };
    render(
      <ConversationArea
        messages={[{ id: 1, role: 'user', text: 'report' }, answer]}
        busy={false}
        statusText=""
        onRate={jest.fn()}
      />,
    );
    const drawn = screen.getAllByTestId('md-paragraph').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThanOrEqual(15 * BLOCKS_PER_ROW);
    expect(screen.getByTestId('bubble-2')).toHaveTextContent(/^AI/);
  });

  /** The text a row draws of an answer, in drawing order. */
  function rowText(row: ConversationRow): string {
    // A block holds its text either in spans or in a text field. A block with neither adds an
    // empty string.
    const blockText = (b: MarkdownBlock) =>
      'spans' in b ? b.spans.map((s) => s.text).join('') : 'text' in b ? b.text : '';
    if (row.kind === 'json') return row.text;
    if (row.kind === 'blocks') return row.blocks.map(blockText).join('\n');
    // Rows such as head and foot carry no answer text, so they add nothing when the rows are
    // joined for comparison.
    if (row.kind !== 'bubble') return '';
    // A bubble row carries the whole message instead of a part of it, so its text has to be worked
    // out from the message body.
    const body = answerBody(row.message);
    if (body?.kind === 'json') return body.text;
    return body?.kind === 'blocks' ? body.blocks.map(blockText).join('\n') : '';
  }
  // The words are numbered, so a lost, repeated or swapped piece changes the joined text.
  const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');

  // Each case takes away a convenient place to cut: no line breaks, one single code block, lines
  // that are each too long, one long list item, and finally no blank at all. The first case alone
  // is about 239,000 characters.
  it.each<[string, string]>([
    ['one enormous line', words(25000)],
    [
      'one fenced code block',
      '```\n' + Array.from({ length: 3600 }, (_, i) => `line ${i};`).join('\n') + '\n```',
    ],
    ['a few very long lines', Array.from({ length: 20 }, () => words(1000)).join('\n')],
    ['a long bullet', `- ${words(5000)}`],
    ['a line without a blank', 'x'.repeat(100000)],
  ])('draws %s in rows of a bounded size, losing nothing', (_name, text) => {
    const rows = messageRows({ id: 1, role: 'ai', type: 'chat', text, jobId: 'j' });
    for (const row of rows) {
      // Both limits hold for each row: a row of few characters may still have too many lines, and
      // the other way round.
      expect(rowText(row).length).toBeLessThanOrEqual(CHARS_PER_ROW);
      expect(rowText(row).split('\n').length).toBeLessThanOrEqual(JSON_LINES_PER_ROW);
    }
    const drawn = rows.map(rowText).join('');
    // Blanks and line breaks are ignored because a cut may fall on them. Code fences and the
    // leading bullet mark are taken out of the source, as they are markup and not drawn text. All
    // other characters must come back in order.
    expect(drawn.replace(/\s/g, '')).toBe(text.replace(/```|^- |\s/g, ''));
  });

  it('draws a JSON output with one enormous value in rows of a bounded size', () => {
    const output = { note: 'y'.repeat(50000) };
    const rows = messageRows({ id: 1, role: 'ai', type: 'skill', prompt: 'as json', output });
    // A head and a foot take two rows, so more than three means that the single value was split
    // over at least two rows.
    expect(rows.length).toBeGreaterThan(3);
    for (const row of rows) expect(rowText(row).length).toBeLessThanOrEqual(CHARS_PER_ROW);
    // The pieces are joined without a separator and must parse again, so a cut inside the string
    // may not add or drop a character.
    expect(JSON.parse(rows.map(rowText).join(''))).toEqual(output);
  });

  // A short answer stays one bubble, and so does an error, however long. 31 blocks give four rows:
  // a head, two rows of blocks and a foot.
  it.each<[string, ChatMessage, number]>([
    ['a short answer', { id: 1, role: 'ai', text: 'a\nb', jobId: 'j' }, 1],
    ['an answer of 31 blocks', { id: 1, role: 'ai', text: 'x\n'.repeat(31).trim(), jobId: 'j' }, 4],
    ['a long error', { id: 1, role: 'ai', error: true, text: 'x\n'.repeat(99) }, 1],
    [
      'a long JSON output',
      {
        id: 1,
        role: 'ai',
        type: 'skill',
        prompt: 'as json',
        output: Array.from({ length: 100 }, (_, i) => i),
      },
      4,
    ],
  ])('cuts %s into rows (%#)', (_name, message, count) => {
    const rows = messageRows(message);
    expect(rows).toHaveLength(count);
    // A message that fits in one row has no head or foot, so the order of kinds is checked only
    // for those that were cut.
    if (count > 1)
      expect(rows.map((r) => r.kind)).toEqual([
        'head',
        ...rows.slice(1, -1).map(() => expect.stringMatching(/blocks|json/)),
        'foot',
      ]);
  });
});
