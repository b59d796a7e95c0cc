/**
 * @jest-environment ./jest/node-environment.js
 */
import { createHash, createPublicKey, verify } from 'node:crypto';

import { startDevNode, type DevNode } from '../../devnode/server';
import { chatStateOf } from '../../devnode/routes/chat';
import type { Fault } from '../../devnode/faults';
import { deriveFromPrivateKey } from '../wallet';

import {
  FEEDBACK_MAX_CHARS,
  JOB_TIMED_OUT,
  JobUnsettled,
  RESULT_LOST,
  SUBMIT_LOST,
  askNode,
  checkJobAgain,
  downloadDatasetOnNode,
  feeRawAmount,
  isDotSegment,
  submitFeedback,
  submitPaidJob,
  type FeedbackState,
  type JobContext,
  type JobOptions,
} from './chatClient';
import { getJob, jobStore, resetJobStore } from './jobStore';
import type { ChatMessage, ChatMessageFields } from './types';

/**
 * A fixed key of 64 hex digits. The conversations below hand it out only for the address derived
 * from it.
 */
const KEY = '3c'.repeat(32);
/**
 * Assigned in `beforeAll`, which runs after Jest has collected the tests. The `it.each` tables are
 * built during collection, so they cannot read `node.url` or `address`; only code inside a test or
 * hook can.
 */
let node: DevNode;
let address: string;

// One node serves all the tests, so they stay independent only through the reset before each of
// them.
beforeAll(async () => {
  node = await startDevNode({ blockMs: 0, dev: true });
  address = (await deriveFromPrivateKey(KEY)).address;
});

afterAll(() => node.stop());

// The reset makes job numbering start over, which is why so many tests can expect `node-job:1`.
// The grant has to come after it, so that the wallet has funds when the test begins.
beforeEach(() => {
  resetJobStore();
  node.state.reset();
  node.state.grant({ address, amount: 10 });
});

/**
 * The path must match exactly: `/job` gives the submits but not the status or result requests
 * below `/job/`. Without a path it returns everything logged since the reset.
 */
const logged = (path?: string) => node.state.log.since(0).filter((e) => !path || e.path === path);
/**
 * A fault with `times` is used up after that many requests. One without it stays in force until
 * the faults are cleared.
 */
const fault = (f: Fault) => node.state.faults.add(f);

/**
 * The job client's context together with a record of what the client wrote into it, so a test can
 * check both content and order.
 */
interface Run extends JobContext {
  messages: ChatMessageFields[];
  statuses: string[];
}

/** A conversation that records what the job client writes into it. */
function conversation(overrides: Partial<JobContext> = {}): Run {
  // The callbacks refer to `run` itself, which works because they are called only after the
  // assignment. The overrides are spread last and so replace any default. Polling every 20 ms
  // within a 3 second window keeps the tests short.
  const run: Run = {
    selectedAddress: address,
    // Any other address gets null, so a client that asked for the wrong wallet's key would fail
    // instead of signing.
    getPrivateKey: async (a) => (a === address ? KEY : null),
    fee: 0.000001,
    feeCurrency: 'ZEQ',
    zeqBalance: 10,
    messages: [],
    statuses: [],
    // Returns the new length, so the first message gets 1, the second 2, and so on.
    pushMsg(fields) {
      run.messages.push(fields);
      return run.messages.length;
    },
    // Texts and the two bracketed markers share one list, which lets a test check when thinking
    // starts and stops relative to the status lines.
    setStatusText: (text) => run.statuses.push(text),
    startThinking: () => run.statuses.push('<thinking>'),
    stopThinking: () => run.statuses.push('<stopped>'),
    timing: { pollMs: 20, windowMs: 3000 },
    ...overrides,
  };
  return run;
}

const compute: JobOptions = { type: 'compute' };
const weatherSkill: JobOptions = { type: 'skill', skillId: 'weather' };
/** Raw units the node drew for each of its jobs. */
const charges = () => [...chatStateOf(node.state).jobs.values()].map((j) => j.charged);

describe('askNode', () => {
  it('asks the active node, then every other listed node in order, until one answers', async () => {
    // Two non-JSON 500s, then the answer; the active node is not asked a second time from the list,
    // while a URL listed twice is asked twice.
    fault({ route: '/chat/ask', mode: 'status', status: 500, body: '<html>oops</html>', times: 2 });
    const result = await askNode(
      {
        activeNodeUrl: node.url,
        nodes: [{ url: node.url }, { url: '' }, { url: `${node.url}/` }, { url: `${node.url}/` }],
        selectedAddress: address,
      },
      'What is 6 times 7?',
    );
    expect(result).toEqual({ data: { type: 'compute' }, base: node.url });
    // Failed requests are logged as well, so two 500s and one answer make three entries, and
    // `asks[2]` is the one that was answered.
    const asks = logged('/chat/ask');
    expect(asks).toHaveLength(3);
    // Compares the whole body, so an unexpected extra key such as an empty `attachments` would
    // fail here.
    expect(JSON.parse(asks[2].body!)).toEqual({
      message: 'What is 6 times 7?',
      walletAddress: address,
      address,
      requesterAddress: address,
    });
  });

  // An empty third column means that the exact text is not fixed: the wording for a refused
  // connection comes from the runtime, so only some visible text is required. The 412 row has
  // neither an error text nor a dataset id in its body, so it counts as an ordinary HTTP failure.
  it.each<[string, Fault[], string]>([
    [
      'the last error a node gave',
      [{ route: '/chat/ask', mode: 'status', status: 503, body: { error: 'Busy mining' } }],
      'Busy mining',
    ],
    [
      'a 412 without the dataset code',
      [{ route: '/chat/ask', mode: 'status', status: 412, body: {} }],
      'HTTP 412',
    ],
    ['a refused connection', [{ route: '/chat/ask', mode: 'refuse' }], ''],
  ])('fails with %s when no node answers', async (_name, faults, message) => {
    faults.forEach(fault);
    const failure = askNode({ activeNodeUrl: node.url, nodes: [], selectedAddress: null }, 'hi');
    if (message) await expect(failure).rejects.toThrow(message);
    else await expect(failure).rejects.toThrow(/\S/);
  });

  it('fails with "All nodes unreachable for chat" when there is no node to ask', async () => {
    // With a null active node and an empty list there is no earlier error to pass on, so the
    // general text is used.
    await expect(askNode({ activeNodeUrl: null, nodes: [], selectedAddress: null }, 'hi')).rejects.toThrow(
      'All nodes unreachable for chat',
    );
  });

  it('reports a dataset the node needs, and the question goes through once it is installed', async () => {
    // The active URL ends in a slash, while `base` is expected without one, so that paths can be
    // appended to it directly.
    const ctx = { activeNodeUrl: `${node.url}/`, nodes: [], selectedAddress: address };
    const first = await askNode(ctx, 'How positive are movie reviews?');
    // A missing dataset is a normal return value, not a rejection. It names both the dataset and
    // the node that needs it, and the download below is sent to that same `base`.
    expect(first).toMatchObject({
      base: node.url,
      datasetRequired: true,
      data: { datasetId: 'stanfordnlp/imdb' },
    });
    await downloadDatasetOnNode(first.base, 'stanfordnlp/imdb');
    // The slash inside the id travels as `%2F`, which keeps the id in a single path segment.
    expect(logged().map((e) => e.url)).toContain('/api/hf-dataset/stanfordnlp%2Fimdb/download');
    expect((await askNode(ctx, 'How positive are movie reviews?')).datasetRequired).toBeUndefined();
    await expect(downloadDatasetOnNode(node.url, 'nobody/nothing')).rejects.toThrow(
      'No dataset nobody/nothing',
    );
    // Percent-encoding does not help with this id: `encodeURIComponent` leaves dots alone, and URL
    // parsing would fold `..` away and change the path. It has to be rejected instead.
    await expect(downloadDatasetOnNode(node.url, '..')).rejects.toThrow('unusable dataset id');
  });

  it('sends an attachment only when there is one, and a placeholder for an empty question', async () => {
    // An empty array must behave like no attachments at all, which the exact comparison of the
    // first body checks below.
    await askNode({ activeNodeUrl: node.url, nodes: [], selectedAddress: null }, '', { attachments: [] });
    const atts = [{ name: 'a.txt', mime: 'text/plain', content: 'hello' }];
    await askNode({ activeNodeUrl: node.url, nodes: [], selectedAddress: null }, 'read it', {
      attachments: atts,
    });
    const [empty, withFile] = logged('/chat/ask').map((e) => JSON.parse(e.body!));
    expect(empty).toEqual({
      message: 'Please analyze the attached file(s).',
      walletAddress: null,
      address: null,
      requesterAddress: null,
    });
    expect(withFile.attachments).toEqual(atts);
  });
});

describe('submitPaidJob on the local node', () => {
  it('registers the key, pays with the node nonce, polls and appends the compute answer', async () => {
    const run = conversation();
    await submitPaidJob(run, 'Explain step by step', node.url, {
      ...compute,
      labelHint: { cascade: false, tasks: [], fromChainHistory: 0, skill: 'planner' },
    });
    // The array is compared as a whole, so exactly one message may be appended. The numeric
    // `fromChainHistory: 0` of the hint arrives as `false` and its `skill` is passed through,
    // whereas the hint's `cascade: false` does not settle the message's `cascade`.
    expect(run.messages).toEqual([
      expect.objectContaining({
        role: 'ai',
        type: 'chat',
        jobId: 'node-job:1',
        feedbackPrompt: 'Explain step by step',
        feedback: null,
        fromChainHistory: false,
        cascade: true,
        skill: 'planner',
        text: expect.stringContaining('## Answer'),
      }),
    ]);
    // There are three status requests but only two "Computing" lines, because the third reply ends
    // the polling and leads straight to the fetch. The final empty string clears the status line.
    expect(run.statuses).toEqual([
      'Signing fee payment...',
      '<thinking>',
      '<stopped>',
      'Computing... (queued)',
      'Computing... (running)',
      'Fetching result...',
      '',
    ]);
    const paths = logged().map((e) => `${e.method} ${e.url}`);
    // The order matters: the key is registered before the payment, and the miner address and the
    // nonce must both be known before the proof in `POST /job` can be signed. The colon of the job
    // id is sent as `%3A`.
    expect(paths).toEqual([
      'POST /api/wallet/register-key',
      'GET /api/miner/info',
      `GET /api/wallet/nonce?address=${address}`,
      'POST /job',
      'GET /job/node-job%3A1/status',
      'GET /job/node-job%3A1/status',
      'GET /job/node-job%3A1/status',
      'GET /job/node-job%3A1/result',
    ]);
    const job = JSON.parse(logged('/job')[0].body!);
    // `Object.keys` follows the order in the JSON text, so this fixes the order of the fields as
    // well as their names.
    expect(Object.keys(job)).toEqual([
      'id',
      'type',
      'payload',
      'maxBudget',
      'currency',
      'requesterAddress',
      'paymentTx',
    ]);
    // The fee of 0.000001 ZEQ becomes 1000 raw units, at 1,000,000,000 units to one ZEQ.
    expect(job).toMatchObject({
      type: 'compute',
      maxBudget: 1000,
      currency: 'ZEQ',
      payload: { question: 'Explain step by step' },
    });
    // This id is made by the client and is part of the signed proof. It differs from the id the
    // node returns, `node-job:1`, which is used for polling and for the message.
    expect(job.id).toMatch(/^job-\d+-[0-9a-z]{6}$/);
    // The proof's hash, rebuilt here with Node's crypto over the node's miner and nonce 0.
    const signed = JSON.stringify({
      jobId: job.id,
      requesterAddress: address,
      minerAddress: node.state.minerAddress,
      amount: 1000,
      nonce: 0,
    });
    // The hash covers the exact JSON text, so another key order or an added field would change it.
    // A ZEQ proof carries no currency field.
    expect(job.paymentTx.txHash).toBe(createHash('sha256').update(signed).digest('hex'));
  });

  it('appends a skill answer: weather prose, or no text when the question asks for json', async () => {
    const prose = conversation();
    await submitPaidJob(prose, 'What is the weather in Oslo?', node.url, {
      type: 'skill',
      skillId: 'weather',
      payload: { place: 'Oslo' },
    });
    expect(prose.messages[0]).toMatchObject({
      role: 'ai',
      type: 'skill',
      skillId: 'weather',
      jobId: 'node-job:1',
      prompt: 'What is the weather in Oslo?',
      tokensUsed: 120,
      feedback: null,
      text: expect.stringContaining('In Oslo, it is 3.5°C and light rain, wind 12 km/h.'),
      output: expect.objectContaining({ place: 'Oslo' }),
    });
    // A skill answer keeps the question in `prompt`; `feedbackPrompt` is found on compute answers.
    expect(prose.messages[0].feedbackPrompt).toBeUndefined();
    // The question is merged into the payload beside the caller's own fields and does not replace
    // them.
    expect(JSON.parse(logged('/job')[0].body!)).toMatchObject({
      skillId: 'weather',
      payload: { place: 'Oslo', question: 'What is the weather in Oslo?' },
    });

    const raw = conversation();
    await submitPaidJob(raw, 'weather in Oslo as json', node.url, { type: 'skill', skillId: 'weather' });
    // Null, not an empty string, marks a skill answer that has no prose.
    expect(raw.messages[0].text).toBeNull();
    // Data skills are charged: both jobs drew their whole budget.
    expect([...chatStateOf(node.state).jobs.values()].map((j) => j.charged)).toEqual([1000, 1000]);
  });

  // Each row overrides just the field that should stop the payment. A balance of 0 is refused like
  // any other that is too small, and is shown with two decimals.
  it.each<[string, Partial<JobContext>, string]>([
    ['no wallet', { selectedAddress: null }, 'Select a wallet to pay the job fee.'],
    [
      'a ZEQ fee above the balance',
      { fee: 0.5, zeqBalance: 0.25 },
      'Insufficient balance: 0.25 ZEQ available.',
    ],
    ['a balance not read yet', { zeqBalance: 0 }, 'Insufficient balance: 0.00 ZEQ available.'],
    ['no private key', { getPrivateKey: async () => null }, 'Private key not found for this wallet.'],
    ['no key getter at all', { getPrivateKey: undefined }, 'Private key not found for this wallet.'],
  ])('refuses with %s before anything is sent', async (_name, overrides, text) => {
    const run = conversation(overrides);
    await submitPaidJob(run, 'q', node.url, compute);
    // These refusals are written as error messages and the promise resolves, unlike failures after
    // the first request, which reject.
    expect(run.messages).toEqual([{ role: 'ai', error: true, text }]);
    // The entire log is empty, so not even the key registration was sent.
    expect(logged()).toEqual([]);
  });

  it('pays a chain-token fee whatever the balances, in raw token units', async () => {
    // The node must hold the token for this wallet, since the client compares only ZEQ fees with
    // the balance it knows.
    node.state.grant({ address, amount: 5, asset: 'aiEUR' });
    const run = conversation({ fee: 0.004, feeCurrency: 'aiEUR', zeqBalance: 0 });
    await submitPaidJob(run, 'weather in Bergen', node.url, { type: 'skill', skillId: 'weather' });
    expect(run.messages[0].type).toBe('skill');
    // 0.004 is 0.4 of a hundredth, which would round to 0; the smallest amount sent is 1.
    expect(JSON.parse(logged('/job')[0].body!)).toMatchObject({ maxBudget: 1, currency: 'aiEUR' });
  });

  it('signs a token fee over the node nonce as given, with the currency last, verifiable by the node key', async () => {
    // The node names nonce 7 (it then refuses the proof against its own 0): the proof is read as sent.
    fault({ route: '/api/wallet/nonce', mode: 'status', status: 200, body: { nonce: 7, pendingNonce: 9 } });
    const run = conversation({ fee: 0.25, feeCurrency: 'aiEUR', zeqBalance: 0 });
    // The node's refusal is expected and does no harm to the test, because the submit has been
    // logged by then and the proof can be read from it.
    await expect(submitPaidJob(run, 'q', node.url, compute)).rejects.toThrow(/payment proof/);
    const job = JSON.parse(logged('/job')[0].body!);
    // Written out as literal text so that key order and the absence of spaces are fixed too. The
    // amount is 25 because 0.25 is sent in hundredths, and the nonce is the reply's `nonce`, 7,
    // not its `pendingNonce`, 9.
    const signed = `{"jobId":"${job.id}","requesterAddress":"${address}","minerAddress":"${node.state.minerAddress}","amount":25,"nonce":7,"currency":"aiEUR"}`;
    expect(job.paymentTx.txHash).toBe(createHash('sha256').update(signed, 'utf8').digest('hex'));
    const { signingPublicKey } = await deriveFromPrivateKey(KEY);
    // `createPublicKey` is asked to read a DER structure, so the fixed header has to precede the
    // raw key bytes.
    const spki = Buffer.concat([
      Buffer.from('302a300506032b6570032100', 'hex'),
      Buffer.from(signingPublicKey, 'base64'),
    ]);
    const key = createPublicKey({ key: spki, format: 'der', type: 'spki' });
    const signature = Buffer.from(job.paymentTx.signature, 'base64');
    // 88 base64 characters, padding included, hold a signature of 64 bytes.
    expect(job.paymentTx.signature).toHaveLength(88);
    // The signature covers the hash as 64 characters of hex text, not the 32 bytes they represent.
    // Passing null means that no separate digest is named for `verify`.
    expect(verify(null, Buffer.from(job.paymentTx.txHash, 'utf8'), key, signature)).toBe(true);
    expect(Object.keys(job.paymentTx)).toEqual(['txHash', 'signature']);
  });

  it.each<[string, Fault, RegExp]>([
    [
      'a miner info that is not JSON',
      { route: '/api/miner/info', mode: 'status', status: 200, body: 'miner!' },
      /miner info reply is not JSON/,
    ],
    [
      'no miner address',
      { route: '/api/miner/info', mode: 'status', status: 200, body: {} },
      /^Could not fetch miner address for payment proof\.$/,
    ],
    [
      'a payee that is no address',
      {
        route: '/api/miner/info',
        mode: 'status',
        status: 200,
        body: { minerAddress: 'zeq' + 'g'.repeat(40) },
      },
      /not a ZEQ address/,
    ],
    [
      'a nonce error',
      { route: '/api/wallet/nonce', mode: 'status', status: 200, body: { error: 'Nonce service down' } },
      /^Nonce service down$/,
    ],
    ['a nonce that hangs', { route: '/api/wallet/nonce', mode: 'hang' }, /did not answer the nonce in time/],
    [
      'a refused nonce',
      { route: '/api/wallet/nonce', mode: 'refuse' },
      /Could not reach the node for the nonce/,
    ],
    [
      'a refused submit',
      { route: '/job', mode: 'status', status: 402, body: { error: 'Fee too low' } },
      /^Fee too low$/,
    ],
    [
      'a submit without job id',
      { route: '/job', mode: 'status', status: 200, body: {} },
      /^Failed to submit job\.$/,
    ],
    [
      'a job id of ".."',
      { route: '/job', mode: 'status', status: 200, body: { jobId: '..' } },
      /unusable job id/,
    ],
    [
      'a job id of "%2E"',
      { route: '/job', mode: 'status', status: 200, body: { jobId: '%2E' } },
      /unusable job id/,
    ],
    [
      'a failed job without text',
      { route: '/job/*', mode: 'status', status: 200, body: { status: 'error' } },
      /^Job failed\.$/,
    ],
  ])('fails with a clear message on %s', async (_name, f, message) => {
    // The window is cut to 800 ms so that the row with the hanging nonce ends soon.
    fault(f);
    const run = conversation({ timing: { pollMs: 20, windowMs: 800 } });
    await expect(submitPaidJob(run, 'q', node.url, compute)).rejects.toThrow(message);
    // The failure reaches the caller as a rejection only; no error message is appended to the
    // conversation.
    expect(run.messages).toEqual([]);
  });

  it('fails with the node text when the job itself fails, after following its status', async () => {
    const run = conversation();
    await expect(submitPaidJob(run, 'please fail this job', node.url, compute)).rejects.toThrow(
      'The model ran out of memory',
    );
    // Shows that the failure came from following the job, not from a refused submit.
    expect(run.statuses).toContain('Computing... (running)');
  });

  it('resends the same signed submit when its answer was lost, and the node runs and charges it once', async () => {
    // The node takes the job and the payment, but the answer never reaches the app.
    fault({ route: '/job', method: 'POST', mode: 'drop', times: 1 });
    const run = conversation();
    await submitPaidJob(run, 'weather in Oslo', node.url, { type: 'skill', skillId: 'weather' });
    expect(run.messages).toHaveLength(1);
    expect(run.messages[0].jobId).toBe('node-job:1');
    const submits = logged('/job').map((e) => e.body);
    // Two requests with identical text, yet one charged job below. A resend with a fresh id or
    // nonce would be a new payment, so the client must repeat the stored bytes and not sign again.
    expect(submits).toHaveLength(2);
    expect(submits[1]).toBe(submits[0]);
    const jobs = [...chatStateOf(node.state).jobs.values()];
    expect(jobs.map((j) => j.charged)).toEqual([1000]);
  });

  it('says the fee may be taken when, after a lost submit answer, the node refuses the same bytes', async () => {
    const refuseReplay = () =>
      fault({
        route: '/job',
        method: 'POST',
        mode: 'status',
        status: 409,
        body: { error: 'Replay' },
        times: 1,
      });
    // The node takes the first submit and its answer is lost; the same bytes then meet a refusal.
    fault({ route: '/job', method: 'POST', mode: 'drop', times: 1 });
    refuseReplay();
    const run = conversation();
    // Turning the rejection into a value lets the test read `message` and `jobRef`. If the submit
    // resolved instead, the value would be undefined and the class check would fail.
    const failure = await submitPaidJob(run, 'weather in Oslo', node.url, weatherSkill).catch((e) => e);
    expect(failure).toBeInstanceOf(JobUnsettled);
    expect(failure.message).toBe(SUBMIT_LOST);
    // The phase is `unanswered` and not `failed`: a refusal of repeated bytes does not tell
    // whether the first copy was accepted.
    expect(getJob(failure.jobRef)?.phase).toBe('unanswered');
    expect(new Set(logged('/job').map((e) => e.body)).size).toBe(1);
    // The node did run and charge the job, which is exactly what the app cannot know at this
    // point.
    expect(charges()).toEqual([1000]);

    // Checking again meets the refusal too: the job was sent before, so it is still not known.
    refuseReplay();
    const again = await checkJobAgain(run, failure.jobRef).catch((e) => e);
    expect(again).toBeInstanceOf(JobUnsettled);
    expect(again.message).toBe(SUBMIT_LOST);
    expect(getJob(failure.jobRef)?.phase).toBe('unanswered');
    // With no fault left, the repeated bytes lead to the job that already exists, so its answer
    // arrives without a second charge.
    await checkJobAgain(run, failure.jobRef);
    expect(run.messages).toEqual([expect.objectContaining({ type: 'skill', jobId: 'node-job:1' })]);
    expect(charges()).toEqual([1000]);
  });

  // Each fault lasts for two requests, so the client must get past two bad replies in a row within
  // its window. None of these replies says anything about the job itself, so none may end it.
  it.each<[string, Fault]>([
    ['no connection', { route: '/job/*', method: 'GET', mode: 'refuse', times: 2 }],
    ['a dropped answer', { route: '/job/*', method: 'GET', mode: 'drop', times: 2 }],
    ['a server error', { route: '/job/*', method: 'GET', mode: 'status', status: 503, times: 2 }],
    [
      'a page that is not JSON',
      { route: '/job/*', method: 'GET', mode: 'status', status: 502, body: '<h1>Bad gateway</h1>', times: 2 },
    ],
    [
      'a reply that is not JSON',
      { route: '/job/*', method: 'GET', mode: 'status', status: 200, body: 'busy', times: 2 },
    ],
    [
      'a garbled submit answer',
      { route: '/job', method: 'POST', mode: 'status', status: 200, body: 'ok', times: 2 },
    ],
    [
      'a result that fails twice',
      { route: '/job/node-job%3A1/result', mode: 'status', status: 500, times: 2 },
    ],
  ])('asks again on the next tick after %s, and the job is answered and charged once', async (_name, f) => {
    fault(f);
    const run = conversation();
    // Measured on the chain as well as on the job, since a second payment would show up here even
    // if the job list held one entry. Amounts are raw units and the address is looked up in lower
    // case.
    const before = node.state.chain.spendable(address.toLowerCase(), 'ZEQ');
    await submitPaidJob(run, 'weather in Oslo', node.url, weatherSkill);
    expect(run.messages).toEqual([expect.objectContaining({ type: 'skill', jobId: 'node-job:1' })]);
    expect(new Set(logged('/job').map((e) => e.body)).size).toBe(1);
    expect(charges()).toEqual([1000]);
    // Exactly one fee: 0.000001 ZEQ is 1000 raw units.
    expect(before - node.state.chain.spendable(address.toLowerCase(), 'ZEQ')).toBe(1000);
  });

  it('ends the job on the node answer that it failed, not on the polls that failed before it', async () => {
    fault({ route: '/job/*', method: 'GET', mode: 'status', status: 500, times: 2 });
    const run = conversation();
    await expect(submitPaidJob(run, 'please fail this job', node.url, compute)).rejects.toThrow(
      /^The model ran out of memory$/,
    );
    // Failed polls show up in the status line, while the rejection carries the node's own text.
    expect(run.statuses).toContain('Computing... (no answer from the node, trying again)');
    // Unlike an unanswered submit, a failure reported by the node is final.
    expect([...Object.values(jobStore.getState().jobs)].map((j) => j.phase)).toEqual(['failed']);
  });

  // These faults have no `times`, so they outlast the window and the job is left unsettled. The
  // third column tells how far it got: submit unanswered, no final status, or finished without its
  // result being fetched.
  it.each<[string, Fault, string]>([
    ['a submit never answered', { route: '/job', method: 'POST', mode: 'drop' }, SUBMIT_LOST],
    ['a status that hangs', { route: '/job/*', mode: 'hang' }, JOB_TIMED_OUT],
    ['a status that always fails', { route: '/job/*', mode: 'status', status: 500 }, JOB_TIMED_OUT],
    [
      'a job that never ends',
      { route: '/job/*', mode: 'status', status: 200, body: { status: 'running' } },
      JOB_TIMED_OUT,
    ],
    ['a result never fetched', { route: '/job/node-job%3A1/result', mode: 'hang' }, RESULT_LOST],
    [
      'a result the node refuses to give',
      { route: '/job/node-job%3A1/result', mode: 'status', status: 409, body: { error: 'Not ready' } },
      RESULT_LOST,
    ],
  ])(
    'after %s, checking again follows the same job and it is answered and charged once',
    async (_name, f, message) => {
      fault(f);
      // Most rows have to run until the window closes, so it is kept to 800 ms.
      const run = conversation({ timing: { pollMs: 20, windowMs: 800 } });
      const failure = await submitPaidJob(run, 'weather in Oslo', node.url, weatherSkill).catch((e) => e);
      expect(failure).toBeInstanceOf(JobUnsettled);
      expect(failure.message).toBe(message);
      expect(failure.message).toContain('Asking the question again is a new paid question.');
      expect(run.messages).toEqual([]);
      const record = getJob(failure.jobRef)!;
      // The job record keeps the submitted body word for word, so a later check can send the same
      // signed text again.
      expect(record.requestText).toBe(logged('/job')[0].body);

      // Must come before the check, because a lasting fault would make that fail in the same way.
      node.state.faults.clear();
      await checkJobAgain(run, failure.jobRef);
      expect(run.messages).toEqual([expect.objectContaining({ type: 'skill', jobId: 'node-job:1' })]);
      expect(getJob(failure.jobRef)?.phase).toBe('done');
      // The same signed bytes, whenever they were sent; one job, one charge.
      expect(new Set(logged('/job').map((e) => e.body)).size).toBe(1);
      // One charge in total, whether the first attempt broke off at the submit, the status or the
      // result.
      expect(charges()).toEqual([1000]);
      // A settled job is not checked again.
      await checkJobAgain(run, failure.jobRef);
      // The second check of the settled job resolves without appending the answer again.
      expect(run.messages).toHaveLength(1);
    },
  );

  it("shows a node's status word of any length in a line's room, and the job goes on", async () => {
    fault({
      route: '/job/*',
      method: 'GET',
      mode: 'status',
      status: 200,
      body: { status: 'y'.repeat(100000) },
      times: 2,
    });
    const run = conversation();
    await submitPaidJob(run, 'weather in Oslo', node.url, weatherSkill);
    expect(run.statuses).toContain(`Computing... (${'y'.repeat(40)}…)`);
    expect(Math.max(...run.statuses.map((t) => t.length))).toBeLessThan(100);
    expect(run.messages).toEqual([expect.objectContaining({ type: 'skill' })]);
  });

  it('shows a paid answer nested deeper than the stack allows as cut, and the job as answered', async () => {
    // The nested text is built by repetition, because serialising a real value of this depth could
    // itself overflow the stack.
    const deep = '['.repeat(100000) + ']'.repeat(100000);
    const body = `{"jobId":"node-job:1","profile":{"skillOutput":${deep}}}`;
    fault({ route: '/job/node-job%3A1/result', mode: 'status', status: 200, body });
    const run = conversation();
    await submitPaidJob(run, 'weather in Oslo', node.url, weatherSkill);
    expect(run.messages).toEqual([
      expect.objectContaining({ type: 'skill', jobId: 'node-job:1', cut: true }),
    ]);
    // The answer was paid for and has arrived, so the job is settled even though its content is
    // shown cut.
    expect(Object.values(jobStore.getState().jobs).map((j) => j.phase)).toEqual(['done']);
  });

  it('bounds every request by the time left of the window', async () => {
    fault({ route: '/api/miner/info', mode: 'delay', delayMs: 5000 });
    const run = conversation({ timing: { pollMs: 20, windowMs: 400 } });
    const started = Date.now();
    await expect(submitPaidJob(run, 'q', node.url, compute)).rejects.toThrow(/miner info in time/);
    // The reply is held back for 5000 ms and the window is 400 ms. Staying under 4000 shows that
    // the request was not waited out, with room for a slow machine.
    expect(Date.now() - started).toBeLessThan(4000);
  });
});

describe('job amounts and ids', () => {
  // ZEQ is multiplied by 1,000,000,000 and tokens by 100, then rounded, with 1 as the least
  // amount. So 0.015 aiUSD is 1.5 and becomes 2, while 0.004 is 0.4 and is raised to 1.
  it.each<[number, string, number]>([
    [0.000001, 'ZEQ', 1000],
    [1, 'ZEQ', 1000000000],
    [0.004, 'aiUSD', 1],
    [0.000001, 'aiUSD', 1],
    [0.015, 'aiUSD', 2],
  ])('a fee of %s %s travels as %s raw units', (fee, currency, raw) => {
    expect(feeRawAmount(fee, currency)).toBe(raw);
  });

  // URL parsing reads `%2e` in either case as a dot, so the encoded forms count as well. `a/..`
  // does not, because its slash is encoded when the id is put into a path, which leaves one
  // ordinary segment.
  it.each<[string, boolean]>([
    ['.', true],
    ['..', true],
    ['%2e%2E', true],
    ['.%2e', true],
    ['...', false],
    ['a/..', false],
    ['node-job:1', false],
  ])('the job id %j is a dot segment: %s', (id, dot) => {
    expect(isDotSegment(id)).toBe(dot);
  });
});

describe('submitFeedback', () => {
  // The slash in `jobId` is there to test the encoding. `feedbackPrompt` and `text` are what the
  // request sends as `prompt` and `reply`.
  const answer: ChatMessage = {
    id: 7,
    role: 'ai',
    type: 'chat',
    text: 'The answer',
    jobId: 'a/b',
    feedbackPrompt: 'Q?',
    feedback: null,
  };

  // The default URL applies only when the argument is left out; an explicit null stays null and
  // means that no node is connected.
  function rating(state: Partial<FeedbackState> = {}, activeNodeUrl: string | null = `${node.url}/`) {
    const current: FeedbackState = {
      feedbackTarget: answer,
      feedbackStars: 4,
      feedbackComment: '',
      feedbackBusy: false,
      feedbackError: '',
      ...state,
    };
    const patches: [number, Partial<ChatMessage>][] = [];
    const ctx = {
      activeNodeUrl,
      selectedAddress: address,
      // Getter and setter work on the same object, so `submitFeedback` sees its own changes when
      // it reads the state again, and the test can inspect the final state in `current`.
      getFeedback: () => current,
      setFeedback: (patch: Partial<FeedbackState>) => Object.assign(current, patch),
      patchMsg: (id: number, fields: Partial<ChatMessage>) => patches.push([id, fields]),
    };
    return { ctx, current, patches };
  }

  it('sends the stars and the trimmed, cut comment to the active node and closes the modal', async () => {
    // Trimming has to come before cutting: if the cut came first, the two leading spaces would
    // take up room and the comment would end up two characters short.
    const { ctx, current, patches } = rating({ feedbackComment: `  ${'x'.repeat(400)}  ` });
    await submitFeedback(ctx);
    // The message gets the number of stars under its own id, 7.
    expect(patches).toEqual([[7, { feedback: 4 }]]);
    expect(current).toMatchObject({ feedbackTarget: null, feedbackBusy: false, feedbackError: '' });
    const [sent] = logged();
    expect(sent.url).toBe('/api/jobs/a%2Fb/feedback');
    expect(JSON.parse(sent.body!)).toEqual({
      stars: 4,
      comment: 'x'.repeat(FEEDBACK_MAX_CHARS),
      requesterAddress: address,
      prompt: 'Q?',
      reply: 'The answer',
    });
  });

  // The word `url` in the third column only says that a node is connected, because the real
  // address is not known yet when the table is built.
  it.each<[string, Fault | null, string | null, string]>([
    [
      'the node error',
      { route: '/api/jobs/*', mode: 'status', status: 400, body: { error: 'Rated already' } },
      'url',
      'Rated already',
    ],
    [
      'the status of a reply that is not JSON',
      { route: '/api/jobs/*', mode: 'status', status: 502, body: 'bad gateway' },
      'url',
      'Request failed (502)',
    ],
    ['no node', null, null, 'No node connected. Check Settings.'],
  ])('keeps the modal open with %s', async (_name, f, nodeUrl, error) => {
    if (f) fault(f);
    // `nodeUrl && node.url` turns the word into the running node's address and passes null on
    // unchanged.
    const { ctx, current, patches } = rating({}, nodeUrl && node.url);
    await submitFeedback(ctx);
    expect(patches).toEqual([]);
    // The target stays set, which keeps the card open, and the busy flag is cleared so that the
    // user can submit again or skip.
    expect(current).toMatchObject({ feedbackTarget: answer, feedbackBusy: false, feedbackError: error });
  });

  it('does nothing while a rating is on its way or none is open', async () => {
    // The busy check keeps a second tap from sending the same rating twice.
    await submitFeedback(rating({ feedbackBusy: true }).ctx);
    await submitFeedback(rating({ feedbackTarget: null }).ctx);
    expect(logged()).toEqual([]);
  });
});
