/*
 * Covers the chat bubble from its label and body choice to its copy and rating actions. Rendering
 * tests look at what appears for a given message, while the label, the rating state and the copy
 * function are also called directly. Clipboard and dialog fakes are installed through the platform
 * layer, so a copy can be checked by what was written and which alerts were shown. Both fakes are
 * made anew for each test, because they accumulate their records.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { resetPlatform, setPlatform } from '../platform';
import { type FakeClipboard, createFakeClipboard } from '../platform/fakes/clipboard';
import { type FakeDialogs, createFakeDialogs } from '../platform/fakes/dialogs';

import { MessageBubble, answerHeaderLabel, copyMessage, ratingStartState } from './MessageBubble';
import type { ChatMessage } from './types';

let clipboard: FakeClipboard;
let dialogs: FakeDialogs;
beforeEach(() => {
  clipboard = createFakeClipboard();
  dialogs = createFakeDialogs();
  setPlatform({ clipboard, dialogs });
});
afterEach(() => resetPlatform());

/**
 * An answer with just the required fields. The spread comes last, so a test can override the type
 * or add what it needs.
 */
const ai = (fields: Partial<ChatMessage>): ChatMessage => ({ id: 2, role: 'ai', type: 'chat', ...fields });
/**
 * Has the shape that triggers the summary layout. The empty title is deliberate input for the
 * "(untitled)" fallback.
 */
const skillOutput = {
  analysis: { summary: 'All **good**', keyTopics: ['a', 'b'] },
  posts: [{ title: '', excerpt: 'x' }],
};

describe('answer header', () => {
  // The rows pin precedence as well as wording: a count of 0 tokens adds no suffix, cascade wins
  // over chain history, and a message's text has no effect on its label.
  it.each<[string, Partial<ChatMessage>, string]>([
    ['a skill with tokens', { type: 'skill', skillId: 'news', tokensUsed: 12 }, 'news  ·  12 tokens'],
    ['a skill with 0 tokens', { type: 'skill', skillId: 'news', tokensUsed: 0 }, 'news'],
    ['cascade before chain history', { cascade: true, fromChainHistory: true }, 'AI · task cascade'],
    ['a shaping skill', { skill: 'math' }, 'AI · math'],
    ['a chain answer', { fromChainHistory: true }, 'AI · from chain history'],
    ['a notice', { text: 'Skill fee declined.' }, 'AI'],
  ])('%s', (_name, fields, label) => {
    expect(answerHeaderLabel(ai(fields))).toBe(label);
  });
});

describe('MessageBubble', () => {
  it('shows a user bubble with its attachment line', () => {
    render(<MessageBubble message={{ id: 1, role: 'user', text: 'look', attachment: 'notes.md' }} />);
    expect(screen.getByText('📎 notes.md')).toBeTruthy();
    expect(screen.getByText('look')).toBeTruthy();
  });

  it('shows an error bubble without header, copy or rating', () => {
    // The job id is there to show that the error flag wins: on an ordinary answer it would bring
    // up the rating row.
    render(
      <MessageBubble message={ai({ error: true, text: 'No node connected. Check Settings.', jobId: 'j' })} />,
    );
    expect(screen.getByText('No node connected. Check Settings.')).toBeTruthy();
    expect(screen.queryByTestId('bubble-copy')).toBeNull();
    expect(screen.queryByText('Rate this:')).toBeNull();
  });

  it('draws markdown text and offers no rating without a job id', () => {
    render(<MessageBubble message={ai({ text: '### Title\n- **b** item' })} />);
    expect(screen.getByTestId('md-h3')).toHaveTextContent('Title');
    expect(screen.getByTestId('md-bullet')).toHaveTextContent('•  b item');
    expect(screen.getByTestId('bubble-copy')).toBeTruthy();
    expect(screen.queryByText('Rate this:')).toBeNull();
  });

  it('shows a skill output as indented JSON when the question asked for json', () => {
    const output = { b: [1], a: 'x' };
    render(
      <MessageBubble message={ai({ type: 'skill', skillId: 's', text: null, output, prompt: 'as json' })} />,
    );
    // Compares the raw child string, since toHaveTextContent normalises whitespace and would miss
    // a change of indentation.
    expect(screen.getByTestId('bubble-json').props.children).toBe(JSON.stringify(output, null, 2));
  });

  it('shows the summary layout for an analysis and prose for other output', () => {
    const { rerender } = render(
      <MessageBubble message={ai({ type: 'skill', text: null, output: skillOutput })} />,
    );
    expect(screen.getByText('Summary')).toBeTruthy();
    expect(screen.getByText('Key Topics')).toBeTruthy();
    expect(screen.getByText('a, b')).toBeTruthy();
    expect(screen.getByText('(untitled)')).toBeTruthy();
    // Without an analysis object the output is no summary, so it is turned into a markdown list
    // and drawn as a bullet.
    rerender(<MessageBubble message={ai({ type: 'skill', text: null, output: { city: 'Oslo' } })} />);
    expect(screen.getByTestId('md-bullet')).toHaveTextContent('•  city: Oslo');
  });

  it('opens a rating with the star pressed, once per answer', () => {
    const onRate = jest.fn();
    const message = ai({ text: 'hi', jobId: 'job-1', feedbackPrompt: 'q' });
    const { rerender } = render(<MessageBubble message={message} onRate={onRate} />);
    fireEvent.press(screen.getByTestId('bubble-star-4'));
    expect(onRate).toHaveBeenCalledWith(message, 4);
    // A rating of 3 replaces the five buttons with three full and two empty stars, so the answer
    // cannot be rated again from the bubble.
    rerender(<MessageBubble message={{ ...message, feedback: 3 }} onRate={onRate} />);
    expect(screen.getByText('Thanks! ★★★☆☆')).toBeTruthy();
    expect(screen.queryByTestId('bubble-star-1')).toBeNull();
  });

  it('makes the rating state from a copy of the message', () => {
    const message = ai({ text: 'hi', jobId: 'j' });
    const state = ratingStartState(message, 5);
    expect(state).toEqual({
      feedbackTarget: message,
      feedbackStars: 5,
      feedbackComment: '',
      feedbackError: '',
      feedbackBusy: false,
    });
    // toEqual above compares contents only; this checks that the target is a separate object.
    expect(state.feedbackTarget).not.toBe(message);
  });
});

describe('copyMessage', () => {
  // Text wins over output even when both are set, and is copied as markdown source. An output that
  // is already a string must not be encoded again, which would wrap it in quotes and escape those
  // inside. The last row shows that an empty text counts as none.
  it.each<[string, Partial<ChatMessage>, string]>([
    ['the text when there is one', { text: '**md** source', output: { a: 1 } }, '**md** source'],
    [
      'indented JSON of a summary when json was asked',
      { text: null, output: skillOutput, prompt: 'json only' },
      JSON.stringify(skillOutput, null, 2),
    ],
    [
      'a text output as it is when json was asked',
      { text: null, output: '{"a":1}', prompt: 'as json' },
      '{"a":1}',
    ],
    ['prose otherwise', { text: '', output: { a: 1 } }, '- **a:** 1'],
  ])('copies %s', async (_name, fields, copied) => {
    await copyMessage(ai(fields));
    expect(clipboard.writes).toEqual([copied]);
    // Maps to title and message so that other fields of a recorded dialog do not matter; the list
    // also proves there was exactly one alert.
    expect(dialogs.shown.map((d) => [d.title, d.message])).toEqual([
      ['Copied', 'Response copied to clipboard'],
    ]);
  });

  it('does nothing for an answer with neither text nor output', async () => {
    // Asking for JSON must not turn a missing output into copied text, so neither fake is touched.
    await copyMessage(ai({ text: null, prompt: 'as json' }));
    expect(clipboard.writes).toEqual([]);
    expect(dialogs.shown).toEqual([]);
  });

  it('says nothing is copied when the clipboard refuses', async () => {
    clipboard.failWrites = true;
    // The failure is logged by design; the mock keeps that out of the test output and is restored
    // at the end.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await copyMessage(ai({ text: 'x' }));
    expect(dialogs.shown).toEqual([]);
    warn.mockRestore();
  });

  it('is reached from the bubble button', async () => {
    render(<MessageBubble message={ai({ text: 'copy me' })} />);
    fireEvent.press(screen.getByTestId('bubble-copy'));
    // The button does not wait for the copy to finish, so the test waits for the alert. The
    // clipboard is written before the alert, so its text can be read straight afterwards.
    await waitFor(() => expect(dialogs.shown).toHaveLength(1));
    expect(clipboard.text).toBe('copy me');
  });
});
