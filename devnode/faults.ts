import { HttpError, isPlainObject } from './http';

export type FaultMode = 'refuse' | 'hang' | 'status' | 'delay' | 'drop' | 'applied';

export interface Fault {
  /** A path ("/api/wallet/balance"), a prefix ending in "*" ("/api/explorer/*"), or "*" for all. */
  route: string;
  mode: FaultMode;
  /** Only this method; every method when absent. */
  method?: string;
  /** Only requests whose query holds all of these members ({"address": "ping"}). */
  query?: Record<string, string>;
  /**
   * mode "status": the status to answer with (default 500). mode "applied": the request is handled
   * as usual and this status answers it in place of the node's answer; without one no answer comes.
   */
  status?: number;
  /**
   * mode "status": the reply body; a string is sent as is, anything else as JSON. mode "applied": the
   * same, by default a page that carries no refusal of the node.
   */
  body?: unknown;
  /** mode "delay": milliseconds to wait before the request is handled as usual. */
  delayMs?: number;
  /** Apply to this many matching requests, then drop the fault; for ever when absent. */
  times?: number;
}

const MODES: readonly FaultMode[] = ['refuse', 'hang', 'status', 'delay', 'drop', 'applied'];

/** Checks one fault description as posted to the dev route. */
export function parseFault(value: unknown): Fault {
  if (!isPlainObject(value)) throw new HttpError(400, 'A fault must be a JSON object');
  const { route, mode, method, query, status, body, delayMs, times } = value;
  if (typeof route !== 'string' || !(route === '*' || route.startsWith('/'))) {
    throw new HttpError(400, 'A fault needs a "route": a path starting with "/", or "*"');
  }
  if (typeof mode !== 'string' || !MODES.includes(mode as FaultMode)) {
    throw new HttpError(400, `A fault needs a "mode": one of ${MODES.join(', ')}`);
  }
  const fault: Fault = { route, mode: mode as FaultMode };
  if (method !== undefined) {
    if (typeof method !== 'string') throw new HttpError(400, '"method" must be a text');
    fault.method = method.toUpperCase();
  }
  if (query !== undefined) {
    if (!isPlainObject(query) || !Object.values(query).every((v) => typeof v === 'string')) {
      throw new HttpError(400, '"query" must be an object of texts');
    }
    fault.query = query as Record<string, string>;
  }
  if (status !== undefined) {
    if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) {
      throw new HttpError(400, '"status" must be an HTTP status from 200 to 599');
    }
    fault.status = status as number;
  }
  if (body !== undefined) fault.body = body;
  if (delayMs !== undefined) {
    if (typeof delayMs !== 'number' || !(delayMs >= 0) || delayMs > 600000) {
      throw new HttpError(400, '"delayMs" must be a number of milliseconds up to 600000');
    }
    fault.delayMs = delayMs;
  }
  if (times !== undefined) {
    if (!Number.isInteger(times) || (times as number) < 1)
      throw new HttpError(400, '"times" must be a whole number ≥ 1');
    fault.times = times as number;
  }
  return fault;
}

export class FaultTable {
  private faults: Fault[] = [];

  list(): readonly Fault[] {
    return this.faults;
  }

  set(faults: Fault[]): void {
    this.faults = [...faults];
  }

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
  }

  /** The first fault that applies to this request, counted as used. Preflights are never faulted. */
  take(method: string, path: string, query: URLSearchParams): Fault | null {
    if (method === 'OPTIONS' || path.startsWith('/dev/')) return null;
    const index = this.faults.findIndex((f) => applies(f, method, path, query));
    if (index < 0) return null;
    const fault = this.faults[index];
    if (fault.times !== undefined) {
      if (fault.times <= 1) this.faults.splice(index, 1);
      else this.faults[index] = { ...fault, times: fault.times - 1 };
    }
    return fault;
  }
}

function applies(fault: Fault, method: string, path: string, query: URLSearchParams): boolean {
  if (fault.method && fault.method !== method && !(fault.method === 'GET' && method === 'HEAD')) return false;
  if (fault.route !== '*') {
    if (fault.route.endsWith('*')) {
      if (!path.startsWith(fault.route.slice(0, -1))) return false;
    } else if (path !== fault.route && path !== fault.route + '/') {
      return false;
    }
  }
  for (const [name, value] of Object.entries(fault.query ?? {})) if (query.get(name) !== value) return false;
  return true;
}
