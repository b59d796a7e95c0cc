/** @jest-environment ./jest/node-environment.js */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { serveStatic, type StaticServer } from './serve-web';

/**
 * Runs the static server on a temporary site and checks its routing, its folder boundary and its
 * gzip negotiation over real HTTP. One server and one directory, created before the tests and
 * removed after them, serve all the cases. Ordinary lookups use `fetch`, while the compression
 * cases use `rawGet` to see the bytes as sent. The bundle is about 400 KB of repetitive text, so
 * it is well over the compression threshold and shrinks far more than tenfold.
 */
const BUNDLE = `var app = ${JSON.stringify('x'.repeat(20000))};\n`.repeat(20);

/** A raw request, so the body arrives exactly as sent (fetch would undo the compression). */
function rawGet(url: string, headers: Record<string, string>, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

describe('serveStatic', () => {
  let dir: string;
  let server: StaticServer;
  beforeAll(async () => {
    const parent = await mkdtemp(join(tmpdir(), 'serve-web-'));
    // The site lies one level below the temporary parent, so `secret.txt` can be a real file just
    // outside the served root.
    dir = join(parent, 'site');
    await mkdir(join(dir, '_expo', 'static', 'js'), { recursive: true });
    await writeFile(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    await writeFile(join(dir, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
    await writeFile(join(dir, '_expo', 'static', 'js', 'bundle.js'), BUNDLE);
    await writeFile(join(dir, 'big.png'), Buffer.alloc(5000, 7));
    await writeFile(join(dir, 'font.ttf'), 'ttf');
    await writeFile(join(parent, 'secret.txt'), 'outside');
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    server = await serveStatic(dir, 0);
  });
  afterAll(async () => {
    await server.stop();
    await rm(join(dir, '..'), { recursive: true, force: true });
  });

  const get = async (path: string) => {
    const res = await fetch(server.url + path);
    return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
  };

  it('serves files with their content types on 127.0.0.1', async () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    expect(await get('/')).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    expect(await get('/_expo/static/js/app.js')).toMatchObject({
      status: 200,
      type: 'text/javascript; charset=utf-8',
      text: 'console.log(1)',
    });
    expect((await get('/font.ttf')).type).toBe('font/ttf');
  });

  // The file extension decides: `/settings/nodes` has none and gets the app page, while
  // `missing.js` has one and gets a 404.
  it('answers app paths with index.html but a missing asset with 404', async () => {
    expect(await get('/settings/nodes')).toMatchObject({
      status: 200,
      text: expect.stringContaining('root'),
    });
    expect((await get('/_expo/static/js/missing.js')).status).toBe(404);
  });

  it('never serves a file outside the folder', async () => {
    // `fetch` already resolves the first two forms to `/secret.txt` while parsing the URL. The
    // third keeps its encoded slash, so the server itself decodes it to `/../secret.txt` and must
    // refuse it.
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt']) {
      const reply = await get(path);
      expect(reply.text).not.toContain('outside');
    }
  });

  describe('compression', () => {
    // A function, because the suite body runs before `beforeAll` has set `server`.
    const bundle = () => `${server.url}/_expo/static/js/bundle.js`;

    it.each(['gzip', 'gzip, deflate, br', 'br;q=1.0, gzip;q=0.5', '*', 'x-gzip'])(
      'sends the bundle gzip-compressed to a browser that accepts "%s"',
      async (accept) => {
        const reply = await rawGet(bundle(), { 'Accept-Encoding': accept });
        expect(reply.status).toBe(200);
        expect(reply.headers).toMatchObject({
          'content-encoding': 'gzip',
          vary: 'Accept-Encoding',
          'content-type': 'text/javascript; charset=utf-8',
          'content-length': String(reply.body.length),
        });
        expect(reply.body.length).toBeLessThan(BUNDLE.length / 10);
        expect(gunzipSync(reply.body).toString()).toBe(BUNDLE);
      },
    );

    // `undefined` sends no Accept-Encoding header at all. `gzip;q=0` names the coding but refuses
    // it through its weight.
    it.each([undefined, 'identity', 'gzip;q=0', 'br', '*;q=0'])(
      'sends it as it is when the browser asks for %p',
      async (accept) => {
        const reply = await rawGet(bundle(), accept === undefined ? {} : { 'Accept-Encoding': accept });
        expect(reply.headers['content-encoding']).toBeUndefined();
        expect(reply.body.toString()).toBe(BUNDLE);
      },
    );

    it('answers HEAD with the compressed length and leaves pictures and tiny files alone', async () => {
      const gz = await rawGet(bundle(), { 'Accept-Encoding': 'gzip' });
      const head = await rawGet(bundle(), { 'Accept-Encoding': 'gzip' }, 'HEAD');
      expect(head.headers['content-length']).toBe(String(gz.body.length));
      expect(head.body.length).toBe(0);
      // Each file fails a different condition: the picture's 5000 bytes are enough but its type is
      // excluded, while the script's type qualifies but it has only 14 bytes.
      for (const path of ['/big.png', '/_expo/static/js/app.js']) {
        const reply = await rawGet(server.url + path, { 'Accept-Encoding': 'gzip' });
        // The path is part of the comparison so that a failure shows which file it was.
        expect([path, reply.headers['content-encoding']]).toEqual([path, undefined]);
      }
    });
  });
});
