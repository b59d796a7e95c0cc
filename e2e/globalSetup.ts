import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevNode } from '../devnode/server';
import { serveStatic } from '../scripts/serve-web';

import { ARTIFACTS_DIR, ROOT, writeE2eEnv } from './env';

const BUILD_DIR = join(ROOT, 'dist-e2e');
const STAMP = join(BUILD_DIR, '.e2e-build.json');

interface Running {
  stop(): Promise<void>;
}

declare global {
  var __zeqE2eRunning: Running[] | undefined;
}

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

function buildWebApp(nodeUrl: string): void {
  const settings = {
    EXPO_PUBLIC_ZEQ_PRIMARY_NODE_URL: nodeUrl,
    EXPO_PUBLIC_ZEQ_IPFS_GATEWAYS: `${nodeUrl}/ipfs/`,
  };
  // A developer re-running the tests against the same fixed port may keep the last build.
  if (process.env.E2E_REUSE_BUILD === '1' && existsSync(STAMP)) {
    const stamp = JSON.parse(readFileSync(STAMP, 'utf8'));
    if (stamp.nodeUrl === nodeUrl) return;
  }
  const started = Date.now();
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-e2e', '--clear'], {
    cwd: ROOT,
    env: { ...process.env, ...settings, CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  writeFileSync(STAMP, JSON.stringify({ nodeUrl }));
  console.log(`[e2e] web build against ${nodeUrl} took ${Date.now() - started} ms`);
}

export default async function globalSetup(): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  // Jest writes its --outputFile report here and does not make the folder itself.
  mkdirSync(join(ROOT, '.test-results'), { recursive: true });
  const chromiumPath = findChromium();
  const port = process.env.E2E_NODE_PORT ? Number(process.env.E2E_NODE_PORT) : 0;
  const node = await startDevNode({ port, dev: true, blockMs: 1500 });
  globalThis.__zeqE2eRunning = [node];
  try {
    buildWebApp(node.url);
    // Served from a private copy, so a second run on this checkout that rebuilds dist-e2e for its own
    // node cannot swap the app under this run's browser.
    const served = mkdtempSync(join(tmpdir(), 'zeq-e2e-web-'));
    cpSync(BUILD_DIR, served, { recursive: true });
    const web = await serveStatic(served, 0);
    globalThis.__zeqE2eRunning.push(web, {
      stop: async () => rmSync(served, { recursive: true, force: true }),
    });
    writeE2eEnv({ nodeUrl: node.url, appUrl: web.url, chromiumPath });
  } catch (err) {
    await node.stop();
    throw err;
  }
}
