/** @jest-environment ./jest/node-environment.js */
import { randomBytes } from 'node:crypto';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { CameraView } from 'expo-camera';
import { Modal } from 'react-native';

import { exchangeOf } from '../../devnode/exchange';
import { parseFault } from '../../devnode/faults';
import { type DevNode, startDevNode } from '../../devnode/server';
import { TestSite, UNLISTED_REQUEST, deepRequestText } from '../../devnode/testSite';
import { resetPlatform, setPlatform } from '../platform';
import { createFakeCamera } from '../platform/fakes/camera';
import { createFakeClipboard, type FakeClipboard } from '../platform/fakes/clipboard';
import { createFakeDialogs, type FakeDialogs } from '../platform/fakes/dialogs';
import { createFakeSecureStore, type FakeSecureStore } from '../platform/fakes/secureStore';
import type { Translator } from '../i18n';
import { deriveFromPrivateKey, storePrivateKey } from '../wallet';

import { deliverPairLink } from './deliveredLinks';
import { PairScreen } from './PairScreen';

/**
 * Hands each key back as its own text, so the screen gets a `t` prop without any language data.
 */
const t = ((key: string) => key) as Translator;
/**
 * For waits that depend on traffic through the relay, which can outlast the library's default
 * timeout: up to 20 seconds.
 */
const WAIT = { timeout: 20000 };

let node: DevNode;
let wallet: { address: string; privateKey: string };
let secure: FakeSecureStore;
let clipboard: FakeClipboard;
let dialogs: FakeDialogs;
/**
 * An address the screen lists although no private key is ever stored for it, for the case where
 * pairing must be refused.
 */
const KEYLESS = 'zeq' + '9'.repeat(40);

// One node and one random wallet serve the whole run. What a test can change on the device side is
// built anew in `beforeEach`, and faults set on the node are cleared in `afterEach`.
beforeAll(async () => {
  node = await startDevNode({ dev: true, blockMs: 0 });
  wallet = await deriveFromPrivateKey(randomBytes(32).toString('hex'));
});
afterAll(() => node.stop());
beforeEach(async () => {
  secure = createFakeSecureStore();
  clipboard = createFakeClipboard();
  dialogs = createFakeDialogs();
  // The fakes go in before the key is stored below and before a test renders, because the screen
  // asks for the platform at the moment it needs it.
  setPlatform({
    secureStore: secure,
    clipboard,
    dialogs,
    camera: createFakeCamera(true),
    random: { getRandomBytes: (n) => new Uint8Array(randomBytes(n)) },
  });
  // Just this wallet gets a key; `KEYLESS` stays without one.
  await storePrivateKey(wallet.address, wallet.privateKey);
});
afterEach(() => {
  // The node outlives each test, and a fault added without `times` has no set number of uses, so
  // it is removed here rather than left for the next test.
  node.state.faults.clear();
  resetPlatform();
});

/**
 * The order matters: tests pick a row by index, 0 for the wallet without a key and 1 for the one
 * that can sign.
 */
const wallets = () => [
  { address: KEYLESS, createdAt: 1 },
  { address: wallet.address, createdAt: 2 },
];

/**
 * Without a node URL the approval sheet reads no order, so tests that need asset names, or a node
 * passed to the key registration, hand in `node.url`.
 */
function show(nodeUrl: string | null = null) {
  return render(<PairScreen wallets={wallets()} selectedAddress={wallet.address} nodeUrl={nodeUrl} t={t} />);
}

/**
 * Goes the whole way from clipboard to listed session: paste, wallet sheet, second wallet, hello.
 * Returning after the site has the hello lets the test send requests to a finished pairing.
 */
async function pasteAndPair(site: TestSite) {
  // The spaces around the link check that pasted text is trimmed before it is parsed.
  clipboard.text = `  ${site.link()}  `;
  fireEvent.press(screen.getByTestId('pair-paste'));
  await screen.findByText('Sign as which wallet?');
  // An accepted link is cleared from the field; a refused one stays there, as the link fault tests
  // check.
  expect(screen.getByTestId('pair-link').props.value).toBe('');
  const rows = screen.getAllByTestId('pair-wallet');
  fireEvent.press(rows[1]);
  await screen.findByTestId('pair-session', {}, WAIT);
  await site.waitForHello();
}

/**
 * The wallet sheet's `Modal` is in the tree even while hidden, so the approval sheet is found by
 * its content. The result is undefined while no request is shown, hence the `!` where tests use
 * it.
 */
const approvalModal = () =>
  screen.UNSAFE_getAllByType(Modal).find((m) => within(m).queryByTestId('pair-approval'));

describe('PairScreen against the local relay and the test site', () => {
  it('pairs from a pasted link, queues requests, signs one, declines one, and revokes', async () => {
    show();
    const site = new TestSite(node.url);
    await pasteAndPair(site);
    expect(screen.getByText(`127.0.0.1:${node.port}`)).toBeTruthy();
    expect(screen.getByTestId('pair-session-time').props.children).toBe('30 min left');
    expect(site.hello?.address).toBe(wallet.address);

    // Carries a `human` title, so the sheet must mark that text as the site's own. `second` has
    // none and must fall back to its action name.
    const first = {
      id: 'a',
      action: 'release',
      fields: { tradeId: 'trd-123456789', zeqAmount: 5 },
      human: { title: 'Release 5 ZEQ' },
    };
    const second = { id: 'b', action: 'cancel-order', fields: { orderId: 'ord-7' } };
    await site.send(first);
    // Sent between two good requests, to show that refusing it neither reaches the sheet nor stops
    // the one behind it.
    await site.send(UNLISTED_REQUEST);
    await site.send(second);

    await screen.findByText('Release 5 ZEQ', {}, WAIT);
    expect(screen.getByText('The site says:')).toBeTruthy();
    // Turns each row into its texts, label then value, so the comparison below covers the order of
    // rows as well as their content.
    const rows = screen.getAllByTestId('pair-approval-row').map((r) =>
      within(r)
        .getAllByText(/.*/)
        .map((x) => x.props.children),
    );
    expect(rows).toEqual([
      ['Action', 'release'],
      ['Trade', 'trd-123456789'],
      // A release signs the trade alone: the amount the site sent along is no row.
      ['Signing as', wallet.address],
    ]);
    expect(screen.getByText(`Requested by 127.0.0.1:${node.port}`)).toBeTruthy();
    // The unlisted action never reaches the user.
    expect(await site.waitForVerdict(UNLISTED_REQUEST)).toEqual({
      kind: 'rejected',
      reason: 'unsupported action: withdraw-all',
    });

    fireEvent.press(screen.getByTestId('pair-approve'));
    expect(await site.waitForVerdict(first)).toMatchObject({ kind: 'signed', valid: true });
    // Answering the first request moves the queued one onto the sheet without another press.
    await waitFor(
      () => expect(screen.getByTestId('pair-approval-title').props.children).toBe('cancel-order'),
      WAIT,
    );
    expect(screen.queryByText('The site says:')).toBeNull();
    // The system back action on the sheet declines.
    act(() => approvalModal()!.props.onRequestClose());
    expect(await site.waitForVerdict(second)).toEqual({ kind: 'rejected', reason: 'declined' });
    await waitFor(() => expect(screen.queryByTestId('pair-approval')).toBeNull());

    fireEvent.press(screen.getByTestId('pair-revoke'));
    await screen.findByText('No site is paired.');
    // Revoking also tells the site: the session leaves the list at once, and the message arrives
    // there on its own time.
    await site.waitFor((all) => all.find((m) => m.message.t === 'revoked'), 'revoked');
  });

  it('ends a session from its approval sheet, so a site that keeps asking cannot hold the screen', async () => {
    show();
    const site = new TestSite(node.url);
    await pasteAndPair(site);
    // Thirty requests of one session: one can be on the sheet while the rest wait behind it, so
    // ending the session has to clear both places.
    const flood = Array.from({ length: 30 }, (_, i) => ({
      id: `f${i}`,
      action: 'cancel',
      fields: { tradeId: `t${i}` },
    }));
    for (const request of flood) await site.send(request);
    await screen.findByTestId('pair-approval', {}, WAIT);
    fireEvent.press(screen.getByTestId('pair-approval-revoke'));
    await screen.findByText('No site is paired.');
    // If the queue kept entries of the ended session, the next of them would take the sheet here.
    expect(screen.queryByTestId('pair-approval')).toBeNull();
    // Waits for the revocation to arrive before looking for signatures, so the check below does
    // not run on an inbox that is still empty.
    await site.waitFor((all) => all.find((m) => m.message.t === 'revoked'), 'revoked');
    // None of the queued requests was signed.
    expect(site.received.filter((m) => m.message.t === 'signed')).toEqual([]);
  });

  it('sends one answer only while a decision is on its way, whatever is pressed', async () => {
    show(node.url);
    const site = new TestSite(node.url);
    await pasteAndPair(site);
    // Holds up one post to this site's topic for 600 ms, long enough to press again while an
    // answer is under way. It is added after pairing, so the hello is not the post that gets
    // delayed.
    node.state.faults.add(
      parseFault({ route: `/api/pair/${site.topic}`, method: 'POST', mode: 'delay', delayMs: 600, times: 1 }),
    );
    const request = { id: 'once', action: 'payment-sent', fields: { tradeId: 't1' } };
    await site.send(request);
    await screen.findByTestId('pair-approve', {}, WAIT);
    fireEvent.press(screen.getByTestId('pair-approve'));
    await screen.findByTestId('pair-approval-busy');
    // The back action asks for a decline while the approval is still being sent; `decide` must
    // drop it because `working` is already set.
    act(() => approvalModal()!.props.onRequestClose());
    expect(await site.waitForVerdict(request)).toMatchObject({ kind: 'signed', valid: true });
    await waitFor(() => expect(screen.queryByTestId('pair-approval')).toBeNull());
    // Polls once more before counting, so that a second answer would be among the received
    // messages.
    await site.pollOnce(300);
    const answers = site.received.filter((m) => m.message.id === 'once');
    expect(answers).toHaveLength(1);
  });

  it('says so when an answer cannot be sent, and moves on', async () => {
    show();
    const site = new TestSite(node.url);
    await pasteAndPair(site);
    await site.send({ id: 'x', action: 'cancel', fields: { tradeId: 'q' } });
    await screen.findByTestId('pair-approve', {}, WAIT);
    // Set after the request is on the sheet, and without `times`, so the answer is refused however
    // often it is posted.
    node.state.faults.add(parseFault({ route: `/api/pair/${site.topic}`, method: 'POST', mode: 'refuse' }));
    fireEvent.press(screen.getByTestId('pair-approve'));
    // A failed answer still takes the request off the sheet; otherwise it would block whatever
    // waits behind it.
    await waitFor(() => expect(screen.queryByTestId('pair-approval')).toBeNull(), WAIT);
    expect(screen.getByTestId('pair-error').props.children).toMatch(/^Could not answer: /);
  });

  it('shows a request without the messages of other things: a link fault, an earlier answer', async () => {
    show();
    const site = new TestSite(node.url);
    await pasteAndPair(site);
    // Pressing Connect on an empty field leaves a link error on the page, which the approval sheet
    // must not repeat.
    fireEvent.press(screen.getByTestId('pair-connect'));
    expect(screen.getByTestId('pair-error').props.children).toBe('Paste the pairing link first.');
    const first = { id: 'f1', action: 'cancel', fields: { tradeId: 'q1' } };
    const second = { id: 'f2', action: 'cancel', fields: { tradeId: 'q2' } };
    await site.send(first);
    await site.send(second);
    await waitFor(() => expect(screen.getByText('q1')).toBeTruthy(), WAIT);
    // Collects all texts inside the approval sheet alone, since the page behind it shows the error
    // at the same time.
    const sheetText = () =>
      within(approvalModal()!)
        .getAllByText(/.*/)
        .map((x) => x.props.children);
    expect(sheetText()).not.toContain('Paste the pairing link first.');

    // With `times: 1` the first answer fails and the second goes through, so one test sees both
    // the error and the request after it.
    node.state.faults.add(
      parseFault({ route: `/api/pair/${site.topic}`, method: 'POST', mode: 'refuse', times: 1 }),
    );
    fireEvent.press(screen.getByTestId('pair-approve'));
    await waitFor(() => expect(screen.getByText('q2')).toBeTruthy(), WAIT);
    // The failure is told on the page while the sheet already shows `q2`; inside the sheet it
    // could be taken for a message about the new request.
    expect(screen.getByTestId('pair-error').props.children).toMatch(/^Could not answer: /);
    expect(sheetText().filter((x) => /^Could not answer/.test(String(x)))).toEqual([]);
    fireEvent.press(screen.getByTestId('pair-approve'));
    expect(await site.waitForVerdict(second)).toMatchObject({ kind: 'signed', valid: true });
  });
});

describe('PairScreen against a hostile site', () => {
  it('refuses a request nested too deep to show, unseen, and shows the next one', async () => {
    show();
    const site = new TestSite(node.url);
    await pasteAndPair(site);
    // Names the request for `waitForVerdict`; what the site publishes is the raw nested text
    // below, built with the same id.
    const deep = { id: 'deep', action: 'create-order' };
    const next = { id: 'next', action: 'cancel', fields: { tradeId: 'trd-after-deep' } };
    await site.publishRaw(site.sealText(deepRequestText('deep', 20000)));
    await site.send(next);
    // The refusal comes without any press, and the next text awaited is that of the following
    // request, so the deep one never took the sheet's place.
    expect(await site.waitForVerdict(deep)).toEqual({ kind: 'rejected', reason: 'request too large' });
    await screen.findByText('trd-after-deep', {}, WAIT);
    expect(screen.getByTestId('pair-session')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pair-approve'));
    expect(await site.waitForVerdict(next)).toMatchObject({ kind: 'signed', valid: true });
  });

  it('shows every signed value whole: a long one, one with a line feed, one with an override', async () => {
    show();
    const site = new TestSite(node.url);
    await pasteAndPair(site);
    // 1990 letters and the 8 of `-the-end` make 1998, and `trd-` brings the trade id to 2002
    // characters. The ending shows at once if the tail is cut.
    const long = 'r'.repeat(1990) + '-the-end';
    const request = {
      id: 'whole',
      action: 'dispute',
      fields: { tradeId: `trd-${long}`, reason: 'paid\nin full' },
    };
    await site.send(request);
    await screen.findByTestId('pair-approval', {}, WAIT);
    const values = screen.getAllByTestId('pair-approval-value');
    // The line feed gets a visible mark and still breaks the line, so a value cannot pass its
    // second line off as something else on the sheet.
    expect(values.map((v) => v.props.children)).toEqual([
      'dispute',
      `trd-${long}`,
      'paid↵\nin full',
      wallet.address,
    ]);
    // Drawn on as many lines as they take.
    for (const value of values) expect(value.props.numberOfLines).toBeUndefined();
    fireEvent.press(screen.getByTestId('pair-reject'));
    expect(await site.waitForVerdict(request)).toEqual({ kind: 'rejected', reason: 'declined' });

    // U+202E is the right-to-left override, which would make the text after it display reversed.
    // The sheet has to print its code point instead of letting it act.
    const hidden = { id: 'rlo', action: 'apply-referral', fields: { code: 'FRIEND\u202Ezeq' } };
    await site.send(hidden);
    await waitFor(() => expect(screen.getByText('FRIEND⟨U+202E⟩zeq')).toBeTruthy(), WAIT);
  });

  it("counts the amount and the payment of an order it takes in the order's assets, once the node has named them", async () => {
    const maker = 'zeq' + '7'.repeat(40);
    node.state.chain.fund(maker, 100000, 'aiUSD');
    // Placed directly on the node's chain, so the order exists before the site asks to take it.
    const order = exchangeOf(node.state.chain).createOrder(maker, {
      side: 'sell',
      baseAsset: 'aiUSD',
      quoteCurrency: 'ZEQ',
      zeqAmount: 5000,
      pricePerZEQ: 2,
    });
    // The node URL is needed here: the request gives just an order id and two raw amounts, and the
    // screen reads the assets from this node.
    show(node.url);
    const site = new TestSite(node.url);
    await pasteAndPair(site);
    await site.send({
      id: 'take',
      action: 'select-order',
      fields: { orderId: order.id, zeqAmount: 250, quoteAmount: 5000000000 },
    });
    // 250 raw units show as 2.5, so this asset has two decimals. The sheet may first appear
    // without the asset name, hence the wait for this text.
    await screen.findByText('2.5 αιUSD (250 raw)', {}, WAIT);
    // The order is paid in ZEQ, which the request counts in raw units too.
    expect(screen.getByText('5 ZEQ (5000000000 raw)')).toBeTruthy();
  });
});

describe('PairScreen link and wallet faults', () => {
  // Builds links for tests that stop at parsing or at the wallet sheet, so nothing has to answer
  // at this relay address.
  const site = () => new TestSite('https://relay.example');

  // The empty text is caught before parsing; the others fail in the parser. `%zz` is no valid
  // percent escape, so decoding throws the "URI malformed" that the last message quotes.
  it.each([
    ['', 'Paste the pairing link first.'],
    ['hello there', 'That QR is not an YOLV pairing code.'],
    [`yolv://pair?v=2&topic=zz`, 'This pairing code needs a newer app version.'],
    [`yolv://pair?v=1&topic=abc`, 'That pairing code is malformed.'],
    [`yolv://pair?v=1&topic=%zz`, 'Could not read that code (URI malformed).'],
  ])('Connect with %j shows %j and keeps the text', async (text, message) => {
    show();
    fireEvent.changeText(screen.getByTestId('pair-link'), text);
    fireEvent.press(screen.getByTestId('pair-connect'));
    expect((await screen.findByTestId('pair-error')).props.children).toBe(message);
    // A refused link stays in the field so that the user can correct it.
    expect(screen.getByTestId('pair-link').props.value).toBe(text);
    expect(screen.queryByText('Sign as which wallet?')).toBeNull();
  });

  // What the camera reports for one QR code read.
  const scan = (data: string) =>
    fireEvent(screen.UNSAFE_getByType(CameraView), 'barcodeScanned', { type: 'qr', data });

  it('takes only the first code the scanner reads', async () => {
    show();
    fireEvent.press(screen.getByTestId('pair-scan'));
    await screen.findByTestId('qr-scanner');
    expect(within(screen.getByTestId('qr-scanner')).getByText('Scan pairing code')).toBeTruthy();
    // Two codes in view: both reads arrive before the sheet can close.
    const report = screen.UNSAFE_getByType(CameraView).props.onBarcodeScanned;
    // Both reports run in one `act` through the same handler, before a redraw, so state alone
    // could not stop the second. If it were handled, its error would show up in the check for
    // `pair-error` below.
    act(() => {
      report({ type: 'qr', data: site().link() });
      report({ type: 'qr', data: 'hello there' });
    });
    expect(await screen.findByText('Sign as which wallet?')).toBeTruthy();
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    expect(screen.queryByTestId('pair-error')).toBeNull();
    // A scanned link goes straight to the wallet sheet and does not pass through the text field.
    expect(screen.getByTestId('pair-link').props.value).toBe('');
  });

  it('says what is wrong with a scanned code, and asks for the camera', async () => {
    show();
    fireEvent.press(screen.getByTestId('pair-scan'));
    await screen.findByTestId('qr-scanner');
    // Shows that the scanner's result meets the same parser and wording as a pasted link.
    scan('yolv://pair?v=2');
    expect((await screen.findByTestId('pair-error')).props.children).toBe(
      'This pairing code needs a newer app version.',
    );
    // Swaps in a camera that refuses permission; the screen asks again on each press, so the
    // change takes effect without a new render.
    setPlatform({ camera: createFakeCamera(false) });
    fireEvent.press(screen.getByTestId('pair-scan'));
    await waitFor(() =>
      expect(screen.getByTestId('pair-error').props.children).toBe(
        'Camera permission is needed to scan the code.',
      ),
    );
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
  });

  it('refuses a wallet whose key is not on this device and keeps the sheet open', async () => {
    show();
    fireEvent.changeText(screen.getByTestId('pair-link'), site().link());
    fireEvent.press(screen.getByTestId('pair-connect'));
    // Row 0 is `KEYLESS`.
    fireEvent.press((await screen.findAllByTestId('pair-wallet'))[0]);
    // The error is drawn both on the page and in the wallet sheet, so more than one match is
    // expected.
    await screen.findAllByText('That wallet has no key on this device.');
    expect(screen.getByText('Sign as which wallet?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pair-wallet-cancel'));
    expect(screen.queryByText('Sign as which wallet?')).toBeNull();
  });

  it('shows "Could not pair" when the relay does not answer the hello', async () => {
    show();
    const unreachable = new TestSite('http://127.0.0.1:9');
    fireEvent.changeText(screen.getByTestId('pair-link'), unreachable.link());
    fireEvent.press(screen.getByTestId('pair-connect'));
    fireEvent.press((await screen.findAllByTestId('pair-wallet'))[1]);
    // The session is listed only after its hello succeeds, so a failure here leaves the list empty
    // and the sheet open for another try.
    expect((await screen.findAllByText(/^Could not pair: /, {}, WAIT)).length).toBeGreaterThan(0);
    expect(screen.getByText('Sign as which wallet?')).toBeTruthy();
    expect(screen.getByText('No site is paired.')).toBeTruthy();
  });

  // The first case drops the path. In the second, what stands before the `@` is user information,
  // not a host, so the sheet must name `stranger.example:8443`, where the link really leads.
  it.each([
    ['https://relay.example/x', 'Relay: relay.example'],
    ['https://relay.example@stranger.example:8443', 'Relay: stranger.example:8443'],
  ])('names the relay of %s on the wallet sheet before pairing', async (relay, shown) => {
    show();
    fireEvent.changeText(screen.getByTestId('pair-link'), new TestSite(relay).link());
    fireEvent.press(screen.getByTestId('pair-connect'));
    expect((await screen.findByTestId('pair-wallet-relay')).props.children).toBe(shown);
  });

  it('opens the wallet sheet for a link the system delivered, naming where it leads', async () => {
    // Delivered before the screen exists, so the screen has to pick it up when it mounts rather
    // than wait for a notification.
    deliverPairLink(new TestSite('https://stranger.example:8443/r').link());
    show();
    expect(await screen.findByText('Sign as which wallet?')).toBeTruthy();
    expect(screen.getByTestId('pair-wallet-relay').props.children).toBe('Relay: stranger.example:8443');
  });

  it('is disabled without a secure key store', async () => {
    // Set before rendering, because the screen asks about the store when it mounts.
    secure.available = false;
    show();
    expect(await screen.findByTestId('pair-no-keystore')).toBeTruthy();
    for (const id of ['pair-scan', 'pair-paste', 'pair-connect']) {
      expect(screen.getByTestId(id).props.accessibilityState.disabled).toBe(true);
    }
    fireEvent.changeText(screen.getByTestId('pair-link'), site().link());
    // Submitting from the keyboard does not go through the disabled buttons, so `submitLink` has
    // to refuse by itself.
    fireEvent(screen.getByTestId('pair-link'), 'submitEditing');
    expect(screen.queryByText('Sign as which wallet?')).toBeNull();
  });

  it('opens no session when the store is gone by the time a wallet is chosen', async () => {
    show();
    fireEvent.changeText(screen.getByTestId('pair-link'), site().link());
    fireEvent.press(screen.getByTestId('pair-connect'));
    const rows = await screen.findAllByTestId('pair-wallet');
    // The store was there on mount, so the controls are enabled and the sheet is open; only the
    // second check, made when a wallet is chosen, can notice the loss.
    secure.available = false;
    fireEvent.press(rows[1]);
    await waitFor(() => expect(dialogs.shown.map((d) => d.title)).toEqual(['Not available on this device']));
    expect(screen.getByText('No site is paired.')).toBeTruthy();
  });
});
