import type { HttpClient } from './types';

// A browser resolves a URL without a scheme ("not a url", "192.168.1.5:3456") against the page's own
// address, so a mistyped node would answer from the app's web server; the phone's client refuses such
// a URL, and so does this one on every platform.
const ABSOLUTE_URL = /^[a-z][a-z0-9+.-]*:\/\//i;

export const http: HttpClient = {
  fetch: (input, init) =>
    ABSOLUTE_URL.test(input)
      ? fetch(input, init)
      : Promise.reject(new TypeError(`Not an absolute URL: ${input}`)),
};

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`Request timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

export interface TimedResponse {
  status: number;
  ok: boolean;
  /** The whole body as text, read within the time limit ("" when the caller asked for the status only). */
  text: string;
}

export interface FetchOptions {
  /** False: resolve as soon as the status arrives; the body is dropped unread. */
  readBody?: boolean;
}

/**
 * One HTTP request whose time limit covers the whole exchange, body included.
 * Rejects with TimeoutError when the limit passes, or with the network error.
 * `signal` lets the caller cancel as well. With `readBody: false` the limit covers the wait for the
 * status alone.
 */
export async function fetchWithTimeout(
  client: HttpClient,
  url: string,
  init: RequestInit = {},
  timeoutMs?: number,
  { readBody = true }: FetchOptions = {},
): Promise<TimedResponse> {
  const controller = new AbortController();
  const outer = init.signal;
  const onOuterAbort = () => controller.abort();
  if (outer) {
    if (outer.aborted) controller.abort();
    else outer.addEventListener('abort', onOuterAbort);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const work = (async () => {
    const res = await client.fetch(url, { ...init, signal: controller.signal });
    if (!readBody) {
      res.body?.cancel().catch(() => undefined);
      return { status: res.status, ok: res.ok, text: '' };
    }
    const text = await res.text();
    return { status: res.status, ok: res.ok, text };
  })();
  try {
    if (timeoutMs === undefined || !(timeoutMs > 0) || !Number.isFinite(timeoutMs)) return await work;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new TimeoutError(timeoutMs));
      }, timeoutMs);
    });
    work.catch(() => undefined);
    return await Promise.race([work, timeout]);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

/** JSON of a body text, or null when it is not JSON (a body that is not JSON counts as empty). */
export function parseJsonOrNull(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
