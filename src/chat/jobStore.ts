/**
 * The paid jobs of the chat. A job is recorded here, with its signed submit, before the submit goes
 * out, so that a lost answer or a time-out can be followed up with the same job (the same bytes, the
 * same node job) rather than a new payment. Screens only read the records; the job client writes
 * them with three verbs: add, update, finalize. Kept in memory only: nothing of the chat is stored on
 * the device.
 */
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import type { AskReply } from './types';

export type JobPhase =
  /** Signed and being sent; no answer to the submit yet. */
  | 'submitting'
  /** The submit got no answer in time: the node may hold the job (and its fee) or not. */
  | 'unanswered'
  /** The node took the job and names it; its status is being followed. */
  | 'running'
  /** The node took the job, and no answer of "done" or "error" came in the job's time limit. */
  | 'timedOut'
  /** Someone follows the job up again (check again). */
  | 'checking'
  | 'done'
  | 'failed';

export interface JobRecord {
  /** The app's job id, which the payment proof signs. */
  id: string;
  /** The node that answered the ask; every step of the job goes there. */
  base: string;
  question: string;
  type: 'compute' | 'skill';
  skillId?: string;
  labelHint?: AskReply | null;
  /** The signed submit, byte for byte as it was first sent. */
  requestText: string;
  amount: number;
  currency: string;
  /** The node's id of the job, once the node has answered the submit. */
  nodeJobId: string | null;
  phase: JobPhase;
  createdAt: number;
  /** The last failure or the node's refusal. */
  error?: string;
}

export interface JobStoreState {
  jobs: Record<string, JobRecord>;
}

export const jobStore = createStore<JobStoreState>()(() => ({ jobs: {} }));

export function getJob(id: string): JobRecord | undefined {
  return jobStore.getState().jobs[id];
}

export function addJob(record: JobRecord): void {
  jobStore.setState((state) => ({ jobs: { ...state.jobs, [record.id]: record } }));
}

export function updateJob(id: string, patch: Partial<Omit<JobRecord, 'id'>>): void {
  jobStore.setState((state) => {
    const known = state.jobs[id];
    return known ? { jobs: { ...state.jobs, [id]: { ...known, ...patch } } } : state;
  });
}

/**
 * The job's outcome is known: the answer was shown, or the node said the job failed. Its signed
 * submit is not needed again and is let go (it may carry an attached file).
 */
export function finalizeJob(id: string, phase: 'done' | 'failed', error?: string): void {
  updateJob(id, error === undefined ? { phase, requestText: '' } : { phase, error, requestText: '' });
}

/** A job whose outcome is not known and that nobody follows right now: it may be checked again. */
export function canCheckAgain(record: JobRecord | undefined): boolean {
  return record?.phase === 'unanswered' || record?.phase === 'timedOut';
}

/** The phase of one job, for a bubble that offers to check it again. */
export function useJobPhase(id: string | undefined): JobPhase | undefined {
  return useStore(jobStore, (state) => (id ? state.jobs[id]?.phase : undefined));
}

/** Back to no jobs (tests, and nothing else). */
export function resetJobStore(): void {
  jobStore.setState({ jobs: {} }, true);
}
