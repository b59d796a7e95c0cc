/**
 * How soon a user sees the app and the balance, in Chromium against a local node: the web app is
 * built against the node, served as `npm start` serves it (gzip included), and opened again and
 * again on a device that holds a funded wallet. Prints the median, fastest and slowest times from
 * the start of navigation to the first screen and to the balance, with an empty browser cache and
 * a warm one, at full speed and with the CPU slowed as on a slow phone.
 *
 *   npm run bench:web -- [--runs N] [--cpu-slowdown N]
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { startDevNode } from '../devnode/server';
import { findChromium } from '../e2e/globalSetup';
import { STORAGE } from '../e2e/appDriver';
import { writeE2eEnv } from '../e2e/env';
import { launchBrowser, openApp, type Browser, type Page } from '../e2e/helpers';

import { serveStatic } from './serve-web';

const ROOT = join(__dirname, '..');
const WALLET = 'zeq' + 'be'.repeat(20);
const BALANCE_TEXT = '7.0000 ZEQ';

interface Sample {
  firstScreen: number;
  balance: number;
  /** Bytes that came over the wire for the page and its files (compressed sizes). */
  transferred: number;
}

// Milliseconds since navigation began, read by the page itself at the first frame that shows it.
const FIRST_SCREEN = `document.querySelector('[data-testid="home-screen"]') ? performance.now() : false`;
const BALANCE = `(document.querySelector('[data-testid="home-balance"]') || {}).textContent === ${JSON.stringify(
  BALANCE_TEXT,
)} ? performance.now() : false`;
const TRANSFERRED = `performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource'))
  .reduce((sum, entry) => sum + (entry.transferSize || 0), 0)`;

async function measure(page: Page): Promise<Sample> {
  const at = async (expression: string) =>
    Number(
      await (
        await page.waitForFunction(expression, undefined, { timeout: 120000, polling: 'raf' })
      ).jsonValue(),
    );
  const firstScreen = await at(FIRST_SCREEN);
  const balance = await at(BALANCE);
  const transferred = Number(await page.evaluate(TRANSFERRED));
  return { firstScreen, balance, transferred };
}

const storage = {
  [STORAGE.WALLETS]: JSON.stringify([{ address: WALLET, createdAt: 1 }]),
  [STORAGE.SELECTED]: WALLET,
};

/** A browser that has never loaded the app, on a device that holds the wallet. */
async function cold(browser: Browser, cpuSlowdown: number): Promise<Sample> {
  const app = await openApp(browser, { storage, cpuSlowdown });
  try {
    return await measure(app.page);
  } finally {
    await app.context.close();
  }
}

/** The same device opening the app again: the browser cache holds the build. */
async function warm(browser: Browser, cpuSlowdown: number, runs: number): Promise<Sample[]> {
  const app = await openApp(browser, { storage, cpuSlowdown });
  try {
    await measure(app.page);
    const samples: Sample[] = [];
    for (let i = 0; i < runs; i += 1) {
      await app.page.reload({ waitUntil: 'commit' });
      samples.push(await measure(app.page));
    }
    return samples;
  } finally {
    await app.context.close();
  }
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  const ms = (v: number) => `${Math.round(v)}`.padStart(6);
  return `${ms(median)} ms (${ms(sorted[0]).trim()}–${ms(sorted[sorted.length - 1]).trim()})`;
}

function report(label: string, samples: Sample[]): void {
  const kb = Math.round(samples.reduce((sum, s) => sum + s.transferred, 0) / samples.length / 1024);
  console.log(
    `[bench:web] ${label.padEnd(28)} first screen ${stats(samples.map((s) => s.firstScreen))}` +
      `   balance ${stats(samples.map((s) => s.balance))}   ${kb} kB over the wire`,
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      'cpu-slowdown': { type: 'string', default: '4' },
    },
  });
  const runs = Number(values.runs);
  const slowdown = Number(values['cpu-slowdown']);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs expects a whole number ≥ 1');
  if (!(slowdown >= 1)) throw new Error('--cpu-slowdown expects a number ≥ 1');

  const node = await startDevNode({ port: 0, dev: true, blockMs: 0, fund: { [WALLET]: 7 } });
  const outDir = mkdtempSync(join(tmpdir(), 'zeq-bench-web-'));
  let web: Awaited<ReturnType<typeof serveStatic>> | null = null;
  let browser: Browser | null = null;
  try {
    console.log(`[bench:web] building the web app against ${node.url}…`);
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
      cwd: ROOT,
      env: {
        ...process.env,
        EXPO_PUBLIC_ZEQ_PRIMARY_NODE_URL: node.url,
        EXPO_PUBLIC_ZEQ_IPFS_GATEWAYS: `${node.url}/ipfs/`,
        CI: '1',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    web = await serveStatic(outDir, 0);
    writeE2eEnv({ nodeUrl: node.url, appUrl: web.url, chromiumPath: findChromium() });
    browser = await launchBrowser();
    console.log(`[bench:web] ${runs} runs each; median (fastest–slowest) since navigation began`);
    for (const cpu of slowdown > 1 ? [1, slowdown] : [1]) {
      const speed = cpu === 1 ? 'full CPU' : `CPU ${cpu}x slower`;
      const fresh: Sample[] = [];
      for (let i = 0; i < runs; i += 1) fresh.push(await cold(browser, cpu));
      report(`${speed}, empty cache`, fresh);
      report(`${speed}, warm cache`, await warm(browser, cpu, runs));
    }
  } finally {
    await browser?.close();
    await web?.stop();
    await node.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error('[bench:web]', err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
