/*
 * Checks which links from the system open the pairing view and what is handed on to it, by calling
 * the listener that the code registers with a mocked deepLinks.
 */
import { takeDeliveredLink } from '../pairing/deliveredLinks';

import { listenForPairLinks } from './pairLinks';
import { getRoot, resetRootState, setRoot } from './store';

/**
 * Does nothing until the mocked subscribe swaps in the real listener.
 */
let deliver: (url: string) => void = () => undefined;
jest.mock('../platform/deepLinks', () => ({
  deepLinks: {
    initial: async () => 'https://example.test/page',
    subscribe: (listener: (url: string) => void) => {
      deliver = listener;
      return () => undefined;
    },
  },
}));

const LINK = `yolv://pair?v=1&topic=${'a'.repeat(64)}`;

describe('links the system opens the app with', () => {
  beforeAll(async () => {
    // Done once for all tests, since later calls return at once. The await lets the initial link,
    // which is no pairing link, be handled before the first reset.
    listenForPairLinks();
    await Promise.resolve();
  });
  beforeEach(() => {
    resetRootState();
    // Taking a link also removes it, so one left by an earlier test cannot satisfy the next.
    takeDeliveredLink();
  });

  it('opens the pairing view for a pairing link and hands the link to it', () => {
    setRoot({ currentScreen: 'home', p2pParams: { orderId: 'o' } });
    deliver(`  ${LINK} `);
    expect(getRoot()).toMatchObject({ currentScreen: 'p2p', p2pScreen: 'pair', p2pParams: {} });
    expect(takeDeliveredLink()).toBe(LINK);
  });

  it('opens the view without a link for a bare yolv://pair', () => {
    deliver('yolv://pair');
    expect(getRoot().p2pScreen).toBe('pair');
    expect(takeDeliveredLink()).toBeNull();
  });

  // Near misses count too: a longer name after the scheme, and the scheme in capitals.
  it.each(['https://example.test/page', 'yolv://pairing?x=1', 'YOLV://pair?v=1', 'yolv://send?to=x'])(
    'ignores %s',
    (url) => {
      deliver(url);
      expect(getRoot()).toMatchObject({ currentScreen: 'home', p2pScreen: 'p2p' });
      expect(takeDeliveredLink()).toBeNull();
    },
  );
});
