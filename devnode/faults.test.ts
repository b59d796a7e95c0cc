/** @jest-environment ./jest/node-environment.js */
import { buildKeyRegistration, deriveFromPrivateKey, deriveSigningKeypair } from '../src/wallet/keys';

import { type DevNode, startDevNode } from './server';
import { postJson, request } from './testClient';

const BALANCE = '/api/wallet/balance?address=zeq0000000000000000000000000000000000000001';

describe('fault switches', () => {
  let node: DevNode;
  beforeEach(async () => {
    // Each test gets its own node, so no fault carries over and the log checks below can expect an
    // exact list of entries.
    node = await startDevNode({ dev: true, blockMs: 0 });
  });
  // The hang test has already stopped its node by the time this runs, so `stop()` must tolerate a
  // second call.
  afterEach(() => node.stop());

  // Checking for `error` here makes a rejected fault description fail at once, not later as a
  // fault that seems to have no effect.
  const setFaults = async (faults: unknown[]) => {
    const reply = await postJson(`${node.url}/dev/faults`, { faults });
    expect(reply.json.error).toBeUndefined();
  };

  it('refuses: the connection is cut without an answer', async () => {
    await setFaults([{ route: '/api/wallet/balance', mode: 'refuse' }]);
    await expect(fetch(`${node.url}${BALANCE}`)).rejects.toThrow();
    // Other routes still answer.
    expect((await request(`${node.url}/peers`)).status).toBe(200);
  });

  it('hangs: no answer comes, and stop() still ends at once', async () => {
    // The trailing `*` makes this a prefix match on `/api/wallet/`, so it holds both the balance
    // request and the history request below.
    await setFaults([{ route: '/api/wallet/*', mode: 'hang' }]);
    // A held request never settles by itself; this client-side timeout is what ends the wait.
    const abort = AbortSignal.timeout(300);
    await expect(fetch(`${node.url}${BALANCE}`, { signal: abort })).rejects.toThrow();
    const pending = fetch(`${node.url}/api/wallet/history?address=x`);
    // The rejection can arrive while `node.stop()` is still awaited, before the last line attaches
    // its own handler. This no-op handler keeps it from counting as unhandled, and `pending`
    // itself still rejects.
    pending.catch(() => undefined);
    // Gives the request time to reach the node, so that `stop()` really has a held connection to
    // end.
    await new Promise((r) => setTimeout(r, 50));
    const started = Date.now();
    await node.stop();
    expect(Date.now() - started).toBeLessThan(500);
    await expect(pending).rejects.toThrow();
  });

  it('answers with the given status and body', async () => {
    await setFaults([
      { route: '/api/tx/submit', mode: 'status', status: 503 },
      { route: '/api/rates/display', mode: 'status', status: 200, body: 'not json' },
    ]);
    const submit = await postJson(`${node.url}/api/tx/submit`, {});
    expect(submit.status).toBe(503);
    // The fault sets no `body`, so this covers the default one, which must still carry an error
    // text.
    expect(submit.json.error).toEqual(expect.any(String));
    // Without this header a browser page on another origin could not read the faulted status.
    expect(submit.headers.get('access-control-allow-origin')).toBe('*');
    const rates = await request(`${node.url}/api/rates/display?currency=USD`);
    // A string body goes out unquoted, which lets a test feed malformed JSON to a client. The
    // `?currency=USD` does not prevent the match, because `route` is compared with the path alone.
    expect([rates.status, rates.text]).toEqual([200, 'not json']);
  });

  it('drops: the request is handled, then the connection is cut before the answer', async () => {
    const key = '2e'.repeat(32);
    const { address, signingPublicKey } = await deriveFromPrivateKey(key);
    const { secretKey } = await deriveSigningKeypair(key);
    // With `times: 1` the first match removes the fault, so the second `send()` gets the node's
    // real answer.
    await setFaults([{ route: '/api/wallet/register-key', mode: 'drop', times: 1 }]);
    const registration = JSON.stringify(buildKeyRegistration(address, signingPublicKey, secretKey));
    const send = () =>
      fetch(`${node.url}/api/wallet/register-key`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: registration,
      });
    await expect(send()).rejects.toThrow();
    // The client saw a failure, yet the key is registered: this is what sets `drop` apart from
    // `refuse`.
    expect(node.state.registry.get(address)).toBe(signingPublicKey);
    expect(node.state.log.since(0).map((e) => e.fault)).toEqual(['drop']);
    // Repeating the identical registration must succeed, since a client whose answer was lost can
    // only retry.
    expect((await send()).status).toBe(200);
  });

  it('applied: the request is handled, then an error status or no answer at all stands in for the answer', async () => {
    const key = '3f'.repeat(32);
    const { address, signingPublicKey } = await deriveFromPrivateKey(key);
    const { secretKey } = await deriveSigningKeypair(key);
    const registration = JSON.stringify(buildKeyRegistration(address, signingPublicKey, secretKey));
    const send = (signal?: AbortSignal) =>
      fetch(`${node.url}/api/wallet/register-key`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: registration,
        signal,
      });
    await setFaults([{ route: '/api/wallet/register-key', mode: 'applied', status: 502, times: 1 }]);
    const failed = await send();
    expect(failed.status).toBe(502);
    expect(failed.headers.get('access-control-allow-origin')).toBe('*');
    // Not the node's refusal: nothing in it says the request was not applied.
    expect(await failed.text()).not.toMatch(/"error"/);
    expect(node.state.registry.get(address)).toBe(signingPublicKey);

    // Removes the first registration, so the check after the second request passes only if that
    // request was handled too.
    node.state.registry.delete(address);
    // Without a `status` the request is handled but never answered, so `send` needs a timeout
    // signal.
    await setFaults([{ route: '/api/wallet/register-key', mode: 'applied', times: 1 }]);
    await expect(send(AbortSignal.timeout(300))).rejects.toThrow();
    expect(node.state.registry.get(address)).toBe(signingPublicKey);
    expect(node.state.log.since(0).map((e) => e.fault)).toEqual(['applied', 'applied']);
  });

  it('delays, then answers as usual', async () => {
    await setFaults([{ route: '/peers', mode: 'delay', delayMs: 250 }]);
    const started = Date.now();
    const reply = await request(`${node.url}/peers`);
    // The bound sits 10 ms under the 250 ms delay to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
    expect(reply.json).toEqual({ peers: [] });
  });

  it('matches on method and query, counts down `times`, and can be cleared', async () => {
    await setFaults([
      { route: '/api/wallet/balance', mode: 'status', status: 500, query: { address: 'ping' }, times: 2 },
    ]);
    // This address is not `ping`, so the request neither matches the fault nor uses up one of its
    // two counts.
    expect((await request(`${node.url}${BALANCE}`)).status).toBe(200);
    expect((await request(`${node.url}/api/wallet/balance?address=ping`)).status).toBe(500);
    expect((await request(`${node.url}/api/wallet/balance?address=ping`)).status).toBe(500);
    // The count went from 2 to 1 and the fault was then removed, so this 400 is the node's own
    // refusal of `ping` as an address.
    expect((await request(`${node.url}/api/wallet/balance?address=ping`)).status).toBe(400);

    // A single fault can also be posted bare, without the `faults` list.
    await postJson(`${node.url}/dev/faults`, { route: '*', mode: 'status', status: 502, method: 'POST' });
    expect((await request(`${node.url}/peers`)).status).toBe(200);
    expect((await postJson(`${node.url}/api/wallet/rebuild`, '')).status).toBe(502);
    // A preflight is never faulted, so a browser still sees the faulted answer itself.
    expect((await request(`${node.url}/api/wallet/rebuild`, { method: 'OPTIONS' })).status).toBe(204);
    // Paths under `/dev/` bypass the fault table. Otherwise this `*` fault on POST would also
    // catch the request that clears it.
    expect((await request(`${node.url}/dev/faults`)).json.faults).toHaveLength(1);
    await postJson(`${node.url}/dev/faults`, { clear: true });
    expect((await postJson(`${node.url}/api/wallet/rebuild`, '')).status).toBe(200);
  });

  it('refuses fault descriptions it cannot follow', async () => {
    // In order: a route without a leading slash, an unknown mode, and a list whose only fault has
    // no route.
    for (const body of [
      { route: 'peers', mode: 'hang' },
      { route: '/peers', mode: 'explode' },
      { faults: [{}] },
    ]) {
      const reply = await postJson(`${node.url}/dev/faults`, body);
      expect(reply.status).toBe(400);
      expect(reply.json.error).toEqual(expect.any(String));
    }
  });

  it('logs every request with its body and outcome, faulted ones included', async () => {
    await setFaults([{ route: '/api/tx/submit', mode: 'status', status: 503 }]);
    await postJson(`${node.url}/api/tx/submit`, { from: 'a' });
    // The doubled slash checks that `path` is logged collapsed while `url` keeps the address as it
    // was sent.
    await request(`${node.url}//api/wallet/nonce?address=zeq1`);
    const entries = (await request(`${node.url}/dev/log`)).json.entries;
    // Exactly two entries are expected, so the calls to `/dev/faults` and `/dev/log` must not be
    // logged themselves.
    expect(entries).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/api/tx/submit',
        body: '{"from":"a"}',
        status: 503,
        fault: 'status',
      }),
      expect.objectContaining({
        method: 'GET',
        path: '/api/wallet/nonce',
        url: '//api/wallet/nonce?address=zeq1',
        query: { address: 'zeq1' },
        body: null,
        status: 400,
      }),
    ]);
    // `since` is exclusive: given the first entry's `seq`, only the second comes back.
    const since = (await request(`${node.url}/dev/log?since=${entries[0].seq}`)).json.entries;
    expect(since).toHaveLength(1);
  });
});
