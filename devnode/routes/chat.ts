/*
 * Classifies chat questions and runs simulated paid jobs, holding jobs, proofs, datasets and
 * feedback in one state per node. The ask route only tells a client what kind of job to send; the
 * job route then checks the payment, computes the complete result, moves the fee if there is one
 * and records the job. After that, status reads alone move a job forward, and its result opens
 * once they pass the last step. Suggestions, history matches and the ask route's history flag draw
 * on jobs that got that far without a failure. Handlers fetch the state anew on each request,
 * because a node reset replaces it.
 */
import { NATIVE, isNative } from '../assets';
import { ChainError, type Move } from '../chain';
import { canonicalText, normaliseAddress, sha256hex, verifyText } from '../crypto';
import { HttpError, type RequestContext, type Router, isPlainObject, jsonObjectBody } from '../http';
import type { NodeState } from '../node';

/**
 * The chat and job interface: questions are classified with a fixed rule set, paid jobs are checked
 * against the registered key and this node's nonce, and every job answers deterministically after a
 * few status polls, so that tests can predict each step.
 */

/** Members of a job payment's signed text, in their order. */
const PAYMENT_MEMBERS = ['jobId', 'requesterAddress', 'minerAddress', 'amount', 'nonce', 'currency'] as const;
/**
 * Lowercase only, and anchored at both ends, so an uppercase or longer hash is refused before it
 * is compared with the computed one.
 */
const HEX64 = /^[0-9a-f]{64}$/;
const DATASET_CODE = 'HF_DATASET_DOWNLOAD_REQUIRED';
/** Status texts a job shows on its polls before it is done; each poll moves it one step on. */
const JOB_STEPS = ['queued', 'running'] as const;
/**
 * Compared with the string's length, so it counts UTF-16 units: an emoji outside the basic plane
 * takes two.
 */
const MAX_COMMENT = 300;
const PREVIEW_CHARS = 80;

/**
 * Patterns must not carry the g or y flag: test() would then remember its position between
 * requests and miss matches. The same holds for the other patterns tested here.
 */
interface DatasetRule {
  pattern: RegExp;
  datasetId: string;
}

// Questions that can only be answered from an installed dataset. The id holds a "/", as real ones
// do, so that its percent-encoding in the download path is exercised.
const DATASET_RULES: readonly DatasetRule[] = [
  { pattern: /\bmovie reviews?\b/i, datasetId: 'stanfordnlp/imdb' },
  { pattern: /\bsquad\b/i, datasetId: 'rajpurkar/squad' },
];

/**
 * The input function gives the values that the ask route suggests to the client. The job route
 * never calls it and works from the payload it is sent.
 */
interface SkillRule {
  pattern: RegExp;
  skillId: string;
  input: (question: string) => Record<string, unknown>;
}

/**
 * Takes the run of capitalised words after a lowercase "in": "weather in New York today" gives
 * "New York". With no such run, as in "weather in bergen", the place is Oslo. The first letter
 * must be A to Z, so "in Ålesund" falls back too.
 */
const placeOf = (question: string): string => {
  const m = /\bin\s+([A-Z][\p{L}-]*(?:\s+[A-Z][\p{L}-]*)*)/u.exec(question);
  return m ? m[1] : 'Oslo';
};

/**
 * The first match wins, so "weather news" is a weather question. The list also decides which skill
 * ids a job may name; an id added here without its own case in skillResult would get the news
 * answer.
 */
const SKILL_RULES: readonly SkillRule[] = [
  { pattern: /\b(weather|forecast)\b/i, skillId: 'weather', input: (q) => ({ place: placeOf(q) }) },
  { pattern: /\b(coin prices?|market prices?)\b/i, skillId: 'market', input: () => ({ limit: 3 }) },
  { pattern: /\b(news|headlines)\b/i, skillId: 'news', input: () => ({ topic: 'ZEQ network' }) },
];

/**
 * Matches whole words, so "list" counts but "lists" does not. It is tried after the long report
 * and the sensor log, which means "long report as a table" still gives markdown.
 */
const DATA_WORDS = /\b(json|csv|tsv|ya?ml|xml|html|table|list)\b/i;
/** A long markdown answer: 3,600 blocks, about 100 KB. */
const LONG_REPORT_WORDS = /\blong report\b/i;
/**
 * Counts the reading lines only; with the heading and the closing line the answer has 3,602 lines.
 */
export const LONG_REPORT_LINES = 3600;
/** A data answer of 6,000 records that each have keys of their own. */
const SENSOR_LOG_WORDS = /\bsensor log\b/i;
/**
 * Each record brings two keys that no other record has, so the answer holds 12,000 distinct keys.
 */
export const SENSOR_LOG_ROWS = 6000;
const CASCADE_WORDS = /\bstep by step\b/i;
/**
 * Tested when the job is created. The failure is fixed from then on, although status polls show it
 * only after the queued and running steps.
 */
const FAIL_WORDS = /\bfail this job\b/i;

/**
 * The id is made by this node and used in its routes, while appId is the one the client chose and
 * signed. Result and failure are settled at creation; the poll count is the only member that
 * changes later.
 */
interface Job {
  id: string;
  appId: string;
  type: 'compute' | 'skill';
  skillId?: string;
  question: string;
  payload: Record<string, unknown>;
  requester: string;
  txHash: string;
  /**
   * The signed budget in raw units, kept even when nothing is charged.
   */
  amount: number;
  currency: string;
  /** Raw units drawn for this job; 0 when the node does not charge it. */
  charged: number;
  dataset?: string;
  /**
   * Status reads so far: 1 answers queued, 2 running, and from 3 on the job is done or failed.
   */
  polls: number;
  result: Record<string, unknown>;
  failure?: string;
}

interface Feedback {
  jobId: string;
  stars: number;
  comment: string;
  requesterAddress: string | null;
  prompt?: string;
  reply?: string;
}

/** The chat part of one node's state. */
export class ChatState {
  /**
   * A Map keeps insertion order, so iterating gives the jobs oldest first; the newest-first
   * suggestions rely on that.
   */
  readonly jobs = new Map<string, Job>();
  /** Payment proofs and app job ids already accepted, to refuse a replay. */
  readonly usedProofs = new Map<string, string>();
  readonly usedAppIds = new Map<string, string>();
  readonly datasets = new Set<string>();
  readonly feedback: Feedback[] = [];
  /**
   * Numbering restarts at 1 with each new state. A job whose fee then cannot be settled has
   * already taken its number, so gaps can occur.
   */
  private counter = 0;

  nextJobId(): string {
    this.counter += 1;
    // A ":" is encoded in a path, so the app's percent-encoding of job ids is exercised on every job.
    return `node-job:${this.counter}`;
  }
}

/**
 * Weak keys let a discarded node be collected together with its chat state.
 */
const states = new WeakMap<NodeState, { chain: unknown; chat: ChatState }>();

/** The chat state of a node; a reset of the node (a new chain) starts it afresh. */
export function chatStateOf(node: NodeState): ChatState {
  const known = states.get(node);
  // Compared by identity: a node reset assigns a new Chain object, which makes the stored jobs,
  // proofs, datasets and feedback stale without the node having to know about this module.
  if (known && known.chain === node.chain) return known.chat;
  const fresh = { chain: node.chain, chat: new ChatState() };
  states.set(node, fresh);
  return fresh.chat;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Dataset rules come first, so a question about movie reviews in the news answers 412 until the
 * dataset is installed, and is classed as a news skill afterwards. A compute answer does not name
 * the installed dataset; the client has to put it in the job itself.
 */
export function classify(
  question: string,
  installed: ReadonlySet<string>,
): { status: number; body: Record<string, unknown> } {
  for (const rule of DATASET_RULES) {
    if (rule.pattern.test(question) && !installed.has(rule.datasetId)) {
      return {
        status: 412,
        body: {
          code: DATASET_CODE,
          datasetId: rule.datasetId,
          installInstructions: `About 80 MB. Stored under ~/.zeq-miner/brain-data/hf-datasets/${rule.datasetId}`,
          error: `Dataset ${rule.datasetId} is not installed on this miner`,
        },
      };
    }
  }
  for (const rule of SKILL_RULES) {
    if (rule.pattern.test(question)) {
      return { status: 200, body: { type: 'skill', skillId: rule.skillId, input: rule.input(question) } };
    }
  }
  const body: Record<string, unknown> = { type: 'compute' };
  if (CASCADE_WORDS.test(question)) {
    body.cascade = true;
    body.tasks = ['plan', 'solve', 'check'];
  }
  return { status: 200, body };
}

/**
 * Splits on everything except letters and digits, so "don't" becomes "don" and "t". A text without
 * either gives an empty list, as match() returns null there.
 */
const words = (s: string): string[] => s.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];

/** Word-set similarity of two questions, 1 for the same words. */
export function similarity(a: string, b: string): number {
  // Sets drop repeats and order, so "price of ZEQ" and "ZEQ price of price" score 1.
  const x = new Set(words(a));
  const y = new Set(words(b));
  // Two texts without words would otherwise divide 0 by 0, and the NaN would fail every threshold
  // comparison.
  if (x.size === 0 || y.size === 0) return 0;
  let shared = 0;
  for (const w of x) if (y.has(w)) shared += 1;
  // Shared words over all distinct words: "price of ZEQ today" and "price of ZEQ now" share 3 of
  // 5, which gives 0.6.
  return shared / (x.size + y.size - shared);
}

/**
 * The first source that applies decides: a text attachment, an image, a dataset, then the wording
 * of the question. An attached file therefore hides a request for a long report. Nothing random or
 * time-based enters, so equal input gives equal output.
 */
function computeResult(question: string, payload: Record<string, unknown>, dataset?: string) {
  const attachments = Array.isArray(payload.attachments) ? payload.attachments : [];
  const file = attachments.find((a) => isPlainObject(a) && typeof a.content === 'string') as
    { name?: unknown; content: string } | undefined;
  if (file) {
    // Splitting an empty string yields one piece, hence the explicit 0. A trailing newline counts
    // as starting another line: "a\nb\n" has 3.
    const lines = file.content === '' ? 0 : file.content.split('\n').length;
    const count = words(file.content).length;
    return {
      computeOutput: `### ${text(file.name) || 'Attached file'}\n\nThe file has **${lines} lines** and **${count} words**.\n\n- First line: \`${file.content.split('\n')[0]}\``,
    };
  }
  const image = attachments.find((a) => isPlainObject(a) && typeof a.dataUrl === 'string') as
    { name?: unknown; dataUrl: string } | undefined;
  if (image) {
    return {
      computeOutput: `The image **${text(image.name)}** arrived (${image.dataUrl.length} characters).`,
    };
  }
  if (dataset) {
    return {
      computeOutput: `From \`${dataset}\`: **62%** of the reviews are positive.\n\n- Sampled 500 reviews\n- Mean length 230 words`,
    };
  }
  if (LONG_REPORT_WORDS.test(question)) {
    // Index 40 gives "Reading 41: station 3 logged 80 units.", since 40 % 37 is 3 and 280 % 100 is
    // 80.
    const lines = Array.from(
      { length: LONG_REPORT_LINES },
      (_, i) => `Reading ${i + 1}: station ${i % 37} logged ${(i * 7) % 100} units.`,
    );
    return { computeOutput: `# Long report\n${lines.join('\n')}\nEnd of the long report.` };
  }
  if (SENSOR_LOG_WORDS.test(question)) {
    const rows = Array.from({ length: SENSOR_LOG_ROWS }, (_, i) => ({
      [`sensor_${i}`]: `s-${i}`,
      [`reading_${i}`]: i % 100,
    }));
    return { computeOutput: JSON.stringify(rows) };
  }
  if (DATA_WORDS.test(question)) {
    return {
      computeOutput: JSON.stringify([
        { planet: 'Jupiter', diameter_km: 139820, moons: 95 },
        { planet: 'Saturn', diameter_km: 116460, moons: 146 },
        { planet: 'Uranus', diameter_km: 50724, moons: 28 },
      ]),
    };
  }
  // Quotes the first line only, cut at 120 characters, so that a question of several lines cannot
  // break the emphasis around it. This is the one compute answer that also has an nlResponse.
  return {
    computeOutput: `## Answer\n\nYou asked: *${question.split('\n')[0].slice(0, 120)}*\n\n- The network split the work into **3 tasks**\n- Every miner agreed on the result\n\n\`\`\`\nanswer = 42\n\`\`\``,
    nlResponse: 'The answer is 42.',
  };
}

/**
 * The input here is the job's payload, so a weather job shows the asked place only if the client
 * copied it there from the ask answer.
 */
function skillResult(skillId: string, input: Record<string, unknown>) {
  switch (skillId) {
    case 'weather':
      return {
        skillOutput: {
          place: text(input.place) || 'Oslo',
          current_weather: { temperature: 3.5, weathercode: 61, windspeed: 12 },
          daily: {
            time: ['2025-01-01', '2025-01-02'],
            temperature_2m_max: [4, 6],
            temperature_2m_min: [1, 2],
            precipitation_sum: [0.2, 0],
            weathercode: [63, 3],
          },
          generationtime_ms: 0.4,
        },
        tokensUsed: 120,
      };
    case 'market':
      return {
        skillOutput: [
          { symbol: 'ZEQ', price_usd: 0.5, change_24h: 1.2 },
          { symbol: 'BTC', price_usd: 64000, change_24h: -0.4 },
          { symbol: 'ETH', price_usd: 3100, change_24h: 0.8 },
        ],
        tokensUsed: 64,
      };
    // Serves the news skill, the only other id that verifyJob lets through.
    default:
      return {
        skillOutput: {
          analysis: {
            summary: 'Miners joined the network **faster** this week.',
            keyTopics: ['miners', 'fees'],
          },
          posts: [
            { title: 'Block times fall', excerpt: 'Blocks now arrive every *3 s*.' },
            { title: '', excerpt: 'A post without a title.' },
          ],
        },
        tokensUsed: 0,
      };
  }
}

function jobParam(ctx: RequestContext, chat: ChatState): Job {
  const job = chat.jobs.get(ctx.params.id);
  if (!job) throw new HttpError(404, 'No job with this id on this node');
  return job;
}

/** The text a finished job answered with, as a later question would reuse it. */
function answerText(job: Job): string {
  const profile = job.result;
  if (typeof profile.computeOutput === 'string' && profile.computeOutput) return profile.computeOutput;
  if (typeof profile.nlResponse === 'string' && profile.nlResponse) return profile.nlResponse;
  // Without the null, a missing skillOutput would make stringify return undefined, and the
  // preview's slice would throw.
  return JSON.stringify(profile.skillOutput ?? null);
}

/**
 * A job counts only after its third status read, so one that nobody polls never turns up in
 * suggestions or history. The array is a copy, which callers may reorder freely.
 */
function finishedJobs(chat: ChatState): Job[] {
  return [...chat.jobs.values()].filter((j) => j.polls > JOB_STEPS.length && !j.failure);
}

/**
 * Runs every check before a job is built and records nothing in the maps; the job route does that
 * once the fee has moved. A refused request therefore leaves its proof and app id unused, and the
 * client can send them again.
 */
function verifyJob(node: NodeState, chat: ChatState, body: Record<string, unknown>): Job | { existing: Job } {
  const { id, type, payload, maxBudget, currency, requesterAddress, paymentTx, skillId, dataset } = body;
  if (typeof id !== 'string' || id === '') throw new HttpError(400, 'The job needs an "id"');
  if (type !== 'compute' && type !== 'skill')
    throw new HttpError(400, 'The job type must be compute or skill');
  if (!isPlainObject(payload) || typeof payload.question !== 'string') {
    throw new HttpError(400, 'The job payload needs the question');
  }
  // Safe integers keep the amount exact, both in the signed text and in the balance comparison.
  if (typeof maxBudget !== 'number' || !Number.isSafeInteger(maxBudget) || maxBudget < 1) {
    throw new HttpError(400, 'The budget must be a whole number of raw units, at least 1');
  }
  // The address is kept as sent for the registry lookup and the signed text, while chain calls use
  // its normalised form.
  const requester = typeof requesterAddress === 'string' ? requesterAddress : '';
  if (!normaliseAddress(requester)) throw new HttpError(400, 'The requester is not a valid ZEQ address');
  if (!isPlainObject(paymentTx) || typeof paymentTx.txHash !== 'string' || !HEX64.test(paymentTx.txHash)) {
    throw new HttpError(400, 'The job needs a payment proof with a 64-character hash');
  }
  const txHash = paymentTx.txHash;
  // Registration is the only way this node learns the key: the job carries none.
  const key = node.registry.get(requester);
  if (!key) throw new HttpError(400, 'The signing key of this address is not registered on this node');

  // A submit whose answer was lost comes again with the same bytes; it names the job it made.
  const earlier = chat.usedProofs.get(txHash);
  // Must come before the nonce is used below: the wallet's nonce may have moved since the first
  // submit, and an honest resend would then fail the hash comparison. The same proof with another
  // job id or requester is a conflict.
  if (earlier !== undefined) {
    const job = chat.jobs.get(earlier);
    if (job && job.appId === id && job.requester === requester) return { existing: job };
    throw new HttpError(409, 'This payment proof was used before');
  }
  if (chat.usedAppIds.has(id)) throw new HttpError(409, 'A job with this id was paid before');

  // Miner address and nonce come from this node, not from the request, so a proof made for another
  // miner or with an outdated nonce gives a different hash.
  const signed: Record<string, unknown> = {
    jobId: id,
    requesterAddress: requester,
    minerAddress: node.minerAddress,
    amount: maxBudget,
    nonce: node.chain.nonces(normaliseAddress(requester)!).nonce,
  };
  // Left out for the native asset, so the wallet must sign a native payment without a currency
  // member or the hashes differ.
  if (!isNative(currency)) signed.currency = currency;
  const expected = sha256hex(canonicalText(signed, PAYMENT_MEMBERS));
  if (expected !== txHash) {
    throw new HttpError(400, "The payment proof does not match this job, this miner or the wallet's nonce");
  }
  // The signature covers the hash as text, not the payment members themselves; the comparison
  // above ties that hash to this job.
  if (!verifyText(txHash, paymentTx.signature, key)) {
    throw new HttpError(400, 'The signature of the payment proof is not valid');
  }
  if (type === 'skill' && (typeof skillId !== 'string' || !SKILL_RULES.some((r) => r.skillId === skillId))) {
    throw new HttpError(400, `This node has no skill "${String(skillId)}"`);
  }
  if (dataset !== undefined && (typeof dataset !== 'string' || !chat.datasets.has(dataset))) {
    throw new HttpError(400, `Dataset ${String(dataset)} is not installed on this miner`);
  }
  const ticker = isNative(currency) ? NATIVE : String(currency);
  // Data skills are what this node charges for; compute jobs run free.
  const charged = type === 'skill' ? maxBudget : 0;
  // Answers 402 before any result is computed. The chain can still refuse at settlement, which
  // settleFee reports with the same status.
  if (charged > 0 && node.chain.spendable(normaliseAddress(requester)!, ticker) < charged) {
    throw new HttpError(402, 'The wallet cannot cover the fee of this job');
  }
  const question = payload.question;
  const result =
    type === 'skill'
      ? skillResult(skillId as string, payload)
      : computeResult(question, payload, typeof dataset === 'string' ? dataset : undefined);
  const job: Job = {
    id: chat.nextJobId(),
    appId: id,
    type,
    skillId: type === 'skill' ? (skillId as string) : undefined,
    question,
    payload,
    requester,
    txHash,
    amount: maxBudget,
    currency: ticker,
    charged,
    dataset: typeof dataset === 'string' ? dataset : undefined,
    polls: 0,
    result,
    failure: FAIL_WORDS.test(question) ? 'The model ran out of memory' : undefined,
  };
  return job;
}

/**
 * A refusal by the chain becomes a 402 with its message. Other errors pass through unchanged, so
 * that a programming error does not look like a lack of funds.
 */
function settleFee(node: NodeState, moves: Move[]): void {
  try {
    node.chain.settle(moves, 'Job fee');
  } catch (err) {
    if (err instanceof ChainError) throw new HttpError(402, err.message);
    throw err;
  }
}

/** The chat and job routes: ask, dataset download, miner info, jobs, feedback, suggestions and history. */
export function chatRoutes(router: Router, node: NodeState): void {
  router.post('/chat/ask', (ctx) => {
    const chat = chatStateOf(node);
    const { message } = jsonObjectBody(ctx);
    if (typeof message !== 'string' || message.trim() === '') {
      throw new HttpError(400, 'The question is empty');
    }
    const { status, body } = classify(message, chat.datasets);
    if (status === 200 && body.type === 'compute') {
      // The threshold is strict for short questions: with one word of ten replaced, 9 of 11
      // distinct words are shared, and 0.818 just misses. Only a flag is set here; the reply
      // itself comes from the history-match route.
      const earlier = finishedJobs(chat).find((j) => similarity(j.question, message) >= 0.82);
      if (earlier) body.fromChainHistory = true;
    }
    return { status, body };
  });

  router.post('/api/hf-dataset/:id/download', (ctx) => {
    const chat = chatStateOf(node);
    const id = ctx.params.id;
    if (!DATASET_RULES.some((r) => r.datasetId === id))
      throw new HttpError(404, `No dataset ${id} to download`);
    // Nothing is fetched: adding the id is the whole installation, and repeating it changes
    // nothing. It lasts until the node is reset.
    chat.datasets.add(id);
    return { body: { ok: true, datasetId: id, installed: true } };
  });

  // A client needs this address before it can pay, since it is part of the signed text.
  router.get('/api/miner/info', () => ({
    body: { minerAddress: node.minerAddress, height: node.chain.height },
  }));

  router.post('/job', (ctx) => {
    const chat = chatStateOf(node);
    // From this check to the last map entry nothing is awaited, so two submits of one proof cannot
    // both pass. An await in between would open that gap and could charge the fee twice.
    const checked = verifyJob(node, chat, jsonObjectBody(ctx));
    if ('existing' in checked) return { body: { jobId: checked.existing.id, duplicate: true } };
    if (checked.charged > 0) {
      // The fee moves to the miner when the job is taken, once: a resent proof finds its job above.
      settleFee(node, [
        {
          from: normaliseAddress(checked.requester)!,
          to: node.minerAddress,
          asset: checked.currency,
          amount: checked.charged,
        },
      ]);
    }
    // Reached only when the fee, if any, has been settled. The three entries belong together: a
    // resend goes from the proof to the node's job id and from there to the job.
    chat.jobs.set(checked.id, checked);
    chat.usedProofs.set(checked.txHash, checked.id);
    chat.usedAppIds.set(checked.appId, checked.id);
    return { body: { jobId: checked.id, status: 'queued' } };
  });

  router.get('/job/:id/status', (ctx) => {
    const job = jobParam(ctx, chatStateOf(node));
    // Reading the status is what advances the job; no timer does. A test that wants a finished job
    // has to read it three times.
    job.polls += 1;
    if (job.polls <= JOB_STEPS.length) return { body: { jobId: job.id, status: JOB_STEPS[job.polls - 1] } };
    if (job.failure) return { body: { jobId: job.id, status: 'error', error: job.failure } };
    return { body: { jobId: job.id, status: 'done' } };
  });

  router.get('/job/:id/result', (ctx) => {
    const job = jobParam(ctx, chatStateOf(node));
    // Checked before the poll count, so a job that will fail gives its error here even while its
    // status still says queued.
    if (job.failure) return { status: 409, body: { error: job.failure } };
    if (job.polls <= JOB_STEPS.length) return { status: 409, body: { error: 'The job is not done yet' } };
    return { body: { jobId: job.id, profile: job.result } };
  });

  router.post('/api/jobs/:id/feedback', (ctx) => {
    const chat = chatStateOf(node);
    const { stars, comment, requesterAddress, prompt, reply } = jsonObjectBody(ctx);
    // isInteger is false for anything but a number, so "5" as a string is refused and the casts
    // hold.
    if (!Number.isInteger(stars) || (stars as number) < 1 || (stars as number) > 5) {
      throw new HttpError(400, 'A rating is 1 to 5 stars');
    }
    // An empty comment is accepted, a missing one is not.
    if (typeof comment !== 'string' || comment.length > MAX_COMMENT) {
      throw new HttpError(400, `A comment is a text of at most ${MAX_COMMENT} characters`);
    }
    // Answers reused from the chain carry ids this node may not know; their rating is kept all the same.
    const entry: Feedback = {
      jobId: ctx.params.id,
      stars: stars as number,
      comment,
      requesterAddress: typeof requesterAddress === 'string' ? requesterAddress : null,
    };
    // Set only when sent as text, so that absent members stay out of the development listing.
    if (typeof prompt === 'string') entry.prompt = prompt;
    if (typeof reply === 'string') entry.reply = reply;
    chat.feedback.push(entry);
    return { body: { ok: true } };
  });

  router.get('/api/search/suggest', (ctx) => {
    const chat = chatStateOf(node);
    const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
    // A missing, zero or unreadable limit becomes 8; 50 is cut to 20 and -3 raised to 1.
    const limit = Math.min(20, Math.max(1, Number(ctx.query.get('limit')) || 8));
    if (q.length < 2) return { body: { suggestions: [] } };
    // Newest first, one entry per question.
    const byQuestion = new Map<string, Job>();
    for (const job of finishedJobs(chat).reverse()) {
      // The substring test serves a question still being typed; the word score catches other
      // wordings: "weather oslo" is not inside "weather in Oslo" but shares 2 of 3 words, about
      // 0.67.
      const matches = job.question.toLowerCase().includes(q) || similarity(job.question, q) >= 0.5;
      if (matches && !byQuestion.has(job.question)) byQuestion.set(job.question, job);
    }
    const suggestions = [...byQuestion.values()].slice(0, limit).map((j) => ({
      prompt: j.question,
      replyPreview: answerText(j).slice(0, PREVIEW_CHARS),
      jobId: j.id,
      fromChain: true,
    }));
    return { body: { suggestions } };
  });

  router.get('/api/search/history-match', (ctx) => {
    const chat = chatStateOf(node);
    const q = (ctx.query.get('q') ?? '').trim();
    const minScore = Number(ctx.query.get('minScore') ?? 0.82);
    let best: { job: Job; score: number } | null = null;
    for (const job of finishedJobs(chat)) {
      const score = similarity(job.question, q);
      // An unreadable minScore falls back to the default instead of rejecting everything as NaN
      // would. The strict comparison keeps the oldest job among equal scores.
      if (score >= (Number.isFinite(minScore) ? minScore : 0.82) && (!best || score > best.score)) {
        best = { job, score };
      }
    }
    if (!best) return { body: { match: null } };
    return { body: { match: { reply: answerText(best.job), jobId: best.job.id, score: best.score } } };
  });

  // Read once, when the routes are added; without it the path does not exist at all.
  if (node.options.dev) {
    router.get('/dev/chat', () => {
      const chat = chatStateOf(node);
      // Results and payloads are left out because a single answer can run to thousands of lines.
      return {
        body: {
          jobs: [...chat.jobs.values()].map(({ result: _result, payload: _payload, ...job }) => job),
          datasets: [...chat.datasets],
          feedback: chat.feedback,
        },
      };
    });
  }
}
