/*
 * Runs an HTTP node inside the calling process: the route modules share one state object, and a
 * timer can mine blocks on it. A request passes the target check, the preflight answer, body
 * reading, logging and the fault lookup before it reaches the router, so an injected fault can
 * stand in for the handler or replace its answer. The log entry is made before handling and gets
 * its status afterwards. Sockets and delay timers are tracked from the start because stopping has
 * to end them.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import {
  BodyTooLarge,
  CORS_HEADERS,
  HttpError,
  type RequestContext,
  Router,
  collapseLeadingSlashes,
  readBody,
  sendJson,
} from './http';
import type { Fault } from './faults';
import { type DevNodeOptions, NodeState } from './node';
import type { LoggedRequest } from './requestLog';
import { chatRoutes } from './routes/chat';
import { devRoutes } from './routes/dev';
import { discoveryRoutes } from './routes/discovery';
import { explorerRoutes } from './routes/explorer';
import { relayRoutes } from './routes/relay';
import { p2pRoutes } from './routes/p2p';
import { walletRoutes } from './routes/wallet';

export type { DevNodeOptions } from './node';

export interface DevNode {
  url: string;
  port: number;
  /** The node's in-memory state, for tests in the same process. */
  state: NodeState;
  /** Mines one block at once. */
  mine(): void;
  /**
   * Cuts open connections instead of waiting for their answers, then resolves when the server has
   * closed.
   */
  stop(): Promise<void>;
}

const DEFAULT_BLOCK_MS = 3000;
const DEFAULT_MAX_BODY = 64 * 1024;
/** A chat question and its job carry an attached file (up to 1 MiB, as Base64 or text, twice over). */
const CHAT_MAX_BODY = 4 * 1024 * 1024;
const CHAT_BODY_PATHS = new Set(['/chat/ask', '/job']);
/** Past this, an oversized body is no longer read to its end: the connection is cut after the refusal. */
const DRAIN_LIMIT = 8 * 1024 * 1024;

/** Starts a local node on 127.0.0.1 (by default on any free port) and resolves once it listens. */
export async function startDevNode(options: DevNodeOptions = {}): Promise<DevNode> {
  const host = options.host ?? '127.0.0.1';
  const blockMs = options.blockMs ?? DEFAULT_BLOCK_MS;
  const maxBody = options.maxBodyBytes ?? DEFAULT_MAX_BODY;
  const node = new NodeState(options);
  // Open connections, held polls and hung requests included; the server's close callback would
  // wait for them if stop() did not destroy them.
  const sockets = new Set<Socket>();
  // Pending delay faults. Once stop() clears one, its promise never settles, so that request is
  // never handled.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopping = false;

  // Also runs from the interval, where an uncaught throw would end the process; callers of mine()
  // therefore see a failure only on the console.
  const mine = () => {
    try {
      node.chain.mine();
    } catch (err) {
      console.error('[devnode] mining failed:', err);
    }
  };

  const router = new Router();
  walletRoutes(router, node);
  discoveryRoutes(router, node);
  explorerRoutes(router, node);
  relayRoutes(router, node);
  chatRoutes(router, node);
  p2pRoutes(router, node);
  if (options.dev) devRoutes(router, node, mine);

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  /** A fault's reply: a string as it is, anything else as JSON. */
  function sendFaultBody(res: ServerResponse, status: number, body: unknown): void {
    if (typeof body === 'string') {
      res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(body);
    } else {
      sendJson(res, status, body);
    }
  }

  /**
   * The node has applied the request; the client gets the fault's status in place of the answer, or,
   * with none, nothing at all (the connection stays open until the node stops).
   */
  function answerInstead(res: ServerResponse, fault: Fault, entry: LoggedRequest | null): void {
    // With no status, nothing is written and the log entry's status is left as it was.
    if (fault.status === undefined) return;
    if (entry) entry.status = fault.status;
    sendFaultBody(res, fault.status, fault.body ?? 'The gateway got no answer in time');
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const target = collapseLeadingSlashes(req.url ?? '/');
    if (!target.startsWith('/')) {
      sendJson(res, 400, { error: 'Bad request target' });
      return;
    }
    // The base only makes the target parseable; path and query are all that is read. URL would
    // take "//a/b" as host "a" and path "/b", hence the collapsed slashes above.
    const url = new URL(target, 'http://devnode.invalid');
    const path = url.pathname;

    if (method === 'OPTIONS') {
      res.writeHead(204, { ...CORS_HEADERS, 'Access-Control-Max-Age': '600', 'Content-Length': '0' });
      res.end();
      return;
    }

    // Requests under /dev/ stay out of the log, so the entry can be null and every later write to
    // it is guarded.
    const logged = (body: string | null): LoggedRequest | null =>
      path.startsWith('/dev/')
        ? null
        : node.log.record({
            method,
            path,
            url: req.url ?? '',
            query: Object.fromEntries(url.searchParams),
            body,
          });

    let bodyText: string;
    try {
      // The larger limit wins on chat paths: with the default 64 KiB, "/job" gets 4 MiB, while a
      // configured 6 MiB stays 6 MiB.
      bodyText = await readBody(
        req,
        CHAT_BODY_PATHS.has(path) ? Math.max(maxBody, CHAT_MAX_BODY) : maxBody,
        DRAIN_LIMIT,
      );
    } catch (err) {
      // Any other read failure ends here with no answer and no log entry.
      if (!(err instanceof BodyTooLarge)) return;
      const entry = logged(null);
      sendJson(
        res,
        413,
        { error: `The request is too large: at most ${Math.floor(maxBody / 1024)} KiB are accepted` },
        {
          Connection: 'close',
        },
      );
      if (entry) entry.status = 413;
      // Waits for "finish" so that the refusal is handed over before the socket goes.
      if (err.received > DRAIN_LIMIT) res.on('finish', () => req.socket.destroy());
      return;
    }
    const entry = logged(bodyText === '' ? null : bodyText);

    // Looked up after logging, so a request that meets a fault still shows in the log.
    const fault = node.faults.take(method, path, url.searchParams);
    // The request is handled as usual and its answer lost on the way: the client cannot tell what happened.
    const dropAnswer = fault?.mode === 'drop';
    if (fault) {
      if (entry) entry.fault = fault.mode;
      switch (fault.mode) {
        case 'refuse':
          req.socket.destroy();
          return;
        case 'hang':
          // Nothing is ever written, so "close" comes only when the client gives up or the node
          // stops.
          res.on('close', () => {
            if (entry) entry.abandoned = true;
          });
          return;
        case 'status': {
          const status = fault.status ?? 500;
          if (entry) entry.status = status;
          sendFaultBody(res, status, fault.body ?? { error: `Fault injected for tests (HTTP ${status})` });
          return;
        }
        case 'delay':
          await wait(fault.delayMs ?? 1000);
          if (stopping) return;
          break;
        // Both go on to the handler and take effect on its outcome below.
        case 'drop':
        case 'applied':
          break;
      }
    }

    try {
      const matched = router.match(method, path);
      // Thrown inside the try, so unknown paths and wrong methods get the same JSON errors, and
      // the same "drop" and "applied" treatment, as a failing handler.
      if (matched === null) throw new HttpError(404, `This node has no ${method} ${path}`);
      if (matched === 'method') throw new HttpError(405, `${method} is not allowed on ${path}`);
      const ctx: RequestContext = {
        method,
        path,
        query: url.searchParams,
        params: matched.params,
        bodyText,
        req,
        res,
      };
      const reply = await matched.handler(ctx);
      if (dropAnswer) {
        req.socket.destroy();
        return;
      }
      if (fault?.mode === 'applied') {
        answerInstead(res, fault, entry);
        return;
      }
      // A handler that returns nothing deals with the response itself, as the relay's long poll
      // does.
      if (reply) sendJson(res, reply.status ?? 200, reply.body);
    } catch (err) {
      if (dropAnswer) {
        req.socket.destroy();
        return;
      }
      if (fault?.mode === 'applied') {
        answerInstead(res, fault, entry);
        return;
      }
      if (err instanceof HttpError) sendJson(res, err.status, { error: err.message });
      else {
        console.error('[devnode] request failed:', err);
        sendJson(res, 500, { error: 'The node failed to handle this request' });
      }
    }
    // For a held poll this runs before anything is sent, so it records Node's initial 200.
    if (entry) entry.status = res.statusCode;
  }

  const server = createServer((req, res) => {
    // Catches what escapes handle(), such as a throw before its routing block.
    handle(req, res).catch((err) => {
      console.error('[devnode] request failed:', err);
      sendJson(res, 500, { error: 'The node failed to handle this request' });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // With a listener here Node no longer closes the socket on a malformed request, so both branches
  // must end it.
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port in use, rejects the start; the listener is removed once
    // listening succeeds.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });

  // A blockMs of 0 or less means no timer. autoMine is read at each tick, so switching it takes
  // effect while running.
  const interval = blockMs > 0 ? setInterval(() => node.autoMine && mine(), blockMs) : null;
  // Read back from the server, since port 0 lets the system choose.
  const port = (server.address() as AddressInfo).port;
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]".
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${port}`,
    port,
    state: node,
    mine,
    stop: () => {
      if (stopping) return Promise.resolve();
      stopping = true;
      if (interval) clearInterval(interval);
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise<void>((resolve) => {
        // Closing first refuses new connections; destroying the open ones then lets the callback
        // fire.
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}
