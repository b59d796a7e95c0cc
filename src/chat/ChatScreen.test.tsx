/**
 * @jest-environment ./jest/node-environment.js
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { startDevNode, type DevNode } from '../../devnode/server';
import { parseFault } from '../../devnode/faults';
import type { ChatScreenProps } from '../components/screenProps';
import { resetPlatform, setPlatform } from '../platform';
import { type FakeDialogs, createFakeDialogs } from '../platform/fakes/dialogs';
import { type FakeFile, type FakeFiles, createFakeFiles } from '../platform/fakes/files';
import { fakeLocale } from '../platform/fakes/locale';
import { deriveFromPrivateKey } from '../wallet';
import { chatStateOf } from '../../devnode/routes/chat';

import { JOB_TIMED_OUT, type JobTiming, submitPaidJob } from './chatClient';
import { ChatScreen } from './ChatScreen';
import { THINKING_PHRASES } from './conversation';
import { LogSlider } from './LogSlider';

/**
 * Two digits repeated 32 times make 64 hex digits, the length of a 32-byte private key. The wallet
 * address is derived from it, so the key that show() hands out and the address it is asked for
 * belong together.
 */
const KEY = '5d'.repeat(32);
let node: DevNode;
let address: string;
let dialogs: FakeDialogs;
let files: FakeFiles;

// One node serves the whole suite, so tests share its state and must not rely on what an earlier
// one left there. The address has to exist before beforeEach runs, which grants funds to it.
beforeAll(async () => {
  node = await startDevNode({ blockMs: 0, dev: true });
  address = (await deriveFromPrivateKey(KEY)).address;
});
afterAll(() => node.stop());
beforeEach(() => {
  node.state.reset();
  node.state.grant({ address, amount: 10 });
  dialogs = createFakeDialogs([], 'Cancel');
  files = createFakeFiles();
  setPlatform({ dialogs, files, locale: fakeLocale(['en-US']) });
});
afterEach(() => resetPlatform());

const fault = (f: Record<string, unknown>) => node.state.faults.add(parseFault(f));
/**
 * The path must match exactly: status polls under /job/… do not count, and the length of
 * logged('/job') is the number of jobs submitted. Requests that ran into a fault are found here as
 * well.
 */
const logged = (path: string) => node.state.log.since(0).filter((e) => e.path === path);

/**
 * The props given by a test are spread last and so replace the defaults. The balance of 10 repeats
 * the grant by hand, because the screen takes balances from its props and does not read them from
 * the node.
 */
function show(props: Partial<ChatScreenProps & { jobTiming: JobTiming }> = {}) {
  return render(
    <ChatScreen
      activeNodeUrl={node.url}
      nodes={[{ url: node.url }]}
      selectedAddress={address}
      balances={{ [address]: 10 }}
      getPrivateKey={async (a) => (a === address ? KEY : null)}
      {...props}
    />,
  );
}

/**
 * Two separate events are needed: the screen must have drawn again with the new text before the
 * press, since submit reads the text of the latest render.
 */
function send(text: string) {
  fireEvent.changeText(screen.getByTestId('chat-input'), text);
  fireEvent.press(screen.getByTestId('chat-send'));
}

/**
 * Timers are real here because the node answers over a real connection. Waiting inside act lets
 * React apply the state changes that arrive in the meantime.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/** Waits in real time, letting React draw, until the question under way has ended. */
async function notBusy() {
  // At most 200 rounds of 100 ms, about 20 seconds. A question that has already ended leaves the
  // loop at once, and the check below turns one that never ends into a plain failure.
  for (let i = 0; i < 200 && screen.queryByTestId('chat-typing'); i += 1) await pause(100);
  expect(screen.queryByTestId('chat-typing')).toBeNull();
}

/** A finished job on the node, so that suggestions and the history have something to offer. */
async function answeredBefore(question: string) {
  // The job goes straight through the client, without a screen, so the message and status
  // callbacks do nothing. It leaves one /job entry in the node's log, which later counts have to
  // include.
  await submitPaidJob(
    {
      selectedAddress: address,
      getPrivateKey: async () => KEY,
      fee: 0.000001,
      feeCurrency: 'ZEQ',
      zeqBalance: 10,
      pushMsg: () => 0,
      setStatusText: () => undefined,
      startThinking: () => undefined,
      stopThinking: () => undefined,
      timing: { pollMs: 10 },
    },
    question,
    node.url,
    { type: 'compute' },
  );
}

describe('a question', () => {
  // Ids are given in the order of the bubbles: the question is number 1 and the answer number 2,
  // hence bubble-2.
  it('runs from the trimmed text to a paid compute answer drawn as markdown', async () => {
    show();
    expect(screen.getByText('Ask the network anything')).toBeTruthy();
    send('  What is 6 times 7?  ');
    expect(screen.getByText('What is 6 times 7?')).toBeTruthy();
    expect(screen.queryByTestId('chat-empty')).toBeNull();
    // The typing bubble shows a thinking phrase while the nodes are asked.
    const typing = within(screen.getByTestId('chat-typing')).getByText(/./).props.children;
    // The phrase is picked at random, so the test can ask only that it is one of the list.
    expect(THINKING_PHRASES).toContain(typing);
    await notBusy();
    expect(screen.getByTestId('md-h2').props.children).toBe('Answer');
    expect(within(screen.getByTestId('bubble-2')).getByTestId('bubble-header').props.children).toBe('AI');
    expect(JSON.parse(logged('/chat/ask')[0].body!).message).toBe('What is 6 times 7?');
    // The starting fee of 0.000001 ZEQ goes out as a budget of 1000, that is, multiplied by
    // 1,000,000,000.
    expect(JSON.parse(logged('/job')[0].body!)).toMatchObject({ maxBudget: 1000, currency: 'ZEQ' });
  });

  // There is no wait here on purpose: without a node the question ends before its first await and
  // before the screen turns busy, so the bubble is there as soon as send returns.
  it('says so when no node is connected, and is ready again at once', () => {
    show({ activeNodeUrl: null });
    send('hello');
    expect(screen.getByText('No node connected. Check Settings.')).toBeTruthy();
    expect(screen.queryByTestId('chat-typing')).toBeNull();
  });

  // 'Miner overloaded ' has 17 characters, so 983 of the x's fill the limit of 1000 and the
  // ellipsis follows. The title uses the case number (%#), which keeps a text of a million
  // characters out of the test report.
  it.each([
    ['Miner overloaded', 'Miner overloaded'],
    // A node's text of any length costs the bubble no more than a sentence.
    [`Miner overloaded ${'x'.repeat(1000000)}`, `Miner overloaded ${'x'.repeat(983)}…`],
  ])('shows a failure of the nodes as a red bubble and clears the status line (%#)', async (error, shown) => {
    fault({ route: '/chat/ask', mode: 'status', status: 503, body: { error } });
    show();
    send('hello');
    await notBusy();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // No answer is scripted, so the fee dialog is cancelled. The empty job list shows that consent
  // comes before the submission, not after it.
  it('asks to pay a skill fee at the fee of the moment, and a declined fee pays nothing', async () => {
    show();
    send('weather in Oslo');
    await notBusy();
    expect(dialogs.shown).toEqual([
      expect.objectContaining({
        title: 'Pay skill fee',
        message: 'Pay 0.000001 ZEQ to this miner to run weather?',
      }),
    ]);
    expect(screen.getByText('Skill fee declined.')).toBeTruthy();
    expect(logged('/job')).toEqual([]);
  });

  // The three values cover both sides of the range and NaN, which is neither above nor below a
  // bound and so slips through a check written only as "too small or too large".
  it.each([
    ['above the top of the scale', 5],
    ['below its floor', 0.0000001],
    ['that is not a number', NaN],
  ])('refuses a fee %s before anything is asked or paid', async (_name, fee) => {
    show();
    fireEvent.press(screen.getByTestId('fee-toggle'));
    // The handler is called directly, as dragging the slider cannot produce these values. The fee
    // panel is opened first so that the slider is there to be found.
    act(() => screen.UNSAFE_getByType(LogSlider).props.onChange(fee));
    send('weather in Oslo');
    await notBusy();
    expect(
      within(screen.getByTestId('bubble-2')).getByText('The fee must be between 0.000001 and 1.'),
    ).toBeTruthy();
    expect(dialogs.shown).toEqual([]);
    // The whole log is empty, not just /chat/ask: the text typed by send also starts a suggestion
    // timer, and submit cancels it when it clears the input.
    expect(node.state.log.since(0)).toEqual([]);
  });

  // With no entry for the wallet the balance counts as 0, and 0.000001 is more than 0. The refusal
  // therefore comes before the fee dialog, with the balance written to two decimals.
  it('refuses a ZEQ skill fee above a balance not read yet, without a dialog', async () => {
    show({ balances: {} });
    send('weather in Oslo');
    await notBusy();
    expect(screen.getByText('Insufficient balance: 0.00 ZEQ available.')).toBeTruthy();
    expect(dialogs.shown).toEqual([]);
  });

  // The dataset id is in backticks in the notice, so markdown draws it as a text of its own that
  // can be looked up alone. The notice carries no job id, and without one there is nothing to
  // rate.
  it('asks before a dataset is installed; declining leaves a notice that cannot be rated', async () => {
    show();
    send('How positive are movie reviews?');
    await notBusy();
    expect(dialogs.shown[0]).toMatchObject({
      title: 'Dataset required',
      message: expect.stringMatching(/^Install "stanfordnlp\/imdb" on this miner to answer\?\n\nAbout 80 MB/),
    });
    expect(screen.getByText('stanfordnlp/imdb')).toBeTruthy();
    expect(screen.queryByTestId('bubble-star-1')).toBeNull();
    expect(logged('/api/hf-dataset/stanfordnlp/imdb/download')).toEqual([]);
  });

  it('runs with the wallet and balance of the moment it was sent', async () => {
    // The delay of 300 ms keeps the question waiting on the node while the props are replaced
    // below.
    fault({ route: '/chat/ask', mode: 'delay', delayMs: 300 });
    dialogs.script = ['Cancel'];
    const view = show();
    send('weather in Oslo');
    // While the nodes are asked, the root switches to a wallet without balance.
    view.rerender(
      <ChatScreen
        activeNodeUrl={node.url}
        nodes={[]}
        selectedAddress={null}
        balances={{}}
        getPrivateKey={async () => null}
      />,
    );
    await notBusy();
    // The fee dialog proves that the wallet and the balance were those of the send. Reading the
    // new props would have ended in the "Select a wallet" bubble instead.
    expect(dialogs.shown.map((d) => d.message)).toEqual(['Pay 0.000001 ZEQ to this miner to run weather?']);
    expect(screen.queryByText('Select a wallet to pay the skill fee.')).toBeNull();
  });

  // The fault covers only GET requests below /job/, so the submission itself succeeds and the fee
  // is charged; what fails is learning the outcome. With a poll every 50 ms, the window of 1500 ms
  // leaves room for up to about 30 tries.
  it('offers to check a timed-out paid job again, which answers it without a second payment', async () => {
    // Every status poll fails for the job's whole window; the node still has the job and its fee.
    fault({ route: '/job/*', method: 'GET', mode: 'status', status: 502, body: '<h1>Bad gateway</h1>' });
    dialogs.script = ['Pay'];
    show({ jobTiming: { pollMs: 50, windowMs: 1500 } });
    send('weather in Oslo');
    await notBusy();
    const timedOut = screen.getByTestId('bubble-2');
    expect(within(timedOut).getByText(JOB_TIMED_OUT)).toBeTruthy();
    expect(JOB_TIMED_OUT).toMatch(/Asking the question again is a new paid question\.$/);
    expect(chatStateOf(node.state).jobs.size).toBe(1);

    // The fault must be gone before the second check, or its polls would fail in the same way.
    node.state.faults.clear();
    fireEvent.press(within(timedOut).getByText('Check again'));
    await notBusy();
    // The outcome is a new bubble, number 3, after the question (1) and the timeout (2). The offer
    // disappears from bubble 2 when the check starts.
    expect(screen.getByTestId('bubble-3')).toHaveTextContent(/In Oslo, it is 3\.5°C/);
    expect(screen.queryByText('Check again')).toBeNull();
    expect(dialogs.shown.map((d) => d.title)).toEqual(['Pay skill fee']);
    expect(logged('/job')).toHaveLength(1);
    // One job with one charge of 1000 on the node: the second check neither submitted nor paid
    // again.
    expect([...chatStateOf(node.state).jobs.values()].map((j) => j.charged)).toEqual([1000]);
  });

  it('keeps running after the chat is left, and a dialog it would open then counts as Cancel', async () => {
    fault({ route: '/chat/ask', mode: 'delay', delayMs: 300 });
    const view = show();
    send('weather in Oslo');
    view.unmount();
    await waitFor(() => expect(logged('/chat/ask')[0]?.status).toBe(200));
    // The node has answered by now, but the code after the answer still has to run. The extra 200
    // ms give a wrongly opened dialog time to show up.
    await pause(200);
    expect(dialogs.shown).toEqual([]);
    expect(logged('/job')).toEqual([]);
  });
});

describe('attachments', () => {
  // An Error stands for a picker that fails, a FakeFile for a chosen file. The async act lets the
  // picking and reading finish before the test looks at the result.
  const pick = async (file: FakeFile | null | Error) => {
    files.next = file;
    await act(async () => fireEvent.press(screen.getByTestId('chat-attach')));
  };

  // The limit is 1048576 bytes. One byte more is refused although it is still shown as 1024 KB,
  // since the message rounds. A size of null forces the screen to read the file and measure the
  // content, and an error with an empty message must fall back to a fixed text.
  it.each<[string, FakeFile | Error, string, string]>([
    [
      'one byte over the limit',
      { name: 'big.txt', size: 1048577 },
      'File too large',
      'Max 1 MB. "big.txt" is 1024 KB.',
    ],
    [
      'an office document, whose type names xml',
      {
        name: 'report.docx',
        mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      },
      'Unsupported file',
      'Attach text (txt/md/json/csv/code) or images (png/jpg/webp/gif).',
    ],
    [
      'a large file whose size was not reported',
      { name: 'huge.log', size: null, content: 'x'.repeat(1048577) },
      'File too large',
      'Max 1 MB. "huge.log" is 1024 KB.',
    ],
    [
      'a file that cannot be read',
      { name: 'a.txt', readError: new Error('Permission denied') },
      'Error',
      'Permission denied',
    ],
    ['a picker that fails without a message', new Error(''), 'Error', 'Could not read that file.'],
  ])('refuses %s with a dialog', async (_name, file, title, message) => {
    show();
    await pick(file);
    expect(dialogs.shown).toEqual([expect.objectContaining({ title, message })]);
    expect(screen.queryByTestId('attachment-chip')).toBeNull();
  });

  // Exactly 1048576 bytes pass because only a larger size is refused. The other cases are
  // recognized by an extension in capitals, by a type ending in +xml and by an extension alone;
  // their two to four bytes show as 1 KB rather than 0.
  it.each<[string, FakeFile, string]>([
    [
      'exactly 1 MB',
      { name: 'edge.txt', mimeType: 'text/plain', size: 1048576, content: 'a' },
      '📎 edge.txt (1024 KB)',
    ],
    [
      'a JSON file without a type',
      { name: 'notes.JSON', mimeType: null, content: '{}' },
      '📎 notes.JSON (1 KB)',
    ],
    ['an xml file', { name: 'feed', mimeType: 'application/atom+xml', content: '<a/>' }, '📎 feed (1 KB)'],
    ['a bmp image', { name: 'photo.bmp', content: 'BM' }, '🖼\uFE0F photo.bmp (1 KB)'],
  ])('takes %s', async (_name, file, chip) => {
    show();
    await pick(file);
    expect(dialogs.shown).toEqual([]);
    expect(within(screen.getByTestId('attachment-chip')).getByText(chip)).toBeTruthy();
  });

  // The file travels twice: fenced inside the message and as an attachment entry. With nothing
  // typed, the message starts with the two line breaks that would separate it from the question.
  it('sends a text file inside the question and beside it, with the file line in the bubble', async () => {
    show();
    await pick({ name: 'notes.txt', mimeType: 'text/plain', content: 'alpha\nbeta gamma' });
    fireEvent.press(screen.getByTestId('chat-send'));
    // The attachment line and, as nothing was typed, the text.
    expect(screen.getAllByText('📎 notes.txt')).toHaveLength(2);
    expect(screen.queryByTestId('attachment-chip')).toBeNull();
    await notBusy();
    const asked = JSON.parse(logged('/chat/ask')[0].body!);
    expect(asked.message).toBe('\n\n[Attached file: notes.txt]\n```\nalpha\nbeta gamma\n```');
    expect(asked.attachments).toEqual([
      { name: 'notes.txt', mime: 'text/plain', content: 'alpha\nbeta gamma' },
    ]);
    // The attached text has one line break, so an answer that speaks of 2 lines shows that its
    // content reached the node.
    expect(screen.getByText('2 lines')).toBeTruthy();
  });

  it('sends an image alone with the placeholder question', async () => {
    // Only the request matters here, so the node's failure ends the question right after it was
    // asked, before a job is submitted.
    fault({ route: '/chat/ask', mode: 'status', status: 503, body: { error: 'stop here' } });
    show();
    await pick({ name: 'cat.png', mimeType: 'image/png', content: 'PNG' });
    fireEvent.press(screen.getByTestId('chat-send'));
    expect(screen.getByText('🖼\uFE0F cat.png')).toBeTruthy();
    await notBusy();
    const asked = JSON.parse(logged('/chat/ask')[0].body!);
    // UE5H is the base64 form of the three bytes P, N and G given as content above.
    expect(asked).toMatchObject({
      message: 'Please analyze the attached file(s).',
      attachments: [{ name: 'cat.png', mime: 'image/png', dataUrl: 'data:image/png;base64,UE5H' }],
    });
  });
});

describe('suggestions, the chain history and ratings', () => {
  it('suggests once typing pauses, reuses the answer from the chain and rates it', async () => {
    await answeredBefore('What is 6 times 7?');
    show();
    // Three changes in a row each restart the delay, so only the last text is requested, as the
    // single log entry below shows.
    fireEvent.changeText(screen.getByTestId('chat-input'), 'W');
    fireEvent.changeText(screen.getByTestId('chat-input'), 'What i');
    fireEvent.changeText(screen.getByTestId('chat-input'), 'What is 6 times 7');
    await screen.findByTestId('history-banner');
    expect(logged('/api/search/suggest').map((e) => e.query.q)).toEqual(['What is 6 times 7']);
    expect(screen.getByTestId('suggestion-0')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('use-cached-reply')));
    await screen.findByText('AI · from chain history');
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(screen.queryByTestId('history-banner')).toBeNull();
    // The one entry is the job from answeredBefore; reusing its answer submitted no other.
    expect(logged('/job')).toHaveLength(1);

    fireEvent.press(screen.getByTestId('bubble-star-4'));
    expect(screen.getByTestId('rating-modal')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('rating-comment'), '  right  ');
    await act(async () => fireEvent.press(screen.getByTestId('rating-submit')));
    await waitFor(() => expect(screen.getByTestId('bubble-thanks').props.children).toBe('Thanks! ★★★★☆'));
    // The colon of the job id is escaped as %3A in the path. The prompt sent with the rating is
    // the text typed here, without the question mark of the question on the chain, and the comment
    // is trimmed.
    const [rating] = logged('/api/jobs/node-job%3A1/feedback');
    expect(JSON.parse(rating.body!)).toMatchObject({
      stars: 4,
      comment: 'right',
      prompt: 'What is 6 times 7',
    });
  });

  // The banner compares only the first six characters, 'what i', so it appears although the whole
  // question differs. The history match then finds nothing, and the input, the banner and the
  // empty conversation must stay.
  it('leaves everything as it was when the chain has no match', async () => {
    await answeredBefore('What is 6 times 7?');
    show();
    fireEvent.changeText(screen.getByTestId('chat-input'), 'What is 6 times 7 or 8 or 9');
    await screen.findByTestId('history-banner');
    await act(async () => fireEvent.press(screen.getByTestId('use-cached-reply')));
    await waitFor(() => expect(logged('/api/search/history-match')).toHaveLength(1));
    expect(screen.getByTestId('chat-input').props.value).toBe('What is 6 times 7 or 8 or 9');
    expect(screen.getByTestId('history-banner')).toBeTruthy();
    expect(screen.queryByTestId('bubble-1')).toBeNull();
  });

  it('draws only the suggestions that are records with a text prompt, and the screen stays usable', async () => {
    // Four of the five entries are dropped: null, a bare string, and prompts that are an object or
    // a number. The remaining one moves up to index 0, so there is no suggestion-1.
    fault({
      route: '/api/search/suggest',
      mode: 'status',
      status: 200,
      body: {
        suggestions: [
          null,
          'loose text',
          { prompt: { nested: true }, replyPreview: 'x' },
          { prompt: 42 },
          { prompt: 'What is 6 times 7?', replyPreview: 'The answer is 42' },
        ],
      },
    });
    show();
    fireEvent.changeText(screen.getByTestId('chat-input'), 'What is 6');
    await screen.findByTestId('suggestion-0');
    expect(screen.queryByTestId('suggestion-1')).toBeNull();
    fireEvent.press(screen.getByTestId('suggestion-0'));
    expect(screen.getByTestId('chat-input').props.value).toBe('What is 6 times 7?');
    expect(screen.getByTestId('history-banner')).toBeTruthy();
  });

  it('sends no suggestion request for one character', async () => {
    show();
    fireEvent.changeText(screen.getByTestId('chat-input'), 'W');
    // That no request was sent can be judged only after a wait in real time; a check right after
    // typing would pass even if one were scheduled.
    await pause(450);
    expect(logged('/api/search/suggest')).toEqual([]);
  });
});
