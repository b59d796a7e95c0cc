/** @jest-environment ./jest/node-environment.js */
import {
  buildKeyRegistration,
  buildSignedTransaction,
  deriveFromPrivateKey,
  deriveSigningKeypair,
  type SignedTransaction,
} from '../src/wallet/keys';

import { type DevNode, startDevNode } from './server';
import { postJson, request } from './testClient';

/**
 * Raw units in one coin. `fund`, `drip` and the amounts given to `transfer` are in whole coins,
 * but the node reports balances and deltas in raw units: 10 coins funded less '1.5' sent is
 * expected as 8.5 * ZEQ.
 */
const ZEQ = 1_000_000_000;

/**
 * All that signing needs. `privateKey` is kept beside the derived values so that a test can search
 * the request log for it.
 */
interface TestWallet {
  privateKey: string;
  address: string;
  signingPublicKey: string;
  secretKey: Uint8Array;
}

/**
 * Takes the address and public key from one derivation and the secret key from another. Both start
 * from the same private key, and the node refuses a key that does not belong to the sending
 * address, so the two results have to match.
 */
async function wallet(privateKey: string): Promise<TestWallet> {
  const keys = await deriveFromPrivateKey(privateKey);
  const { secretKey } = await deriveSigningKeypair(privateKey);
  return { privateKey, address: keys.address, signingPublicKey: keys.signingPublicKey, secretKey };
}

/**
 * Builds and signs a transfer without sending it, so a test can alter the result first or post it
 * more than once. `nonce` may be undefined for the case that leaves it out, and without `currency`
 * the transfer moves ZEQ.
 */
function transfer(
  from: TestWallet,
  to: string,
  amount: number | string,
  nonce: number | undefined,
  currency?: string,
): Promise<SignedTransaction> {
  return buildSignedTransaction({
    from: from.address,
    to,
    amount,
    nonce,
    currency,
    secretKey: from.secretKey,
    signingPublicKey: from.signingPublicKey,
  });
}

/**
 * Polls every 25 ms and returns the last value read even when the time ran out, so the caller
 * still has to assert on the result. The deadline is checked after a read: there is at least one,
 * and a slow one can overrun `ms`.
 */
async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 3000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > until) return value;
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Set in `beforeAll`, so both are still undefined while the `describe` bodies run. Code there may
 * use them only inside functions that run later, such as hooks and tests.
 */
let alice: TestWallet;
let bob: TestWallet;

beforeAll(async () => {
  // 64 hex digits, i.e. 32 bytes. Fixed keys give the same two addresses on every run.
  alice = await wallet('1f'.repeat(32));
  bob = await wallet('a0'.repeat(32));
});

describe('a transfer signed by the wallet core', () => {
  // Both tests below use this node in turn, so the second one finds the balances, nonces and
  // history that the first has left.
  let node: DevNode;
  // Blocks only on demand: a timed block between the submit and the nonce read would confirm the
  // transfer before the test sees it pending.
  beforeAll(async () => {
    // The funding map is keyed by an address that exists only once the outer `beforeAll` has run,
    // so the node has to be started in a hook as well.
    node = await startDevNode({ dev: true, blockMs: 0, fund: { [alice.address]: 10 } });
  });
  afterAll(() => node.stop());

  it('is accepted, confirmed in a block, and shows in history and the explorer', async () => {
    const base = node.url;
    const reg = buildKeyRegistration(alice.address, alice.signingPublicKey, alice.secretKey);
    expect((await postJson(`${base}/api/wallet/register-key`, reg)).json).toEqual({ ok: true });

    const nonces = (await request(`${base}/api/wallet/nonce?address=${alice.address}`)).json;
    // `nonce` counts confirmed transfers, while `pendingNonce` is 0 whenever nothing is queued,
    // not a copy of the confirmed one.
    expect(nonces).toMatchObject({ nonce: 0, pendingNonce: 0 });

    // The next nonce is one above the higher of the two: max(0, 0) + 1 = 1 here. Using
    // `pendingNonce` alone would repeat nonce 1 after the block, when the pair reads 1 and 0.
    const tx = await transfer(alice, bob.address, '1.5', Math.max(nonces.nonce, nonces.pendingNonce) + 1);
    const submitted = await postJson(`${base}/api/tx/submit`, tx);
    expect(submitted.status).toBe(200);
    expect(submitted.json.error).toBeUndefined();
    expect((await request(`${base}/api/wallet/nonce?address=${alice.address}`)).json).toMatchObject({
      pendingNonce: 1,
    });

    // Mining runs synchronously in this process, so the very next request already sees the block
    // and no polling is needed.
    node.mine();
    const confirmed = (await request(`${base}/api/wallet/nonce?address=${alice.address}`)).json;
    expect(confirmed).toMatchObject({ nonce: 1, pendingNonce: 0 });

    const balanceOf = async (address: string) =>
      (await request(`${base}/api/wallet/balance?address=${address}`)).json.balance;
    // 10 - 1.5 = 8.5: the sender pays exactly the amount, with no fee on top.
    expect(await balanceOf(alice.address)).toBe(8.5 * ZEQ);
    expect(await balanceOf(bob.address)).toBe(1.5 * ZEQ);

    const history = (
      await request(`${base}/api/wallet/history?address=${encodeURIComponent(alice.address)}&limit=50`)
    ).json.entries;
    // Looked up by hash, so the check does not depend on what else the sender's history holds.
    const sent = history.find((e: { txHash: string }) => e.txHash === tx.txHash);
    expect(sent).toMatchObject({ delta: -1.5 * ZEQ });
    expect(sent.height).toBeGreaterThan(0);
    const received = (await request(`${base}/api/wallet/history?address=${bob.address}&limit=50`)).json
      .entries;
    // An exact one-element list: bob was not funded, so this transfer is all his history may
    // contain.
    expect(received).toEqual([expect.objectContaining({ txHash: tx.txHash, delta: 1.5 * ZEQ })]);

    const found = (await request(`${base}/api/explorer/search?q=${tx.txHash}`)).json;
    // A search by hash answers with the transfer and the block it is in; the height must agree
    // with the one the history gave.
    expect(found).toMatchObject({
      type: 'tx',
      tx: { hash: tx.txHash, from: alice.address, to: bob.address, amount: 1.5 * ZEQ },
      block: { height: sent.height },
    });
    expect(typeof found.block.timestamp).toBe('number');

    const block = (await request(`${base}/api/explorer/block/${encodeURIComponent(String(sent.height))}`))
      .json;
    // The list holds the transfer alone. The miner's reward is not among the transactions but is
    // reported in `coinbaseReward`.
    expect(block.transactions).toEqual([expect.objectContaining({ hash: tx.txHash, amount: 1.5 * ZEQ })]);
    expect(block).toMatchObject({ height: sent.height, coinbaseReward: 5 * ZEQ });
    expect(block.minerWallet).toMatch(/^zeq[0-9a-f]{40}$/);

    const page = (await request(`${base}/api/explorer/blocks?page=0&limit=20`)).json.blocks;
    // The newest block comes first, so the top of page 0 is at or above the block of the transfer.
    expect(page[0].height).toBeGreaterThanOrEqual(sent.height);
    expect(page.find((b: { height: number }) => b.height === sent.height)).toMatchObject({ txCount: 1 });

    const byAddress = (await request(`${base}/api/explorer/search?q=${encodeURIComponent(bob.address)}`))
      .json;
    expect(byAddress).toMatchObject({ type: 'address', address: bob.address, balance: 1.5 * ZEQ });
    // The explorer's entries for an address carry a label seen from that address: the same
    // transfer is "Received" for bob.
    expect(byAddress.entries[0]).toMatchObject({ label: 'Received', height: sent.height, delta: 1.5 * ZEQ });

    // The miner was paid for each block, and says so in its history.
    const miner = (await request(`${base}/api/wallet/history?address=${block.minerWallet}&limit=5`)).json
      .entries;
    expect(miner[0]).toMatchObject({ label: 'Mining reward', delta: 5 * ZEQ });
    // A reward has no signed transfer behind it, so its entry carries a made-up id with its own
    // prefix in place of a transaction hash.
    expect(miner[0].txHash).toMatch(/^reward-/);

    // No request ever carried a private key.
    const log = (await request(`${base}/dev/log`)).json.entries;
    // Without this the loop below would pass on an empty log. Requests to `/dev/` are not
    // recorded, so reading the log adds no entry of its own.
    expect(log.length).toBeGreaterThan(5);
    for (const entry of log) {
      // Both parts are searched because a key could travel in a query string as well as in a
      // posted body.
      expect(`${entry.url} ${entry.body}`).not.toContain(alice.privateKey);
    }
  });

  it('moves chain tokens in their own units', async () => {
    const base = node.url;
    // `amount` is in display units for a token too: 20 funded less 1.25 sent leaves the 18.75
    // checked below.
    await postJson(`${base}/dev/fund`, { address: alice.address, amount: 20, asset: 'aiEUR' });
    // Read afresh because the first test has used nonce 1: the pair is now 1 and 0, so this
    // transfer gets 2. Tokens and ZEQ share one nonce sequence per address.
    const { nonce, pendingNonce } = (await request(`${base}/api/wallet/nonce?address=${alice.address}`)).json;
    const tx = await transfer(alice, bob.address, '1.25', Math.max(nonce, pendingNonce) + 1, 'aiEUR');
    // The token has two decimals, so '1.25' is signed as 125 and not scaled by `ZEQ`.
    expect(tx.amount).toBe(125);
    expect((await postJson(`${base}/api/tx/submit`, tx)).json.error).toBeUndefined();
    node.mine();
    const assets = (await request(`${base}/api/wallet/balance?address=${bob.address}`)).json.assets;
    expect(assets.aiEUR).toMatchObject({ display: 1.25 });
    expect(
      (await request(`${base}/api/wallet/balance?address=${alice.address}`)).json.assets.aiEUR,
    ).toMatchObject({
      display: 18.75,
    });
    // Both sides list the transfer, in the token's raw units, signed like a ZEQ delta.
    const listed = async (address: string) =>
      (await request(`${base}/api/wallet/history?address=${address}`)).json.entries.find(
        (e: { txHash: string }) => e.txHash === tx.txHash,
      );
    // `delta` tells how the ZEQ balance moved, which a token transfer leaves alone. The token's
    // own change is in `amount`, negative for the sender.
    const token = { delta: 0, currency: 'aiEUR' };
    expect(await listed(alice.address)).toMatchObject({ ...token, amount: -125, label: 'Sent 1.25 aiEUR' });
    expect(await listed(bob.address)).toMatchObject({ ...token, amount: 125, label: 'Received 1.25 aiEUR' });
    const found = (await request(`${base}/api/explorer/search?q=${bob.address}`)).json;
    // Only membership is checked, since bob's entries also include the ZEQ transfer of the first
    // test.
    expect(found.entries).toContainEqual(
      expect.objectContaining({ txHash: tx.txHash, ...token, amount: 125 }),
    );
  });
});

describe('refused and repeated transfers', () => {
  // Replaced before each test, so the tests can write nonces as plain numbers: the first valid one
  // is 1 every time.
  let node: DevNode;
  // Blocks only on demand, so that nothing moves between a refusal and the checks after it.
  beforeEach(async () => {
    // The 3 coins set the limits used below: 3.5 is too much at once, 2 and then 2 is too much
    // together, and 2 and then 1 empties the account exactly.
    node = await startDevNode({ dev: true, blockMs: 0, fund: { [alice.address]: 3 } });
  });
  afterEach(() => node.stop());

  // Reads everything a transfer could change for both wallets: balance, tokens, both nonces and
  // the number of history entries. Two snapshots can then be compared with `toEqual`.
  async function snapshot() {
    const read = async (address: string) => {
      const balance = (await request(`${node.url}/api/wallet/balance?address=${address}`)).json;
      const nonce = (await request(`${node.url}/api/wallet/nonce?address=${address}`)).json;
      const history = (await request(`${node.url}/api/wallet/history?address=${address}`)).json;
      return { balance: balance.balance, assets: balance.assets, nonce, history: history.entries.length };
    };
    return { alice: await read(alice.address), bob: await read(bob.address) };
  }

  // Each row is a name, a function that makes the body and the error expected. The body is made in
  // a function because this table is built before alice and bob exist. String rows reach the node
  // as they are, since `postJson` serialises only what is not a string.
  const cases: [string, () => Promise<unknown>, RegExp][] = [
    [
      'a tampered amount',
      async () => ({ ...(await transfer(alice, bob.address, 1, 1)), amount: 2 * ZEQ }),
      /changed after signing/,
    ],
    [
      'a tampered recipient',
      async () => ({ ...(await transfer(alice, bob.address, 1, 1)), to: alice.address }),
      /changed after signing/,
    ],
    ['a wrong nonce', () => transfer(alice, bob.address, 1, 2), /nonce/i],
    ['a missing nonce', () => transfer(alice, bob.address, 1, undefined), /nonce/i],
    [
      'a key that does not belong to the sending address',
      () =>
        buildSignedTransaction({
          from: bob.address,
          to: alice.address,
          amount: 1,
          nonce: 1,
          secretKey: alice.secretKey,
          signingPublicKey: alice.signingPublicKey,
        }),
      /does not belong/,
    ],
    [
      'a signature by another key',
      async () => {
        // Everything but the signature comes from alice's own transfer, so the refusal has to come
        // from checking the signature, not from an altered field or a foreign key.
        const tx = await transfer(alice, bob.address, 1, 1);
        const other = await transfer(bob, alice.address, 1, 1);
        return { ...tx, signature: other.signature };
      },
      /signature/,
    ],
    ['more than the balance', () => transfer(alice, bob.address, 3.5, 1), /Insufficient balance/],
    ['an amount of 0', () => transfer(alice, bob.address, '0.0000000001', 1), /positive whole number/],
    [
      'an amount that is not a number',
      () => transfer(alice, bob.address, 'lots', 1),
      /positive whole number/,
    ],
    ['a recipient that is not an address', () => transfer(alice, 'zeq123', 1, 1), /recipient/],
    ['an unknown token', () => transfer(alice, bob.address, 1, 1, 'zeq'), /no asset "zeq"/],
    ['a body that is not JSON', async () => '{"from":', /not valid JSON/],
    ['a JSON body that is not an object', async () => '[1,2]', /JSON object/],
    ['a body over the size limit', async () => JSON.stringify({ memo: 'x'.repeat(70 * 1024) }), /too large/],
  ];

  // `_name` only fills the title; the other two columns are the body to send and the error to
  // expect.
  it.each(cases)('refuses %s with a readable error and applies nothing', async (_name, make, message) => {
    const before = await snapshot();
    const reply = await postJson(`${node.url}/api/tx/submit`, await make());
    // Only the class of the status is fixed, because the rows differ: an oversized body gets 413,
    // for example. The message tells the refusals apart.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.json.error).toMatch(message);
    // A transfer that was queued in spite of its error reply would be applied by this block and
    // show up in the second snapshot.
    node.mine();
    // The block's reward goes to the miner's wallet, so it does not disturb the comparison.
    expect(await snapshot()).toEqual(before);
  });

  it('applies a resent transfer once and answers it as accepted', async () => {
    const tx = await transfer(alice, bob.address, 1, 1);
    const first = await postJson(`${node.url}/api/tx/submit`, tx);
    // Sent again while the first copy is still queued.
    const again = await postJson(`${node.url}/api/tx/submit`, tx);
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.json.error).toBeUndefined();
    node.mine();
    // The third copy comes after the block, when nonce 1 is already confirmed. A client that lost
    // the first answer must still be told that its transfer was accepted, not that the nonce is
    // wrong.
    const late = await postJson(`${node.url}/api/tx/submit`, tx);
    expect(late.status).toBe(200);
    expect(late.json.error).toBeUndefined();
    // A second block gives a wrongly queued copy the chance to be applied, so the checks below
    // would catch it.
    node.mine();
    const after = await snapshot();
    // 3 - 1 = 2; a transfer applied twice would leave 1.
    expect(after.alice.balance).toBe(2 * ZEQ);
    expect(after.bob.balance).toBe(1 * ZEQ);
    expect(after.alice.nonce).toMatchObject({ nonce: 1, pendingNonce: 0 });
    const entries = (await request(`${node.url}/api/wallet/history?address=${alice.address}`)).json.entries;
    // The history must not list the repeats either.
    expect(entries.filter((e: { txHash: string }) => e.txHash === tx.txHash)).toHaveLength(1);
  });

  it('reserves accepted amounts, so queued transfers cannot overspend', async () => {
    const first = await transfer(alice, bob.address, 2, 1);
    expect((await postJson(`${node.url}/api/tx/submit`, first)).json.error).toBeUndefined();
    // The balance still reads 3 coins, as nothing is mined yet, but 2 of them are reserved by the
    // first transfer. Only 1 is free, so sending 2 more is refused.
    const second = await transfer(alice, bob.address, 2, 2);
    expect((await postJson(`${node.url}/api/tx/submit`, second)).json.error).toMatch(/Insufficient balance/);
    // Takes nonce 2 again, because the refused transfer did not use it up, and spends exactly the
    // 1 coin that is left.
    const third = await transfer(alice, bob.address, 1, 2);
    expect((await postJson(`${node.url}/api/tx/submit`, third)).json.error).toBeUndefined();
    node.mine();
    // One block applies both queued transfers: 3 - 2 - 1 = 0.
    expect((await snapshot()).alice.balance).toBe(0);
  });

  it('accepts a recipient in upper case and credits the same account', async () => {
    // `slice(3)` cuts off the prefix, so only the hex digits are upper case here and `zeq` stays
    // as it is.
    const tx = await transfer(alice, 'zeq' + bob.address.slice(3).toUpperCase(), 1, 1);
    expect((await postJson(`${node.url}/api/tx/submit`, tx)).json.error).toBeUndefined();
    node.mine();
    // The snapshot reads the address as derived, so the coin must have been credited to that
    // account and not to a second one under the other spelling.
    expect((await snapshot()).bob.balance).toBe(ZEQ);
  });

  it('can require the key to be registered first', async () => {
    // The setting is changed on the running node and goes away with it in `afterEach`.
    await postJson(`${node.url}/dev/settings`, { requireRegisteredKey: true });
    const tx = await transfer(alice, bob.address, 1, 1);
    expect((await postJson(`${node.url}/api/tx/submit`, tx)).json.error).toMatch(/not registered/);
    await postJson(
      `${node.url}/api/wallet/register-key`,
      buildKeyRegistration(alice.address, alice.signingPublicKey, alice.secretKey),
    );
    // The very same signed transfer now passes: the refusal has not used up its nonce.
    expect((await postJson(`${node.url}/api/tx/submit`, tx)).json.error).toBeUndefined();
  });
});

describe('key registration', () => {
  let node: DevNode;
  beforeAll(async () => {
    // No funding here: an address can register its key without owning any coins.
    node = await startDevNode({ dev: true, blockMs: 0 });
  });
  afterAll(() => node.stop());

  it('accepts the same registration again and refuses a key or proof that does not fit', async () => {
    const good = buildKeyRegistration(alice.address, alice.signingPublicKey, alice.secretKey);
    const url = `${node.url}/api/wallet/register-key`;
    expect((await postJson(url, good)).json).toEqual({ ok: true });
    // Repeating a registration is not an error, so a client may register again whenever it likes.
    expect((await postJson(url, good)).json).toEqual({ ok: true });

    // Each body breaks one thing: an address the key does not belong to, someone else's key, a
    // proof made by the right key but for bob's address, a key cut short, and missing fields. The
    // third shows that a proof is bound to its address.
    const refusals = [
      { ...good, address: bob.address },
      { ...good, signingPublicKey: bob.signingPublicKey },
      { ...good, proof: buildKeyRegistration(bob.address, alice.signingPublicKey, alice.secretKey).proof },
      { ...good, signingPublicKey: good.signingPublicKey.slice(0, 40) },
      { address: alice.address },
    ];
    for (const body of refusals) {
      const reply = await postJson(url, body);
      expect(reply.status).toBe(400);
      expect(typeof reply.json.error).toBe('string');
    }
    const state = (await request(`${node.url}/dev/state`)).json;
    // Compares the whole map: the repeated registration counts once, and no refused body has left
    // an entry or replaced the good key.
    expect(state.registered).toEqual({ [alice.address]: alice.signingPublicKey });
  });
});

describe('routes, discovery and rates', () => {
  let node: DevNode;
  // Served by `/peers` exactly as given. The separate `directoryPeers` below appear only in the
  // published document, so a test can tell the two sources apart.
  const peers = [{ host: 'peer.example', walletApiPort: 443, wallet: 'zeqabc', region: 'eu' }];
  beforeAll(async () => {
    node = await startDevNode({
      dev: true,
      blockMs: 0,
      peers,
      directoryPeers: [{ host: 'dir.example', port: 443 }],
    });
  });
  afterAll(() => node.stop());

  it('answers the liveness ping with 400 and any other unknown path with a JSON 404', async () => {
    const ping = await request(`${node.url}/api/wallet/balance?address=ping`);
    // `ping` is not an address, hence the 400, but any answer is enough to show that the node is
    // alive.
    expect(ping.status).toBe(400);
    const missing = await request(`${node.url}/api/nothing`);
    expect(missing.status).toBe(404);
    expect(missing.json.error).toEqual(expect.any(String));
  });

  it('treats repeated leading slashes as one', async () => {
    const reply = await request(`${node.url}//api/explorer/blocks?page=0&limit=20`);
    expect(reply.status).toBe(200);
    // Height 0 comes first because this node has no block timer and nothing has been mined on it:
    // the chain is still just its first block.
    expect(reply.json.blocks[0]).toMatchObject({ height: 0 });
  });

  it('sends CORS headers on every reply and answers preflights with 204', async () => {
    const preflight = await request(`${node.url}/api/tx/submit`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    // These replies are written at different places in the server: the preflight before routing,
    // the 404 when no route matches, and the last one when a handler rejects the broken JSON.
    // Browsers need the headers on errors too, or the page cannot read the message.
    for (const reply of [
      preflight,
      await request(`${node.url}/api/nothing`),
      await postJson(`${node.url}/api/tx/submit`, '{'),
    ]) {
      expect(reply.headers.get('access-control-allow-origin')).toBe('*');
      expect(reply.headers.get('access-control-allow-headers')).toBe('Content-Type');
      expect(reply.headers.get('access-control-allow-methods')).toContain('POST');
    }
  });

  it('serves the configured peers and the documents it publishes', async () => {
    expect((await request(`${node.url}/peers`)).json).toEqual({ peers });
    // Empty until something is published, which the next request does.
    expect((await request(`${node.url}/ipfs/latest`)).json).toEqual({});

    await postJson(`${node.url}/dev/discovery`, { publishIpfs: true });
    const latest = (await request(`${node.url}/ipfs/latest`)).json;
    // The shape of a version 1 content id in base32, whose alphabet is a-z and 2-7.
    expect(latest.peers.cid).toMatch(/^bafkrei[a-z2-7]+$/);
    // A document is fetched under its id in the same place as the index, so an id of `latest`
    // would lead back to the index.
    expect(latest.chain.cid).not.toBe('latest');
    // The published list is `directoryPeers`, not the `peers` that the node serves itself.
    expect((await request(`${node.url}/ipfs/${latest.peers.cid}`)).json).toEqual({
      peers: [{ host: 'dir.example', port: 443 }],
    });
    const chain = (await request(`${node.url}/ipfs/${latest.chain.cid}`)).json;
    expect(chain.blocks[0].minerWallet).toMatch(/^zeq/);
    expect((await request(`${node.url}/ipfs/bafkreinothere`)).status).toBe(404);
  });

  it('gives display rates per currency', async () => {
    const usd = (await request(`${node.url}/api/rates/display?currency=USD`)).json;
    // `perUnit` is the price of one unit in the currency asked for, so the token of that same
    // currency is exactly 1.
    expect(usd.perUnit).toMatchObject({ ZEQ: expect.any(Number), aiUSD: 1 });
    expect(usd.perUnit.VRNQ).toBeGreaterThan(0);
    const eur = (await request(`${node.url}/api/rates/display?currency=EUR`)).json;
    expect(eur.perUnit.aiEUR).toBe(1);
    // Compared with a tolerance, since a converted rate may not be an exact decimal.
    expect(eur.perUnit.aiUSD).toBeCloseTo(0.92, 5);
    expect((await request(`${node.url}/api/rates/display?currency=XYZ`)).json).toMatchObject({
      unavailable: true,
    });
  });

  it('explains explorer searches that find nothing', async () => {
    const search = (q: string) => request(`${node.url}/api/explorer/search?q=${encodeURIComponent(q)}`);
    // Height 0 must be found like any other, although 0 is falsy in JavaScript.
    expect((await search('0')).json).toMatchObject({ type: 'block', block: { height: 0 } });
    // A number beyond the chain is understood as a height and gets an error that names it; text
    // that fits no kind of search gets `none` instead.
    expect((await search('999')).json).toMatchObject({
      type: 'error',
      message: expect.stringContaining('999'),
    });
    expect((await search('hello there')).json.type).toBe('none');
    expect((await request(`${node.url}/api/explorer/block/abc`)).json.error).toEqual(expect.any(String));
  });

  it('funds and resets through the dev routes', async () => {
    const funded = await postJson(`${node.url}/dev/fund`, { address: bob.address, amount: 2.5 });
    // 2.5 coins are sent in and the reply gives the new balance in raw units.
    expect(funded.json).toMatchObject({ ok: true, balance: 2.5 * ZEQ });
    expect((await postJson(`${node.url}/dev/fund`, { address: 'nobody', amount: 1 })).status).toBe(400);
    expect((await postJson(`${node.url}/dev/reset`, {})).json.ok).toBe(true);
    expect((await request(`${node.url}/api/wallet/balance?address=${bob.address}`)).json.balance).toBe(0);
    // The reset has emptied the log and `/dev/` requests are not recorded, so the balance read
    // just above is the only entry.
    expect((await request(`${node.url}/dev/log`)).json.entries).toHaveLength(1);
  });
});

describe('the drip of a development node', () => {
  it('credits a new address once, on its first balance read, until a reset', async () => {
    // This test starts its own node, so it stops it in `finally`: after a failed check the server
    // would otherwise go on listening.
    const node = await startDevNode({ dev: true, blockMs: 0, drip: 100 });
    try {
      const balance = async (address: string) =>
        (await request(`${node.url}/api/wallet/balance?address=${address}`)).json.balance;
      expect(await balance(alice.address)).toBe(100 * ZEQ);
      // The second read must not credit again.
      expect(await balance(alice.address)).toBe(100 * ZEQ);
      // The address counts in any case; the ping is not an address and gets nothing.
      expect(await balance(bob.address.toUpperCase())).toBe(100 * ZEQ);
      // The address was credited under its upper-case spelling, prefix included, so this read
      // finds the same account and adds nothing.
      expect(await balance(bob.address)).toBe(100 * ZEQ);
      expect((await request(`${node.url}/api/wallet/balance?address=ping`)).status).toBe(400);

      // Dripped coins are ordinary coins: the history says where they came from, and they can be sent.
      const history = (await request(`${node.url}/api/wallet/history?address=${alice.address}`)).json;
      // One entry after two reads of the balance: the second read left no trace.
      expect(history.entries).toEqual([expect.objectContaining({ label: 'Faucet', delta: 100 * ZEQ })]);
      // Nonce 1 is right because a drip is not a transfer by the address and uses no nonce.
      const tx = await transfer(alice, bob.address, '40', 1);
      expect((await postJson(`${node.url}/api/tx/submit`, tx)).json.error).toBeUndefined();
      node.mine();
      expect(await balance(alice.address)).toBe(60 * ZEQ);
      // 100 dripped plus 40 received; alice keeps 100 - 40 = 60.
      expect(await balance(bob.address)).toBe(140 * ZEQ);

      await postJson(`${node.url}/dev/reset`, {});
      // The reset also forgets who has had the drip, so the address counts as new and gets 100
      // again, not the 60 it had.
      expect(await balance(alice.address)).toBe(100 * ZEQ);
    } finally {
      await node.stop();
    }
  });

  it('is off unless asked for, and only for development nodes', async () => {
    const node = await startDevNode({ dev: true, blockMs: 0 });
    try {
      expect((await request(`${node.url}/api/wallet/balance?address=${alice.address}`)).json.balance).toBe(0);
    } finally {
      await node.stop();
    }
    // Both calls reject, so there is no node to stop. A drip of 0 is refused rather than read as
    // "off"; leaving the option out is how to turn it off.
    await expect(startDevNode({ drip: 100 })).rejects.toThrow(/development/);
    await expect(startDevNode({ dev: true, drip: 0 })).rejects.toThrow(/positive/);
  });
});

describe('instances', () => {
  it('start quickly on free ports, side by side, and have no dev routes unless asked', async () => {
    const started = Date.now();
    // Neither node sets `dev`. The first keeps the default block time; the second mines every 50
    // ms so that its timer can be watched.
    const [a, b] = await Promise.all([startDevNode(), startDevNode({ blockMs: 50 })]);
    try {
      expect(Date.now() - started).toBeLessThan(1000);
      // Without a `port` option the system assigns a free one to each node.
      expect(a.port).not.toBe(b.port);
      expect(a.url).toBe(`http://127.0.0.1:${a.port}`);
      // The dev routes are not registered on this node, so it answers like any unknown path.
      expect((await postJson(`${a.url}/dev/fund`, { address: bob.address, amount: 1 })).status).toBe(404);
      expect((await request(`${a.url}/dev/log`)).status).toBe(404);
      // The block timer mines on its own.
      const height = () => request(`${b.url}/api/explorer/blocks?page=0&limit=1`).then((r) => r.json.height);
      // Two ticks take about 100 ms, well within the 3 seconds of `waitFor`. If the timer never
      // ran, `waitFor` would return the last height and this check would fail with that number.
      expect(await waitFor(height, (h) => h >= 2)).toBeGreaterThanOrEqual(2);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
    // `fetch` resolves for any HTTP status, so a rejection shows that nothing listens on the port
    // any more.
    await expect(fetch(`${a.url}/peers`)).rejects.toThrow();
  });
});
