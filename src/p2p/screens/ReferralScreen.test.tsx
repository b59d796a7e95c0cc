/**
 * @jest-environment ./jest/node-environment.js
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setPlatform } from '../../platform';
import { createFakeHttp } from '../../platform/fakes/http';
import { fetchReferralStats } from '../exchangeClient';

import { ReferralScreen, earnedText } from './ReferralScreen';
import { type Kit, startKit, t } from './screenTestKit';

/**
 * One kit serves the whole suite: it starts once, is reset before each test, and goes back to the
 * wire after each one, because the later tests swap the platform for a fake through setPlatform.
 */
let kit: Kit;
beforeAll(async () => {
  kit = await startKit();
});
afterAll(() => kit.stop());
beforeEach(() => kit.reset());
afterEach(() => kit.useWire());

/**
 * The defaults apply only when an argument is left out, so passing null for the url really renders
 * the screen without a node. The navigation mock is returned for tests that check where Back
 * leads.
 */
function show(as: string | null, url: string | null = kit.node.url, getPrivateKey = kit.getPrivateKey) {
  const onNavigate = jest.fn();
  render(
    <ReferralScreen
      selectedAddress={as}
      activeNodeUrl={url}
      getPrivateKey={getPrivateKey}
      onNavigate={onNavigate}
      t={t}
    />,
  );
  return onNavigate;
}

/**
 * Gives undefined while no dialog has been shown, so callers inside waitFor fail and retry until
 * one appears.
 */
const lastDialog = () => kit.dialogs.shown[kit.dialogs.shown.length - 1];
const applyButton = () => screen.getByRole('button', { name: 'Apply' });

/**
 * Asks the node for the code through the same client as the screen, so the expected text follows
 * the node and is not fixed here.
 */
async function codeOf(address: string): Promise<string> {
  return (await fetchReferralStats(kit.node.url, address)).code as string;
}

describe('ReferralScreen against the local node', () => {
  it('shows the own code and copies it', async () => {
    const code = await codeOf(kit.seller);
    const onNavigate = show(kit.seller);
    await screen.findByText(code);
    expect(screen.getByText('ZEQ Earned')).toBeTruthy();
    // The three zeros are the referred count, the trade count and the earned fees, which are
    // formatted as "0" without decimals.
    expect(screen.getAllByText('0')).toHaveLength(3);
    fireEvent.press(screen.getByTestId('referral-code'));
    await waitFor(() => expect(kit.clipboard.writes).toEqual([code]));
    expect(lastDialog()).toMatchObject({
      title: 'Copied',
      message: `Your referral code ${code} has been copied.`,
    });
    fireEvent.press(screen.getByText('← Back'));
    expect(onNavigate).toHaveBeenCalledWith('p2p');
  });

  it('applies a referrer’s code once, trimmed and in capitals, then shows the referrer', async () => {
    const code = await codeOf(kit.seller);
    show(kit.buyer);
    fireEvent.changeText(await screen.findByTestId('referral-input'), `  ${code.toLowerCase()} `);
    // Both taps land before the busy state is drawn: one request.
    const target = applyButton();
    // Inside one act the first press cannot redraw the button, so its disabled prop does not stop
    // the second. What holds it back is the screen's applying ref.
    act(() => {
      fireEvent.press(target);
      fireEvent.press(target);
    });
    await screen.findByText('REFERRED BY');
    expect(screen.getByText(kit.seller)).toBeTruthy();
    expect(screen.queryByTestId('referral-input')).toBeNull();
    expect(kit.dialogs.shown.filter((d) => d.title === 'Applied')).toEqual([
      expect.objectContaining({
        message: `Referral code applied. You were referred by ${kit.seller.slice(0, 16)}…`,
      }),
    ]);
    const sent = kit.node.state.log.since(0).filter((e) => e.path === '/api/p2p/referral/apply');
    expect(sent).toHaveLength(1);
    // The field held the code in lower case with spaces around it, so equality here shows that
    // trimming and upper-casing happen before sending.
    expect(JSON.parse(sent[0].body!).code).toBe(code);
  });

  it('shows the node’s refusal and keeps the typed code', async () => {
    const own = await codeOf(kit.buyer);
    show(kit.buyer);
    fireEvent.changeText(await screen.findByTestId('referral-input'), own);
    fireEvent.press(applyButton());
    await waitFor(() =>
      expect(lastDialog()).toMatchObject({
        title: 'Error',
        message: 'You cannot use your own referral code',
      }),
    );
    // A refusal returns before the field is cleared, and the finally block frees the button for
    // another try.
    expect(screen.getByTestId('referral-input').props.value).toBe(own);
    expect(applyButton().props.accessibilityState.disabled).toBe(false);
  });

  it.each([
    ['an empty code', 'seller', '   ', { title: 'Enter a referral code' }],
    ['no wallet', null, 'AB12', { title: 'No wallet selected' }],
    [
      'no key for the wallet',
      'stranger',
      'AB12',
      { title: 'Error', message: 'Private key not found. Import your wallet first.' },
    ],
  ])('sends nothing for %s', async (_name, who, typed, dialog) => {
    // The table holds names instead of addresses because it is built while the file loads, before
    // beforeAll has assigned kit.
    const address = who === 'seller' ? kit.seller : who === 'stranger' ? 'zeq' + '0'.repeat(40) : null;
    show(address);
    fireEvent.changeText(await screen.findByTestId('referral-input'), typed);
    fireEvent.press(applyButton());
    await waitFor(() => expect(lastDialog()).toEqual(expect.objectContaining(dialog)));
    expect(kit.count('POST', '/referral/apply')).toBe(0);
  });

  it('says the outcome is not known when the answer is lost, and reads the figures again', async () => {
    const code = await codeOf(kit.seller);
    show(kit.buyer);
    fireEvent.changeText(await screen.findByTestId('referral-input'), code);
    kit.loseNextAnswer('/referral/apply');
    fireEvent.press(applyButton());
    await screen.findByText('REFERRED BY');
    expect(kit.dialogs.shown.map((d) => d.message)).toEqual([
      expect.stringMatching(/not known whether the code was applied/),
      'The node shows that the code was applied.',
    ]);
  });
});

describe('ReferralScreen with other replies', () => {
  it('takes a success without a referrer as a success', async () => {
    setPlatform({
      http: createFakeHttp((req) => ({
        status: 200,
        body: req.url.includes('/apply') ? { ok: true } : { code: 'C0FFEE11', earnedFees: 1_234_567_890 },
      })),
    });
    // The kit has no key for this address, as the "no key" row above shows, so a 64-character key
    // is handed in to get as far as the request.
    show('zeq' + '0'.repeat(40), 'http://node.invalid', async () => '42'.repeat(32));
    await screen.findByText('C0FFEE11');
    expect(screen.getByText('1.2346')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('referral-input'), 'ab12');
    fireEvent.press(applyButton());
    await waitFor(() =>
      expect(lastDialog()).toMatchObject({ title: 'Applied', message: 'Referral code applied.' }),
    );
  });

  it('shows no figures and no spinner without a node, and copies nothing', async () => {
    const http = createFakeHttp();
    setPlatform({ http });
    show(kit.seller, null);
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByTestId('referral-loading')).toBeNull();
    fireEvent.press(screen.getByTestId('referral-code'));
    // Waits a little so that a stray request, copy or dialog would have time to show up before the
    // lists are checked for being empty.
    await act(() => kit.settle(20));
    expect(kit.clipboard.writes).toEqual([]);
    expect(kit.dialogs.shown).toEqual([]);
    expect(http.requests).toEqual([]);
  });

  // The locale is pinned because the default follows the device. With 1,000,000,000 raw units to
  // one ZEQ, 1,234,567,890 becomes 1.23456789 and is rounded to 1.2346.
  it.each([
    [1_234_567_890, '1.2346'],
    [0, '0'],
    [undefined, '0'],
    [1_500_000_000_000, '1,500'],
  ])('writes %p raw as %s ZEQ', (raw, text) => expect(earnedText(raw, 'en-US')).toBe(text));
});
