import type { HttpClient } from '../types';

export interface FakeHttpRequest {
  url: string;
  method: string;
  body: string | null;
}

/** What a route answers: a status and a body (JSON unless it is already text), or a thrown network error. */
export type FakeHttpAnswer = { status: number; body?: unknown } | Error;

export interface FakeHttp extends HttpClient {
  /** Every request, oldest first. */
  requests: FakeHttpRequest[];
}

/**
 * An HTTP client for tests that need no real peer (store tests under fake timers): `answer` decides
 * each reply from the request; by default every request gets a 404 with an empty JSON object.
 */
export function createFakeHttp(
  answer: (request: FakeHttpRequest) => FakeHttpAnswer | Promise<FakeHttpAnswer> = () => ({
    status: 404,
    body: {},
  }),
): FakeHttp {
  const http: FakeHttp = {
    requests: [],
    async fetch(input, init = {}) {
      const request: FakeHttpRequest = {
        url: String(input),
        method: (init.method ?? 'GET').toUpperCase(),
        body: typeof init.body === 'string' ? init.body : null,
      };
      http.requests.push(request);
      const reply = await answer(request);
      if (reply instanceof Error) throw reply;
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
      return new Response(text, { status: reply.status });
    },
  };
  return http;
}
