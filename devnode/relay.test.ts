/** @jest-environment ./jest/node-environment.js */
import { type DevNode, startDevNode } from './server';
import { postJson, request } from './testClient';

let node: DevNode;
beforeAll(async () => {
  node = await startDevNode({ blockMs: 0 });
});
afterAll(() => node.stop());

/**
 * Letters a to f give a topic the relay takes, since 64 of them form 64 hex digits. The tests that
 * store messages use different letters because they share one node and its stored messages.
 */
const topic = (c: string) => c.repeat(64);
const channel = (t: string) => `${node.url}/api/pair/${t}`;

describe('the pairing relay', () => {
  it("hands each side the other side's entries after its cursor, and keeps them after delivery", async () => {
    const t = topic('a');
    expect((await postJson(channel(t), { from: 'site', payload: 's1' })).json).toEqual({ ok: true, seq: 1 });
    await postJson(channel(t), { from: 'signer', payload: 'p1' });
    await postJson(channel(t), { from: 'site', payload: 's2' });
    // Both sides draw from one sequence: site gets 1, signer 2, site 3. The signer therefore reads
    // 1 and 3, with a gap where its own entry sits.
    const first = await request(`${channel(t)}?since=0&wait=0&as=signer`);
    expect(first.json).toEqual({
      messages: [
        { seq: 1, payload: 's1' },
        { seq: 3, payload: 's2' },
      ],
    });
    expect((await request(`${channel(t)}?since=0&as=signer`)).json).toEqual(first.json);
    expect((await request(`${channel(t)}?since=1&as=site`)).json).toEqual({
      messages: [{ seq: 2, payload: 'p1' }],
    });
  });

  it('holds a poll until the other side publishes, or until its wait ends', async () => {
    const t = topic('b');
    const started = Date.now();
    const held = request(`${channel(t)}?since=0&wait=5000&as=signer`);
    // Gives the poll time to reach the node and be held before anything is published.
    await new Promise((r) => setTimeout(r, 150));
    // The poller's own entry takes seq 1 but must not end the poll, so the answer holds only seq
    // 2.
    await postJson(channel(t), { from: 'signer', payload: 'own' });
    await postJson(channel(t), { from: 'site', payload: 'theirs' });
    expect((await held).json).toEqual({ messages: [{ seq: 2, payload: 'theirs' }] });
    expect(Date.now() - started).toBeLessThan(5000);

    const quiet = Date.now();
    expect((await request(`${channel(t)}?since=2&wait=300&as=signer`)).json).toEqual({ messages: [] });
    // The bound sits 50 ms under the requested 300 to leave room for timer inaccuracy.
    expect(Date.now() - quiet).toBeGreaterThanOrEqual(250);
  });

  it('survives a poll the client gives up on, and serves the next one', async () => {
    const t = topic('c');
    const controller = new AbortController();
    const held = fetch(`${channel(t)}?since=0&wait=20000&as=signer`, { signal: controller.signal });
    await new Promise((r) => setTimeout(r, 100));
    controller.abort();
    await expect(held).rejects.toThrow();
    await postJson(channel(t), { from: 'site', payload: 'later' });
    expect((await request(`${channel(t)}?since=0&wait=1000&as=signer`)).json).toEqual({
      messages: [{ seq: 1, payload: 'later' }],
    });
  });

  // The cases are functions because jest builds this table before `beforeAll` runs, when `node` is
  // still unset and `channel` could not read its url.
  it.each([
    ['a topic that is not 64 hex', () => postJson(channel('xyz'), { from: 'site', payload: 'p' })],
    ['a payload that is not text', () => postJson(channel(topic('d')), { from: 'site', payload: { b: 1 } })],
    ['no sender', () => postJson(channel(topic('d')), { payload: 'p' })],
    ['a cursor that is not a number', () => request(`${channel(topic('d'))}?since=abc`)],
  ])('refuses %s with a message', async (_name, send) => {
    const reply = await send();
    expect(reply.status).toBe(400);
    expect(typeof reply.json.error).toBe('string');
  });
});
