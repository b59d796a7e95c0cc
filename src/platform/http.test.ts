/**
 * @jest-environment ./jest/node-environment.js
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { fetchWithTimeout, http, TimeoutError } from './http';

describe('fetchWithTimeout', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/slow-body') {
        // Headers at once, the body never ends: the limit must still fire.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"a":');
        return;
      }
      res.writeHead(201, { 'Content-Type': 'application/json' });
      res.end('{"ok":true}');
    });
    // Port 0 lets the system choose a free port, so `base` can be built only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // A `/slow-body` response is never ended, and `close` waits for open connections, so they are
    // dropped first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('returns status and the whole body', async () => {
    const r = await fetchWithTimeout(http, `${base}/x`, {}, 2000);
    expect(r).toEqual({ status: 201, ok: true, text: '{"ok":true}' });
  });

  // The headers arrive at once, so a limit that stopped at the status would leave the body read
  // hanging; the 300 ms timer has to cover both.
  it('times out while the body is still being read', async () => {
    const started = Date.now();
    await expect(fetchWithTimeout(http, `${base}/slow-body`, {}, 300)).rejects.toBeInstanceOf(TimeoutError);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // Same endless body, but the status 200 settles the request before the 300 ms limit and the text
  // stays empty.
  it('can answer with the status alone, not waiting for the body', async () => {
    const r = await fetchWithTimeout(http, `${base}/slow-body`, {}, 300, { readBody: false });
    expect(r).toEqual({ status: 200, ok: true, text: '' });
  });

  it('passes on a connection failure as an error', async () => {
    await expect(fetchWithTimeout(http, 'http://127.0.0.1:1/', {}, 2000)).rejects.toThrow();
  });

  it('sends an absolute URL, whatever the letter case of its scheme', async () => {
    const r = await fetchWithTimeout(http, base.replace('http:', 'HTTP:') + '/x', {}, 2000);
    expect(r.status).toBe(201);
  });
});

describe('http client', () => {
  // In a browser these would resolve against the page's address and reach the app's own server.
  it.each(['not a url/api/wallet/balance', '127.0.0.1:3456/peers', 'localhost:3456/peers', '/api/x', ''])(
    'refuses %j without sending it',
    async (url) => {
      // The spy still calls the real fetch, so the check below proves the refusal comes first.
      // `localhost:3456/peers` is refused because no `//` follows its colon.
      const spy = jest.spyOn(globalThis, 'fetch');
      try {
        await expect(http.fetch(url)).rejects.toThrow(TypeError);
        expect(spy).not.toHaveBeenCalled();
      } finally {
        // Restored even when an expectation fails, so the spy does not leak into the next case.
        spy.mockRestore();
      }
    },
  );
});
