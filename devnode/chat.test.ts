/** @jest-environment ./jest/node-environment.js */
import { createHash, createPrivateKey, createPublicKey, sign } from 'node:crypto';

import { chatStateOf, similarity } from './routes/chat';
import { type DevNode, startDevNode } from './server';
import { postJson, request } from './testClient';

// Keys made with Node's own Ed25519, independent of the app's signing library.
const PKCS8_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');
const sha256hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * The seed text fixes the key: SHA-256 turns it into the 32 bytes an Ed25519 seed needs, so
 * wallet('alice') has the same address and signatures in every run.
 */
function wallet(seedText: string) {
  const key = createPrivateKey({
    key: Buffer.concat([PKCS8_PREFIX, createHash('sha256').update(seedText).digest()]),
    format: 'der',
    type: 'pkcs8',
  });
  // The SPKI form of an Ed25519 key is a 12-byte header followed by the raw 32-byte key; only the
  // raw part is kept.
  const signingPublicKey = createPublicKey(key)
    .export({ format: 'der', type: 'spki' })
    .subarray(12)
    .toString('base64');
  const signText = (text: string) => sign(null, Buffer.from(text, 'utf8'), key).toString('base64');
  // The hash runs over the base64 text of the key, not over its raw bytes, and its first 40 hex
  // digits follow the prefix.
  const address = 'zeq' + sha256hex(signingPublicKey).slice(0, 40);
  return { address, signingPublicKey, signText };
}

const alice = wallet('alice');
let node: DevNode;

beforeAll(async () => {
  node = await startDevNode({ blockMs: 0, dev: true });
});
afterAll(() => node.stop());
// Tests share one node, so each starts from a reset state with Alice funded and registered again.
// Expected values such as the id node-job:1 and the list of a single job rely on this.
beforeEach(async () => {
  node.state.reset();
  node.state.grant({ address: alice.address, amount: 1 });
  await register(alice);
});

/**
 * The proof is the wallet's signature over its own address, which shows that the sender of the key
 * also holds its private half.
 */
function register(w: ReturnType<typeof wallet>) {
  return postJson(`${node.url}/api/wallet/register-key`, {
    address: w.address,
    signingPublicKey: w.signingPublicKey,
    proof: w.signText(w.address),
  });
}

interface JobParts {
  id?: string;
  type?: string;
  skillId?: string;
  question?: string;
  amount?: number;
  nonce?: number;
  miner?: string;
  currency?: string;
  signer?: ReturnType<typeof wallet>;
}

/** A job request paid the way the nodes expect; each part can be changed to break the proof. */
function job(parts: JobParts = {}) {
  const { id = 'job-1-abcdef', type = 'compute', question = 'What is 6 times 7?', amount = 1000 } = parts;
  // Only the signature follows this choice; requesterAddress stays Alice's. Another signer
  // therefore leaves the hash correct and fails at the signature check.
  const signer = parts.signer ?? alice;
  // JSON.stringify writes keys in insertion order, so this order is part of the hashed text and
  // must not change. The nonce is the current one, 0 for a fresh wallet, while a chain transfer
  // would need the next one, 1.
  const signed: Record<string, unknown> = {
    jobId: id,
    requesterAddress: alice.address,
    minerAddress: parts.miner ?? node.state.minerAddress,
    amount,
    nonce: parts.nonce ?? 0,
  };
  // The currency is signed, as the last key, only when a test names one. A ZEQ proof leaves it out
  // although the body below still says ZEQ.
  if (parts.currency) signed.currency = parts.currency;
  // The hex text of this hash is what gets signed. The question and skillId are outside it, so
  // changing them does not alter the proof.
  const txHash = sha256hex(JSON.stringify(signed));
  const body: Record<string, unknown> = {
    id,
    type,
    payload: { question },
    maxBudget: amount,
    currency: parts.currency ?? 'ZEQ',
    requesterAddress: alice.address,
    paymentTx: { txHash, signature: signer.signText(txHash) },
  };
  if (parts.skillId) body.skillId = parts.skillId;
  return body;
}

const submit = (body: unknown) => postJson(`${node.url}/job`, body);
const status = (id: string) => request(`${node.url}/job/${encodeURIComponent(id)}/status`);

/**
 * Polls without a pause and collects each status up to and including "done". The limit of five
 * keeps a stuck job from looping forever; the list then simply lacks "done" and the comparison
 * fails.
 */
async function runToEnd(id: string): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < 5 && seen[seen.length - 1] !== 'done'; i += 1)
    seen.push((await status(id)).json.status);
  return seen;
}

describe('the job payment proof', () => {
  it('accepts a proof over this miner and the current nonce, and the job ends after a few polls', async () => {
    const reply = await submit(job());
    expect(reply.status).toBe(200);
    expect(await runToEnd(reply.json.jobId)).toEqual(['queued', 'running', 'done']);
    const result = await request(`${node.url}/job/${encodeURIComponent(reply.json.jobId)}/result`);
    expect(result.json.profile.computeOutput).toContain('## Answer');
  });

  // Bodies are functions because the table is built while tests are being collected, before
  // beforeAll has set node, and job() reads the miner address from it.
  it.each<[string, () => Record<string, unknown>, RegExp]>([
    ['another nonce', () => job({ nonce: 1 }), /does not match/],
    ['another payee', () => job({ miner: 'zeq' + '1'.repeat(40) }), /does not match/],
    ['a budget changed after signing', () => ({ ...job(), maxBudget: 1 }), /does not match/],
    ['a token fee signed as ZEQ', () => ({ ...job(), currency: 'aiUSD' }), /does not match/],
    [
      'a signature by another key',
      () => job({ signer: wallet('mallory') }),
      /signature of the payment proof/,
    ],
    ['a budget of 0', () => job({ amount: 0 }), /at least 1/],
    ['an unknown skill', () => job({ type: 'skill', skillId: 'teleport' }), /no skill "teleport"/],
    [
      'a skill fee above the balance',
      () => job({ type: 'skill', skillId: 'weather', amount: 2e9 }),
      /cannot cover/,
    ],
  ])('refuses %s', async (_name, body, error) => {
    const reply = await submit(body());
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.json.error).toMatch(error);
  });

  it('refuses a payer whose key was never registered', async () => {
    node.state.registry.clear();
    const reply = await submit(job());
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatch(/not registered/);
  });

  it('takes a job whose answer a "drop" fault cuts off', async () => {
    // The fault fires once, so the first submit loses its reply and the second gets through. Both
    // job() calls give the same body, as Ed25519 signatures are deterministic, and the node can
    // recognise the repeat.
    node.state.faults.add({ route: '/job', mode: 'drop', times: 1 });
    await expect(submit(job())).rejects.toThrow();
    expect([...chatStateOf(node.state).jobs.values()].map((j) => j.appId)).toEqual(['job-1-abcdef']);
    expect((await submit(job())).json).toEqual({ jobId: 'node-job:1', duplicate: true });
  });

  it('answers the same submit twice with one job, and never accepts the proof or the id for another', async () => {
    const body = job({ type: 'skill', skillId: 'weather' });
    const before = node.state.chain.spendable(alice.address, 'ZEQ');
    const minerBefore = node.state.chain.spendable(node.state.minerAddress, 'ZEQ');
    const first = await submit(body);
    const again = await submit(body);
    expect(again.json).toEqual({ jobId: first.json.jobId, duplicate: true });
    const reusedProof = await submit({
      ...body,
      payload: { question: 'another question' },
      id: 'job-2-zzzzzz',
    });
    expect(reusedProof.status).toBe(409);
    // This proof is freshly signed for 2000 and valid in itself; only the id job-1-abcdef is
    // already taken by the first job.
    const reusedId = await submit(job({ type: 'skill', skillId: 'weather', amount: 2000 }));
    expect(reusedId.status).toBe(409);
    expect([...chatStateOf(node.state).jobs.values()].map((j) => j.charged)).toEqual([1000]);
    // The fee left the wallet once, for the miner.
    expect(node.state.chain.spendable(alice.address, 'ZEQ')).toBe(before - 1000);
    // The exact sum also relies on no block being mined between the two readings, since a block
    // reward would go to this same address.
    expect(node.state.chain.spendable(node.state.minerAddress, 'ZEQ')).toBe(minerBefore + 1000);
  });
});

describe('questions and earlier answers', () => {
  const ask = (message: string) =>
    postJson(`${node.url}/chat/ask`, { message, walletAddress: null, address: null, requesterAddress: null });

  it('classifies questions with its fixed rules', async () => {
    expect((await ask('weather in Bergen')).json).toEqual({
      type: 'skill',
      skillId: 'weather',
      input: { place: 'Bergen' },
    });
    expect((await ask('Explain it step by step')).json).toMatchObject({ type: 'compute', cascade: true });
    // A question that needs a dataset is answered with status 412 and the dataset's id instead of
    // a classification.
    const dataset = await ask('summarise the movie reviews');
    expect(dataset.status).toBe(412);
    expect(dataset.json).toMatchObject({
      code: 'HF_DATASET_DOWNLOAD_REQUIRED',
      datasetId: 'stanfordnlp/imdb',
    });
    expect((await ask('   ')).status).toBe(400);
  });

  it('suggests and matches questions answered before, and marks a repeated question as from the chain', async () => {
    const { json } = await submit(job({ question: 'What is 6 times 7?' }));
    // Both search routes get the same limit and minimum score, whichever one a test calls.
    const search = (path: string, q: string) =>
      request(`${node.url}/api/search/${path}?q=${encodeURIComponent(q)}&limit=8&minScore=0.82`);
    // Not finished yet: nothing to reuse.
    expect((await search('history-match', 'what is 6 times 7')).json).toEqual({ match: null });
    await runToEnd(json.jobId);
    // The single word "times" is enough here, although it shares just 1 of the question's 5 words,
    // far below 0.82.
    expect((await search('suggest', 'times')).json.suggestions).toEqual([
      {
        prompt: 'What is 6 times 7?',
        replyPreview: expect.stringContaining('## Answer'),
        jobId: json.jobId,
        fromChain: true,
      },
    ]);
    expect((await search('history-match', 'what is 6 times 7')).json.match).toMatchObject({
      jobId: json.jobId,
      reply: expect.stringContaining('## Answer'),
    });
    // One changed word leaves 4 shared words out of 6 different ones, about 0.67, which is under
    // the minimum score of 0.82.
    expect((await search('history-match', 'what is 6 plus 7')).json).toEqual({ match: null });
    expect((await ask('what is 6 times 7')).json).toEqual({ type: 'compute', fromChainHistory: true });
  });

  it('keeps a rating of 1 to 5 stars with a short comment', async () => {
    const rate = (body: unknown) =>
      postJson(`${node.url}/api/jobs/${encodeURIComponent('chat-1-abc')}/feedback`, body);
    // No job with this id was submitted in this test, so a rating does not depend on the node
    // knowing the job.
    expect((await rate({ stars: 5, comment: '', requesterAddress: null })).status).toBe(200);
    expect((await rate({ stars: 6, comment: '' })).status).toBe(400);
    expect((await rate({ stars: 3, comment: 'x'.repeat(301) })).status).toBe(400);
    // The exact list also shows that the two refused ratings left nothing behind.
    expect(chatStateOf(node.state).feedback).toEqual([
      { jobId: 'chat-1-abc', stars: 5, comment: '', requesterAddress: null },
    ]);
  });

  // The score is shared words divided by all different words, ignoring case and the question mark:
  // "a b" and "a c" share 1 of 3. An empty text shares nothing and scores 0.
  it.each<[string, string, number]>([
    ['What is 6 times 7?', 'what is 6 times 7', 1],
    ['a b', 'a c', 1 / 3],
    ['', 'a', 0],
  ])('similarity of %j and %j is %s', (a, b, score) => {
    expect(similarity(a, b)).toBeCloseTo(score);
  });
});
