/** @jest-environment ./jest/node-environment.js */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveStatic, type StaticServer } from './serve-web';

describe('serveStatic', () => {
  let dir: string;
  let server: StaticServer;
  beforeAll(async () => {
    const parent = await mkdtemp(join(tmpdir(), 'serve-web-'));
    dir = join(parent, 'site');
    await mkdir(join(dir, '_expo', 'static', 'js'), { recursive: true });
    await writeFile(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    await writeFile(join(dir, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
    await writeFile(join(dir, 'font.ttf'), 'ttf');
    await writeFile(join(parent, 'secret.txt'), 'outside');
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

  it('answers app paths with index.html but a missing asset with 404', async () => {
    expect(await get('/settings/nodes')).toMatchObject({
      status: 200,
      text: expect.stringContaining('root'),
    });
    expect((await get('/_expo/static/js/missing.js')).status).toBe(404);
  });

  it('never serves a file outside the folder', async () => {
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt']) {
      const reply = await get(path);
      expect(reply.text).not.toContain('outside');
    }
  });
});
