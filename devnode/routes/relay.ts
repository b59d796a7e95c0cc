import type { ServerResponse } from 'node:http';

import { HttpError, type RequestContext, type Router, jsonObjectBody, sendJson } from '../http';
import type { NodeState } from '../node';

/** Longest hold a poll may ask for; the phone asks for 20 s. */
export const MAX_POLL_WAIT_MS = 30000;
/** Entries kept per channel; older ones are dropped first. */
export const MAX_ENTRIES_PER_TOPIC = 1000;

const TOPIC_FORM = /^[0-9a-f]{64}$/;

interface Entry {
  seq: number;
  from: string;
  payload: string;
}

interface Waiter {
  since: number;
  as: string;
  res: ServerResponse;
  timer: ReturnType<typeof setTimeout>;
}

interface Channel {
  entries: Entry[];
  lastSeq: number;
  waiters: Set<Waiter>;
}

/**
 * The pairing relay: a channel per topic where each side publishes sealed texts and long-polls for the
 * other side's. Entries stay after delivery, so a poll from an earlier cursor gets them again; the
 * relay never reads the payloads.
 */
export class PairRelay {
  private readonly channels = new Map<string, Channel>();

  private channel(topic: string): Channel {
    let channel = this.channels.get(topic);
    if (!channel) {
      channel = { entries: [], lastSeq: 0, waiters: new Set() };
      this.channels.set(topic, channel);
    }
    return channel;
  }

  publish(topic: string, from: string, payload: string): number {
    const channel = this.channel(topic);
    const entry = { seq: ++channel.lastSeq, from, payload };
    channel.entries.push(entry);
    if (channel.entries.length > MAX_ENTRIES_PER_TOPIC) channel.entries.shift();
    for (const waiter of [...channel.waiters]) {
      const messages = this.pending(channel, waiter.since, waiter.as);
      if (messages.length > 0) this.answer(channel, waiter, messages);
    }
    return entry.seq;
  }

  /** The other side's entries after `since`, in rising order. */
  private pending(channel: Channel, since: number, as: string): { seq: number; payload: string }[] {
    return channel.entries
      .filter((e) => e.seq > since && e.from !== as)
      .map(({ seq, payload }) => ({ seq, payload }));
  }

  private answer(channel: Channel, waiter: Waiter, messages: { seq: number; payload: string }[]): void {
    clearTimeout(waiter.timer);
    channel.waiters.delete(waiter);
    sendJson(waiter.res, 200, { messages });
  }

  /** Answers at once when there is something to hand over; otherwise holds the request up to `wait` ms. */
  poll(topic: string, since: number, waitMs: number, as: string, res: ServerResponse): void {
    const channel = this.channel(topic);
    const messages = this.pending(channel, since, as);
    if (messages.length > 0 || waitMs <= 0) {
      sendJson(res, 200, { messages });
      return;
    }
    const waiter: Waiter = {
      since,
      as,
      res,
      timer: setTimeout(() => this.answer(channel, waiter, []), waitMs),
    };
    channel.waiters.add(waiter);
    // A poll the client gave up on (or a node that stops) ends here, with nothing written.
    res.on('close', () => {
      clearTimeout(waiter.timer);
      channel.waiters.delete(waiter);
    });
  }
}

function topicOf(ctx: RequestContext): string {
  const topic = ctx.params.topic;
  if (!TOPIC_FORM.test(topic)) throw new HttpError(400, 'A pairing topic is 64 lower-case hex characters');
  return topic;
}

function numberParam(ctx: RequestContext, name: string, fallback: number): number {
  const raw = ctx.query.get(name);
  if (raw === null || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0)
    throw new HttpError(400, `"${name}" must be a number of 0 or more`);
  return value;
}

/** The relay routes: publish to a channel, and the long poll. */
export function relayRoutes(router: Router, _node: NodeState, relay = new PairRelay()): void {
  router.post('/api/pair/:topic', (ctx) => {
    const topic = topicOf(ctx);
    const { from, payload } = jsonObjectBody(ctx);
    if (typeof from !== 'string' || from === '') throw new HttpError(400, '"from" must name the sender');
    if (typeof payload !== 'string') throw new HttpError(400, '"payload" must be a text');
    return { body: { ok: true, seq: relay.publish(topic, from, payload) } };
  });

  router.get('/api/pair/:topic', (ctx) => {
    const topic = topicOf(ctx);
    const since = numberParam(ctx, 'since', 0);
    const waitMs = Math.min(numberParam(ctx, 'wait', 0), MAX_POLL_WAIT_MS);
    relay.poll(topic, since, waitMs, ctx.query.get('as') ?? '', ctx.res);
  });
}
