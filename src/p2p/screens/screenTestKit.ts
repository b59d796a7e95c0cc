/**
 * What the exchange screen tests share: the local node, two wallets with their keys, the platform
 * fakes, and an HTTP client over the real network whose answers a test can lose or hold back.
 */
import { startDevNode, type DevNode } from '../../../devnode/server';
import { resetPlatform, setPlatform } from '../../platform';
import { createFakeClipboard, type FakeClipboard } from '../../platform/fakes/clipboard';
import { createFakeDialogs, type FakeDialogs } from '../../platform/fakes/dialogs';
import { createFakeKvStore, type FakeKvStore } from '../../platform/fakes/kvStore';
import { fakeLocale } from '../../platform/fakes/locale';
import type { HttpClient } from '../../platform/types';
import { deriveFromPrivateKey } from '../../wallet';
import { createOrder, type CreateOrderInput, type Order } from '../exchangeClient';
import { resetExchangeStore } from '../exchangeStore';

export const ZEQ = 1_000_000_000;
export const SELLER_KEY = '5e'.repeat(32);
export const BUYER_KEY = 'b0'.repeat(32);

/** Decides what becomes of one answer: hand it on, lose it, or hold it. */
type Tamper = (url: string, init: RequestInit, res: Response) => Promise<Response>;

export interface Kit {
  node: DevNode;
  seller: string;
  buyer: string;
  dialogs: FakeDialogs;
  clipboard: FakeClipboard;
  /** The device's key-value store, where the exchange keeps its records of writes. */
  kv: FakeKvStore;
  getPrivateKey: (address: string) => Promise<string | null>;
  /** The node applies the next matching POST, and its answer never reaches the app. */
  loseNextAnswer(pathEnd: string): void;
  /** The next matching GET is answered by the node at once, but the app sees it only on `release()`. */
  holdNextRead(pathPart: string): { release(): void };
  postOrder(fields?: Partial<CreateOrderInput>): Promise<Order>;
  /** Requests the node received, by method and path ending. */
  count(method: string, pathEnd: string): number;
  /** Puts the kit's own HTTP client back after a test replaced it. */
  useWire(): void;
  /** Lets the screen finish what it is doing (reads in flight included). */
  settle(ms?: number): Promise<void>;
  reset(): Promise<void>;
  stop(): Promise<void>;
}

export async function startKit(): Promise<Kit> {
  const node = await startDevNode({ dev: true, blockMs: 0 });
  const seller = (await deriveFromPrivateKey(SELLER_KEY)).address;
  const buyer = (await deriveFromPrivateKey(BUYER_KEY)).address;
  const keys = new Map([
    [seller, SELLER_KEY],
    [buyer, BUYER_KEY],
  ]);
  let tampers: { match: (url: string, init: RequestInit) => boolean; tamper: Tamper }[] = [];
  const wire: HttpClient = {
    async fetch(input, init = {}) {
      const res = await fetch(input, init);
      const index = tampers.findIndex((t) => t.match(String(input), init));
      if (index < 0) return res;
      const [{ tamper }] = tampers.splice(index, 1);
      return tamper(String(input), init, res);
    },
  };
  const kit: Kit = {
    node,
    seller,
    buyer,
    dialogs: createFakeDialogs(),
    clipboard: createFakeClipboard(),
    kv: createFakeKvStore(),
    getPrivateKey: async (address) => keys.get(address) ?? null,
    loseNextAnswer(pathEnd) {
      tampers.push({
        match: (url, init) => init.method === 'POST' && url.endsWith(pathEnd),
        tamper: async (_url, _init, res) => {
          await res.text();
          throw new TypeError('Network request failed');
        },
      });
    },
    holdNextRead(pathPart) {
      let release = () => undefined as void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      tampers.push({
        match: (url, init) => (init.method ?? 'GET') === 'GET' && url.includes(pathPart),
        tamper: async (_url, _init, res) => {
          const text = await res.text();
          await gate;
          return new Response(text, { status: res.status });
        },
      });
      return { release: () => release() };
    },
    async postOrder(fields = {}) {
      const reply = await createOrder(node.url, {
        address: seller,
        privateKeyHex: SELLER_KEY,
        side: 'sell',
        zeqAmount: 5 * ZEQ,
        baseAsset: 'ZEQ',
        baseDecimals: 9,
        quoteCurrency: 'Bank Transfer',
        pricePerZEQ: 2,
        minTrade: 0,
        maxTrade: 10,
        paymentMethods: [{ network: 'Bank Transfer', address: 'DE00 1234 5678', details: 'Ref: ZEQ' }],
        ...fields,
      });
      if (reply.kind !== 'accepted') throw new Error(reply.kind === 'refused' ? reply.message : reply.reason);
      return reply.reply.order as Order;
    },
    count(method, pathEnd) {
      return node.state.log.since(0).filter((e) => e.method === method && e.path.endsWith(pathEnd)).length;
    },
    useWire() {
      setPlatform({ http: wire });
    },
    async settle(ms = 100) {
      await new Promise((resolve) => setTimeout(resolve, ms));
    },
    async reset() {
      resetExchangeStore();
      kit.kv.data.clear();
      kit.kv.failReads = false;
      kit.kv.failWrites = false;
      node.state.reset();
      tampers = [];
      kit.dialogs.shown.length = 0;
      kit.dialogs.script.length = 0;
      kit.clipboard.writes.length = 0;
      node.state.grant({ address: seller, amount: 10 });
    },
    async stop() {
      // What the last test set off (a read-back, its alert) ends on the fakes.
      await kit.settle(200);
      resetExchangeStore();
      resetPlatform();
      await node.stop();
    },
  };
  setPlatform({
    http: wire,
    dialogs: kit.dialogs,
    clipboard: kit.clipboard,
    kv: kit.kv,
    locale: fakeLocale(['en-US']),
  });
  return kit;
}

export const t = (key: string) => key;
