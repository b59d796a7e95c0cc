import type { IncomingMessage, ServerResponse } from 'node:http';

export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
};

/** A refusal: answered as `{"error": message}` with `status`. The message is shown to users as is. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Reply {
  status?: number;
  body: unknown;
}

export interface RequestContext {
  method: string;
  /** Path with repeated leading slashes collapsed, query removed. */
  path: string;
  query: URLSearchParams;
  /** Decoded path parameters of the matched route. */
  params: Record<string, string>;
  /** The body as received; "" when there is none. */
  bodyText: string;
  req: IncomingMessage;
  res: ServerResponse;
}

/**
 * A handler answers with a reply, or returns nothing after it has written the response itself
 * (a held long poll, for instance).
 */
export type Handler = (ctx: RequestContext) => Reply | void | Promise<Reply | void>;

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
}

/** Routes by method and path pattern; a `:name` segment matches one segment and is decoded. */
export class Router {
  private readonly routes: Route[] = [];

  /** Routes are tried in the order added, so a fixed path must be added before a `:param` sibling. */
  add(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method, segments: splitPath(pattern), handler });
    return this;
  }

  get(pattern: string, handler: Handler): this {
    return this.add('GET', pattern, handler);
  }

  post(pattern: string, handler: Handler): this {
    return this.add('POST', pattern, handler);
  }

  /** The matching route, `'method'` when only the method differs, or null. */
  match(
    method: string,
    path: string,
  ): { handler: Handler; params: Record<string, string> } | 'method' | null {
    const wanted = method === 'HEAD' ? 'GET' : method;
    const segments = splitPath(path);
    let pathMatched = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      if (route.method !== wanted) {
        pathMatched = true;
        continue;
      }
      return { handler: route.handler, params };
    }
    return pathMatched ? 'method' : null;
  }
}

function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

function matchSegments(pattern: string[], segments: string[]): Record<string, string> | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i += 1) {
    const p = pattern[i];
    if (p.startsWith(':')) {
      try {
        params[p.slice(1)] = decodeURIComponent(segments[i]);
      } catch {
        throw new HttpError(400, 'The address of this request is not properly encoded');
      }
    } else if (p !== segments[i]) {
      return null;
    }
  }
  return params;
}

/** Some callers keep a trailing "/" on the base URL, so "//api/..." must mean "/api/...". */
export function collapseLeadingSlashes(rawUrl: string): string {
  return rawUrl.replace(/^\/{2,}/, '/');
}

/** The parsed JSON body; a refusal the user can read when it is missing or not JSON. */
export function jsonBody(ctx: RequestContext): unknown {
  if (ctx.bodyText.trim() === '') throw new HttpError(400, 'The request has no body');
  try {
    return JSON.parse(ctx.bodyText);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON');
  }
}

export function jsonObjectBody(ctx: RequestContext): Record<string, unknown> {
  const body = jsonBody(ctx);
  if (!isPlainObject(body)) throw new HttpError(400, 'The request body must be a JSON object');
  return body;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  extra: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(text);
}

export class BodyTooLarge extends Error {
  constructor(readonly received: number) {
    super('body too large');
  }
}

/**
 * Reads the whole body as UTF-8, keeping at most `limit` bytes. A larger body is read on (up to
 * `drainLimit`) and thrown away, so the client is still listening when the refusal is sent.
 */
export function readBody(req: IncomingMessage, limit: number, drainLimit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
    };
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received <= limit) chunks.push(chunk);
      else if (received > drainLimit) {
        req.pause();
        finish(() => reject(new BodyTooLarge(received)));
      }
    });
    req.on('end', () =>
      finish(() => {
        if (received > limit) reject(new BodyTooLarge(received));
        else resolve(Buffer.concat(chunks).toString('utf8'));
      }),
    );
    req.on('error', (err) => finish(() => reject(err)));
    req.on('close', () => finish(() => reject(new Error('connection closed'))));
  });
}
