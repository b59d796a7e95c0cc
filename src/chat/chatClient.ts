/**
 * The chat's half of the nodes' chat and job interface: ask with failover, the dataset download, one
 * paid job (key registration, payment proof, submit, polling, the answer) and the rating of an answer.
 * Every request goes straight to a node base URL, not through the wallet's node client.
 */
import { TimeoutError, fetchWithTimeout, platform } from '../platform';
import { parseJsonOrNull } from '../platform/http';
import {
  type NodeRecord,
  buildJobPaymentTx,
  deriveSigningKeypair,
  nodeBase,
  registerSigningKey,
} from '../wallet';

import { EMPTY_QUESTION } from './conversation';
import { feeRawAmount } from './fee';
import { type JobRecord, addJob, canCheckAgain, finalizeJob, getJob, updateJob } from './jobStore';
import { presentReply, requestedReplyFormat } from './replyPresentation';
import type { AskReply, AskResult, ChatMessage, ChatMessageFields, WireAttachment } from './types';

export { feeRawAmount } from './fee';

export const JOB_TIMEOUT_MS = 120000;
export const JOB_POLL_MS = 2000;
export const FEEDBACK_MAX_CHARS = 300;
/** A rating that hangs would keep the modal shut to "Skip"; it gives up after this long. */
export const FEEDBACK_TIMEOUT_MS = 30000;
const DATASET_CODE = 'HF_DATASET_DOWNLOAD_REQUIRED';
const JSON_HEADERS = { 'Content-Type': 'application/json' };
const MINER_ADDRESS = /^zeq[0-9a-fA-F]{40}$/;

/** The nodes a question may go to, as the root hands them in. */
export interface AskContext {
  activeNodeUrl: string | null;
  nodes: readonly Pick<NodeRecord, 'url'>[];
  selectedAddress: string | null;
}

/** Overrides of the job's clock, for tests that cannot wait two minutes. */
export interface JobTiming {
  windowMs?: number;
  pollMs?: number;
}

/** What one paid job reads and writes: the values of the moment its question was sent, and the conversation. */
export interface JobContext {
  selectedAddress: string | null;
  getPrivateKey?: (address: string) => Promise<string | null>;
  /** Whole units of `feeCurrency`. */
  fee: number;
  feeCurrency: string;
  /** The selected wallet's ZEQ balance in whole coins, 0 when none. */
  zeqBalance: number;
  pushMsg(fields: ChatMessageFields): number;
  setStatusText(text: string): void;
  startThinking(): void;
  stopThinking(): void;
  timing?: JobTiming;
}

export interface JobOptions {
  type: 'compute' | 'skill';
  skillId?: string;
  payload?: Record<string, unknown>;
  atts?: WireAttachment[] | null;
  datasetId?: string | null;
  labelHint?: AskReply | null;
}

export interface FeedbackState {
  feedbackTarget: ChatMessage | null;
  feedbackStars: number;
  feedbackComment: string;
  feedbackBusy: boolean;
  feedbackError: string;
}

export interface FeedbackContext {
  activeNodeUrl: string | null;
  selectedAddress: string | null;
  /** The rating state as it is now (not as it was when the modal opened). */
  getFeedback(): FeedbackState;
  setFeedback(patch: Partial<FeedbackState>): void;
  patchMsg(id: number, fields: Partial<ChatMessage>): void;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err ?? ''));
const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';
/** Present and not false, 0, an empty text or null (an empty list counts as set). */
const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== false && v !== 0 && v !== '';

/**
 * A "." or ".." segment, also written with %2E, would be resolved away by the URL parser and send the
 * request to another path of the node.
 */
export function isDotSegment(id: string): boolean {
  const decoded = id.replace(/%2e/gi, '.');
  return decoded === '.' || decoded === '..';
}

function pathId(id: string, what: string): string {
  if (isDotSegment(id)) throw new Error(`The node gave an unusable ${what}: "${id}".`);
  return encodeURIComponent(id);
}

/** "job-" + epoch milliseconds + "-" + six base-36 characters from the plain random source. */
export function makeJobId(prefix = 'job'): string {
  return `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}`;
}

function askCandidates({ activeNodeUrl, nodes }: AskContext): string[] {
  const out: string[] = [];
  if (activeNodeUrl) out.push(activeNodeUrl);
  for (const node of nodes ?? []) {
    const url = node?.url;
    if (url && url !== activeNodeUrl) out.push(url);
  }
  return out;
}

/** Sends the question to the active node, then to every other node once, until one answers. */
export async function askNode(
  ctx: AskContext,
  question: string,
  { attachments }: { attachments?: WireAttachment[] | null } = {},
): Promise<AskResult> {
  const address = ctx.selectedAddress ?? null;
  const body: Json = {
    message: question || EMPTY_QUESTION,
    walletAddress: address,
    address,
    requesterAddress: address,
  };
  if (attachments && attachments.length > 0) body.attachments = attachments;
  const text = JSON.stringify(body);
  let lastFailure = '';
  for (const url of askCandidates(ctx)) {
    const base = nodeBase(url);
    try {
      // The limit covers the body too: a node that sends its headers and then stalls must not keep
      // the chat busy.
      const res = await fetchWithTimeout(
        platform().http,
        `${base}/chat/ask`,
        { method: 'POST', headers: JSON_HEADERS, body: text },
        JOB_TIMEOUT_MS,
      );
      const parsed = parseJsonOrNull(res.text);
      const data: AskReply = isObject(parsed) ? parsed : {};
      if (res.status === 412 && data.code === DATASET_CODE) return { data, base, datasetRequired: true };
      if (res.ok) return { data, base };
      lastFailure = nonEmptyText(data.error) ? data.error : `HTTP ${res.status}`;
    } catch (err) {
      lastFailure = messageOf(err);
    }
  }
  throw new Error(lastFailure || 'All nodes unreachable for chat');
}

/** Asks the node that answered to install a dataset the question needs. */
export async function downloadDatasetOnNode(base: string, datasetId: string): Promise<Json> {
  const res = await fetchWithTimeout(
    platform().http,
    `${base}/api/hf-dataset/${pathId(datasetId, 'dataset id')}/download`,
    { method: 'POST' },
    JOB_TIMEOUT_MS,
  ).catch((err: unknown) => {
    if (err instanceof TimeoutError) throw new Error('The node did not finish the dataset download in time.');
    throw err;
  });
  const parsed = parseJsonOrNull(res.text);
  const reply = isObject(parsed) ? parsed : {};
  if (res.ok) return reply;
  throw new Error(nonEmptyText(reply.error) ? reply.error : `Dataset download failed (HTTP ${res.status})`);
}

class NoAnswer extends Error {
  constructor(
    readonly step: string,
    readonly timedOut: boolean,
    cause: string,
    /** False when the request never left, for want of time. */
    readonly sent = true,
  ) {
    super(
      timedOut
        ? `The node did not answer the ${step} in time.`
        : `Could not reach the node for the ${step}: ${cause}`,
    );
  }
}

/**
 * A job whose outcome is not known when its time is up: the node may hold it, and its fee. The
 * bubble that shows this offers to check the same job again; it never pays again.
 */
export class JobUnsettled extends Error {
  constructor(
    readonly jobRef: string,
    message: string,
  ) {
    super(message);
  }
}

const NEW_QUESTION_PAYS = 'Asking the question again is a new paid question.';
export const SUBMIT_LOST = `No answer from the node to the job submit; it may have taken the fee. "Check again" sends the same signed job, without paying again. ${NEW_QUESTION_PAYS}`;
export const JOB_TIMED_OUT = `Job timed out (2 min). The node has the job and may have taken its fee. "Check again" asks it about this same job, without paying again. ${NEW_QUESTION_PAYS}`;
export const RESULT_LOST = `The job is done, but the node did not send its result in time. "Check again" fetches it, without paying again. ${NEW_QUESTION_PAYS}`;
const RETRYING = 'no answer from the node, trying again';
/** A node's word for a job's state, as the status line shows it: a word's room, not a page. */
const MAX_STATUS_CHARS = 40;
const statusWord = (status: string) =>
  status.length > MAX_STATUS_CHARS ? `${status.slice(0, MAX_STATUS_CHARS)}…` : status;

interface StepReply {
  status: number;
  ok: boolean;
  body: Json;
  /** The reply's body is JSON. */
  json: boolean;
}

/** One request of a job step; `limitMs` is what is left of the job's window. */
async function jobRequest(step: string, url: string, init: RequestInit, limitMs: number): Promise<StepReply> {
  if (!(limitMs > 0)) throw new NoAnswer(step, true, '', false);
  let res;
  try {
    res = await fetchWithTimeout(platform().http, url, init, limitMs);
  } catch (err) {
    throw new NoAnswer(step, err instanceof TimeoutError, messageOf(err));
  }
  const parsed = parseJsonOrNull(res.text);
  const json = parsed !== null || res.text.trim() === 'null';
  return { status: res.status, ok: res.ok, body: isObject(parsed) ? parsed : {}, json };
}

/** A step before the payment: a reply that is not JSON fails the job. */
async function jsonStep(step: string, url: string, limitMs: number): Promise<StepReply> {
  const reply = await jobRequest(step, url, {}, limitMs);
  if (!reply.json) throw new Error(`The node's ${step} reply is not JSON.`);
  return reply;
}

/**
 * A read of a job the node holds: null when it tells nothing (no answer, an error reply without the
 * member asked for, a body that is not JSON), which the next tick asks again. A result the node will
 * not give yet ("not done", a rate limit) is no answer: the job is paid, so it is asked for again.
 */
async function jobRead(
  step: string,
  url: string,
  limitMs: number,
  member: string,
): Promise<StepReply | null> {
  try {
    const reply = await jobRequest(step, url, {}, limitMs);
    if (!reply.json || (!reply.ok && reply.body[member] === undefined)) return null;
    return reply;
  } catch (err) {
    if (err instanceof NoAnswer) return null;
    throw err;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function errorBubble(ctx: JobContext, text: string): void {
  ctx.pushMsg({ role: 'ai', error: true, text });
}

/** What following a job writes into the conversation. */
export type FollowContext = Pick<JobContext, 'pushMsg' | 'setStatusText' | 'timing'>;

/**
 * Runs one paid job on the node that answered the ask and appends its answer. Refusals before any
 * payment (no wallet, balance, key) are error bubbles; every later failure is thrown, a job whose
 * outcome is not known as a `JobUnsettled` naming its record.
 */
export async function submitPaidJob(
  ctx: JobContext,
  question: string,
  base: string,
  { type, skillId, payload = {}, atts, datasetId, labelHint }: JobOptions,
): Promise<void> {
  const windowMs = ctx.timing?.windowMs ?? JOB_TIMEOUT_MS;
  const address = ctx.selectedAddress;
  if (!address) {
    errorBubble(ctx, 'Select a wallet to pay the job fee.');
    return;
  }
  const amount = feeRawAmount(ctx.fee, ctx.feeCurrency);
  if (ctx.feeCurrency === 'ZEQ' && ctx.fee > ctx.zeqBalance) {
    errorBubble(ctx, `Insufficient balance: ${ctx.zeqBalance.toFixed(2)} ZEQ available.`);
    return;
  }
  ctx.setStatusText('Signing fee payment...');
  const privateKey = ctx.getPrivateKey ? await ctx.getPrivateKey(address) : null;
  if (!privateKey) {
    errorBubble(ctx, 'Private key not found for this wallet.');
    return;
  }
  const { signingPublicKey, secretKey } = await deriveSigningKeypair(privateKey);
  const started = Date.now();
  const left = () => started + windowMs - Date.now();

  let appJobId: string;
  try {
    await registerSigningKey(base, address, signingPublicKey, secretKey);

    const info = await jsonStep('miner info', `${base}/api/miner/info`, left());
    const minerAddress = info.body.minerAddress;
    if (!nonEmptyText(minerAddress)) throw new Error('Could not fetch miner address for payment proof.');
    // The payee is whatever the node names: pay nothing to a text that is not an address.
    if (!MINER_ADDRESS.test(minerAddress))
      throw new Error('The node named a miner address that is not a ZEQ address.');

    const nonceReply = await jsonStep(
      'nonce',
      `${base}/api/wallet/nonce?address=${encodeURIComponent(address)}`,
      left(),
    );
    if (isSet(nonceReply.body.error)) throw new Error(String(nonceReply.body.error));
    const rawNonce = nonceReply.body.nonce ?? 0;
    if (!Number.isSafeInteger(rawNonce) || (rawNonce as number) < 0) {
      throw new Error("The node's nonce reply is not usable.");
    }

    appJobId = makeJobId();
    const paymentTx = await buildJobPaymentTx({
      jobId: appJobId,
      requesterAddress: address,
      minerAddress,
      amount,
      nonce: rawNonce as number,
      currency: ctx.feeCurrency,
      secretKey,
    });
    const jobPayload: Json = { ...payload, question };
    if (atts && atts.length > 0) jobPayload.attachments = atts;
    const request: Json = {
      id: appJobId,
      type,
      payload: jobPayload,
      maxBudget: amount,
      currency: ctx.feeCurrency,
      requesterAddress: address,
      paymentTx,
    };
    if (type === 'skill') request.skillId = skillId;
    if (datasetId) request.dataset = datasetId;
    // The record exists before the submit leaves: whatever becomes of its answer, the same bytes
    // are what is sent again.
    addJob({
      id: appJobId,
      base,
      question,
      type,
      skillId,
      labelHint,
      requestText: JSON.stringify(request),
      amount,
      currency: ctx.feeCurrency,
      nodeJobId: null,
      phase: 'submitting',
      createdAt: Date.now(),
    });
  } finally {
    secretKey.fill(0);
  }
  ctx.startThinking();
  let thinking = true;
  const stopThinking = () => {
    if (thinking) ctx.stopThinking();
    thinking = false;
  };
  try {
    await followJob(ctx, appJobId, {
      submitDeadline: started + windowMs,
      sentBefore: false,
      submitted: stopThinking,
    });
  } finally {
    stopThinking();
  }
}

/**
 * Follows up a job whose outcome was not known (its submit unanswered, or its window over): the same
 * signed submit is sent again when the node never named the job, then the job is polled for another
 * window. Nothing is signed and nothing new is paid.
 */
export async function checkJobAgain(ctx: FollowContext, jobRef: string): Promise<void> {
  const record = getJob(jobRef);
  if (!record || !canCheckAgain(record)) return;
  updateJob(jobRef, { phase: 'checking' });
  ctx.setStatusText(record.nodeJobId ? 'Checking the job again...' : 'Sending the same job again...');
  await followJob(ctx, jobRef, {
    submitDeadline: Date.now() + (ctx.timing?.windowMs ?? JOB_TIMEOUT_MS),
    sentBefore: true,
    submitted: () => {},
  });
}

/** How a job is taken up: the submit's time limit, whether it went out before, and who hears it went out. */
interface FollowPlan {
  submitDeadline: number;
  sentBefore: boolean;
  submitted: () => void;
}

async function followJob(ctx: FollowContext, jobRef: string, plan: FollowPlan): Promise<void> {
  try {
    await runJob(ctx, jobRef, plan);
  } catch (err) {
    // Only the node's answer, or a fault with nothing at the node, gets here; unsettled jobs keep
    // the phase they were given.
    if (!(err instanceof JobUnsettled)) finalizeJob(jobRef, 'failed', messageOf(err));
    throw err;
  }
}

async function runJob(
  ctx: FollowContext,
  jobRef: string,
  { submitDeadline, sentBefore, submitted }: FollowPlan,
): Promise<void> {
  const windowMs = ctx.timing?.windowMs ?? JOB_TIMEOUT_MS;
  const pollMs = ctx.timing?.pollMs ?? JOB_POLL_MS;
  const record = getJob(jobRef)!;
  let nodeJobId = record.nodeJobId;
  if (!nodeJobId) {
    const outcome = await submitSigned(record, submitDeadline, pollMs, sentBefore);
    submitted();
    if (outcome.kind === 'unknown') {
      updateJob(jobRef, { phase: 'unanswered', error: SUBMIT_LOST });
      throw new JobUnsettled(jobRef, SUBMIT_LOST);
    }
    if (outcome.kind === 'refused') throw new Error(outcome.message);
    nodeJobId = outcome.jobId;
    updateJob(jobRef, { nodeJobId, phase: 'running' });
  } else {
    updateJob(jobRef, { phase: 'running' });
  }
  const jobPath = `${record.base}/job/${pathId(nodeJobId, 'job id')}`;

  const deadline = Date.now() + windowMs;
  const limit = () => Math.max(deadline - Date.now(), pollMs);
  let done = false;
  while (Date.now() < deadline) {
    await sleep(pollMs);
    if (!done) {
      const polled = await jobRead('job status', `${jobPath}/status`, limit(), 'status');
      const status = polled?.body.status;
      if (status === 'error') {
        throw new Error(nonEmptyText(polled!.body.error) ? polled!.body.error : 'Job failed.');
      }
      if (status !== 'done') {
        const shown = !polled ? RETRYING : nonEmptyText(status) ? statusWord(status) : 'running';
        ctx.setStatusText(`Computing... (${shown})`);
        continue;
      }
      done = true;
    }
    ctx.setStatusText('Fetching result...');
    // The job is done and paid: a result that does not come is asked for again, not given up.
    const result = await jobRead('job result', `${jobPath}/result`, limit(), 'profile');
    if (!result) {
      ctx.setStatusText(`Fetching result... (${RETRYING})`);
      continue;
    }
    finalizeJob(jobRef, 'done');
    ctx.pushMsg(answerOf(record, result.body, nodeJobId));
    ctx.setStatusText('');
    return;
  }
  const message = done ? RESULT_LOST : JOB_TIMED_OUT;
  updateJob(jobRef, { phase: 'timedOut', error: message });
  throw new JobUnsettled(jobRef, message);
}

type SubmitOutcome =
  | { kind: 'taken'; jobId: string }
  | { kind: 'refused'; message: string }
  /** No answer that says: the node may hold the job and its fee, or not. */
  | { kind: 'unknown' };

/**
 * Sends the job. A submit that gets no answer, a server error without the node's refusal or a reply
 * that is not JSON may still have been taken, payment and all, so the same bytes (same job id, same
 * proof) are sent again on the next tick, which a node answers with the job it already made; the job
 * is never signed anew. After such a send, a refusal leaves the first one standing.
 */
async function submitSigned(
  record: JobRecord,
  deadline: number,
  pollMs: number,
  sentBefore: boolean,
): Promise<SubmitOutcome> {
  let sent = sentBefore;
  for (;;) {
    let reply: StepReply;
    try {
      reply = await jobRequest(
        'job submit',
        `${record.base}/job`,
        { method: 'POST', headers: JSON_HEADERS, body: record.requestText },
        deadline - Date.now(),
      );
    } catch (err) {
      if (!(err instanceof NoAnswer)) throw err;
      sent ||= err.sent;
      // Out of time before the job ever left: nothing can have been taken.
      if (!sent) return { kind: 'refused', message: err.message };
      if (deadline - Date.now() <= pollMs) return { kind: 'unknown' };
      await sleep(pollMs);
      continue;
    }
    const { body } = reply;
    if (reply.ok && nonEmptyText(body.jobId)) return { kind: 'taken', jobId: body.jobId };
    const refusal = reply.json && (reply.status < 500 || isSet(body.error));
    if (refusal && !sent) {
      return { kind: 'refused', message: nonEmptyText(body.error) ? body.error : 'Failed to submit job.' };
    }
    if (refusal) return { kind: 'unknown' };
    sent = true;
    if (deadline - Date.now() <= pollMs) return { kind: 'unknown' };
    await sleep(pollMs);
  }
}

function answerOf(
  { type, question, skillId, labelHint }: JobRecord,
  result: Json,
  submittedId: string,
): ChatMessageFields {
  const jobId = nonEmptyText(result.jobId) ? result.jobId : submittedId;
  const profile = isObject(result.profile) ? result.profile : {};
  let cut = false;
  const present = (reply: string): string => {
    const shown = presentReply(question, reply);
    cut ||= shown.cut;
    return shown.text;
  };
  if (type === 'compute') {
    const hint = labelHint ?? {};
    const raw = [profile.computeOutput, profile.nlResponse].find(nonEmptyText) ?? 'No response generated.';
    const fields: ChatMessageFields = {
      role: 'ai',
      type: 'chat',
      text: present(raw),
      fromChainHistory: isSet(hint.fromChainHistory),
      cascade: isSet(hint.cascade) || isSet(hint.tasks),
      jobId,
      feedbackPrompt: question,
      feedback: null,
    };
    if (hint.skill !== undefined) fields.skill = hint.skill as string;
    if (cut) fields.cut = true;
    return fields;
  }
  const output =
    profile.skillOutput !== undefined && profile.skillOutput !== null ? profile.skillOutput : result;
  let text: string | null;
  if (nonEmptyText(profile.nlResponse)) text = present(profile.nlResponse);
  else if (requestedReplyFormat(question) === 'json') text = null;
  else {
    let whole: string | null = typeof output === 'string' ? output : null;
    try {
      whole ??= JSON.stringify(output);
    } catch {
      // Nested deeper than the stack allows: the bubble shows what it can of the output, and says so.
      cut = true;
    }
    text = whole === null ? null : present(whole);
  }
  const fields: ChatMessageFields = {
    role: 'ai',
    type: 'skill',
    skillId,
    jobId,
    output,
    prompt: question,
    text,
    feedback: null,
  };
  if (typeof profile.tokensUsed === 'number') fields.tokensUsed = profile.tokensUsed;
  if (cut) fields.cut = true;
  return fields;
}

/** Sends the rating in the modal to the active node; the modal closes once the node accepts it. */
export async function submitFeedback(ctx: FeedbackContext): Promise<void> {
  const { feedbackTarget: target, feedbackBusy, feedbackStars, feedbackComment } = ctx.getFeedback();
  if (!target || feedbackBusy) return;
  ctx.setFeedback({ feedbackBusy: true, feedbackError: '' });
  try {
    if (!ctx.activeNodeUrl) throw new Error('No node connected. Check Settings.');
    const body: Json = {
      stars: feedbackStars,
      comment: feedbackComment.trim().slice(0, FEEDBACK_MAX_CHARS),
      requesterAddress: ctx.selectedAddress ?? null,
    };
    if (nonEmptyText(target.feedbackPrompt)) body.prompt = target.feedbackPrompt;
    if (nonEmptyText(target.text)) body.reply = target.text;
    const res = await fetchWithTimeout(
      platform().http,
      `${nodeBase(ctx.activeNodeUrl)}/api/jobs/${pathId(target.jobId ?? '', 'job id')}/feedback`,
      { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body) },
      FEEDBACK_TIMEOUT_MS,
    );
    if (res.ok) {
      ctx.patchMsg(target.id, { feedback: feedbackStars });
      ctx.setFeedback({ feedbackTarget: null, feedbackBusy: false });
      return;
    }
    const parsed = parseJsonOrNull(res.text);
    const error =
      isObject(parsed) && nonEmptyText(parsed.error) ? parsed.error : `Request failed (${res.status})`;
    ctx.setFeedback({ feedbackError: error, feedbackBusy: false });
  } catch (err) {
    ctx.setFeedback({ feedbackError: messageOf(err) || 'Could not submit feedback.', feedbackBusy: false });
  }
}
