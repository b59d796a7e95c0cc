/*
 * Renders the composer and the conversation area with mock callbacks and checks what is shown and
 * which callback a tap reaches. The components get their data through props, so a test describes a
 * situation by overriding defaults and, for a later moment, renders again with new props. The text
 * of the attachment chip is tested directly as a plain function.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { resetPlatform, setPlatform } from '../platform';

import { ChatComposer, type ChatComposerProps, attachmentChipText } from './ChatComposer';
import { ConversationArea } from './ConversationArea';
import { MIN_FEE } from './fee';

// Pins the locale reported by the platform, so it does not vary with the machine running the
// tests; afterEach undoes it.
beforeEach(() => setPlatform({ locale: { getLocaleTags: () => ['en-US'] } }));
afterEach(() => resetPlatform());

/**
 * Builds a complete set of props with new mocks on each call, so call counts are not shared
 * between tests. Overrides are spread last and win. Left alone, the defaults describe an idle,
 * empty composer whose send button is disabled.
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
  // 500 bytes would round to 0 KB and are raised to 1; 1536 bytes are 1.5 KB and round up to 2;
  // without a size the brackets are left out.
  it.each([
    [{ name: 'a.png', kind: 'image', mime: 'image/png', size: 500 }, '🖼\uFE0F a.png (1 KB)'],
    [{ name: 'n.txt', kind: 'text', mime: 'text/plain', size: 1536 }, '📎 n.txt (2 KB)'],
    [{ name: 'n.txt', kind: 'text', mime: 'text/plain' }, '📎 n.txt'],
  ] as const)('reads %j as %s', (attachment, text) => {
    expect(attachmentChipText(attachment)).toBe(text);
  });
});

describe('ChatComposer', () => {
  // Blank text counts as empty, an attachment may go without text, and busy blocks sending even
  // when there is text.
  it.each([
    ['empty text', false, { inputText: '  ' }],
    ['typed text', true, { inputText: ' hi ' }],
    ['only an attachment', true, { pendingAttachment: { name: 'a.md', kind: 'text', mime: 'text/plain' } }],
    ['busy', false, { inputText: 'hi', busy: true }],
  ] as const)('send with %s: enabled %s', (_name, enabled, overrides) => {
    const p = props(overrides as Partial<ChatComposerProps>);
    render(<ChatComposer {...p} />);
    // The press is tried in the disabled cases too: a disabled Pressable does not pass it on, so
    // the call count shows the state of the button.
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
    // The tap reported the wish to open, but the panel follows the feePanelOpen prop, which the
    // mock leaves false.
    expect(screen.queryByTestId('fee-panel')).toBeNull();
  });

  it('shows suggestions, the history banner and the chip, each acting on a tap', () => {
    // Used both as the first suggestion and as the banner, which is why its preview is expected
    // twice below. The second suggestion has no preview and no on-chain badge.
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
    // The callback gets the whole suggestion object, not just its prompt.
    expect(p.onChooseSuggestion).toHaveBeenCalledWith({ prompt: 'weather in rome' });
    fireEvent.press(screen.getByText('Use cached reply'));
    expect(p.onUseChainReply).toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('attachment-remove'));
    expect(p.onRemoveAttachment).toHaveBeenCalled();
    expect(screen.getByTestId('fee-panel')).toBeTruthy();
  });

  it('shows no banner for a suggestion without a preview', () => {
    // The banner exists to show a reply, so a suggestion with just a prompt renders nothing.
    render(<ChatComposer {...props({ bannerSuggestion: { prompt: 'x' } })} />);
    expect(screen.queryByTestId('history-banner')).toBeNull();
  });
});

describe('ConversationArea', () => {
  it('shows the empty state until the first bubble, then the typing line while busy', () => {
    const { rerender } = render(
      <ConversationArea messages={[]} busy={false} statusText="" onRate={jest.fn()} />,
    );
    expect(screen.getByText('Ask the network anything')).toBeTruthy();
    // Rendering again keeps the same mounted component, as when a conversation starts. An empty
    // statusText falls back to "Thinking..."; the last render shows that a given status replaces
    // it.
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
});
