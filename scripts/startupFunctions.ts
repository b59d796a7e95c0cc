/**
 * Records which functions the web build runs before its first screens show, for the build to compile
 * them ahead (metro.serializer.js): exports the web build with source maps, opens it in headless
 * Chromium as a new user (Settings > Wallets) and with a stored wallet (Home with its balance), and
 * writes the files of the modules that ran, with the source positions of every function that ran in
 * them, to scripts/web-startup-functions.json.
 *
 *   npm run gen:startup
 *
 * Run it again when the start-up code changes much: a function the list misses is only compiled when
 * first called, as any other, and a listed one that no longer runs at start is only compiled early.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import './nativeStubs';

import { startDevNode } from '../devnode/server';
import { STORAGE } from '../e2e/appDriver';
import { writeE2eEnv } from '../e2e/env';
import { findChromium } from '../e2e/globalSetup';
import { launchBrowser, seedStorage, type Browser } from '../e2e/helpers';

import { serveStatic } from './serve-web';
import { mappedLines } from './sourceMapSegments.cjs';

const ROOT = join(__dirname, '..');
const OUT = join(__dirname, 'web-startup-functions.json');
const WALLET = 'zeq' + 'be'.repeat(20);
const BALANCE_TEXT = '7.0000 ZEQ';

interface Coverage {
  result: { url: string; functions: { ranges: { startOffset: number; count: number }[] }[] }[];
}

/** Script file -> offsets of the functions that ran before `shown` held. */
async function ranBefore(
  browser: Browser,
  url: string,
  shown: string,
  storage?: Record<string, string>,
): Promise<Map<string, number[]>> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    if (storage) await seedStorage(context, storage);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(shown, undefined, { polling: 'raf', timeout: 120000 });
    const coverage = (await cdp.send('Profiler.takePreciseCoverage')) as unknown as Coverage;
    const ran = new Map<string, number[]>();
    for (const script of coverage.result) {
      const path = script.url ? new URL(script.url).pathname : '';
      if (!path.startsWith('/_expo/static/js/')) continue;
      ran.set(
        path,
        script.functions.filter((f) => f.ranges[0].count > 0).map((f) => f.ranges[0].startOffset),
      );
    }
    return ran;
  } finally {
    await context.close();
  }
}

/** Source file (relative to the project) -> "line:column" of each offset, by the mapping at or before it. */
function sourcePositions(dir: string, ran: Map<string, Set<number>>): Record<string, string[]> {
  const found = new Map<string, Set<string>>();
  for (const [path, offsets] of ran) {
    const code = readFileSync(join(dir, path), 'utf8');
    const map = JSON.parse(readFileSync(join(dir, `${path}.map`), 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    const lines = mappedLines(map);
    const starts = [0];
    for (let i = 0; i < code.length; i += 1) if (code[i] === '\n') starts.push(i + 1);
    for (const offset of offsets) {
      let line = starts.length - 1;
      while (starts[line] > offset) line -= 1;
      const column = offset - starts[line];
      const segments = (lines[line] ?? []).filter((segment) => segment.source >= 0);
      const hit = segments.filter((segment) => segment.column <= column).pop();
      // A module's own function starts before its first mapping: the module is listed, as one that
      // runs at start, without a position.
      const file = hit ?? segments.find((segment) => segment.column > column);
      if (!file) continue;
      const source = map.sources[file.source].replace(ROOT, '').replace(/^\/+/, '');
      if (!found.has(source)) found.set(source, new Set());
      if (hit) found.get(source)!.add(`${hit.line}:${hit.sourceColumn}`);
    }
  }
  const byLineThenColumn = (a: string, b: string) => {
    const [la, ca] = a.split(':').map(Number);
    const [lb, cb] = b.split(':').map(Number);
    return la - lb || ca - cb;
  };
  return Object.fromEntries(
    [...found]
      .sort((a, b) => a[0].localeCompare(b[0]))
      .map(([source, set]) => [source, [...set].sort(byLineThenColumn)]),
  );
}

async function main(): Promise<void> {
  const node = await startDevNode({ port: 0, dev: true, blockMs: 0, fund: { [WALLET]: 7 } });
  const work = mkdtempSync(join(tmpdir(), 'zeq-startup-'));
  let browser: Browser | null = null;
  let server: Awaited<ReturnType<typeof serveStatic>> | null = null;
  try {
    console.log(`[gen:startup] exporting the web build against ${node.url}…`);
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', work], {
      cwd: ROOT,
      env: {
        ...process.env,
        CI: '1',
        EXPO_PUBLIC_ZEQ_PRIMARY_NODE_URL: node.url,
        EXPO_PUBLIC_ZEQ_IPFS_GATEWAYS: `${node.url}/ipfs/`,
        // Positions are read from a build whose functions are as written.
        WEB_STARTUP_FUNCTIONS: 'none',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    server = await serveStatic(work, 0);
    writeE2eEnv({ nodeUrl: node.url, appUrl: server.url, chromiumPath: findChromium() });
    browser = await launchBrowser();
    const ran = new Map<string, Set<number>>();
    const scenarios: [string, Record<string, string> | undefined][] = [
      [`document.querySelector('[data-testid="wallet-block"]')`, undefined],
      [
        `(document.querySelector('[data-testid="home-balance"]') || {}).textContent === ${JSON.stringify(BALANCE_TEXT)}`,
        {
          [STORAGE.WALLETS]: JSON.stringify([{ address: WALLET, createdAt: 1 }]),
          [STORAGE.SELECTED]: WALLET,
        },
      ],
    ];
    for (const [shown, storage] of scenarios) {
      for (const [path, offsets] of await ranBefore(browser, server.url, shown, storage)) {
        if (!ran.has(path)) ran.set(path, new Set());
        for (const offset of offsets) ran.get(path)!.add(offset);
      }
    }
    const positions = sourcePositions(work, ran);
    writeFileSync(OUT, JSON.stringify(positions));
    // In the repository's format, so that a fresh list differs from the old one only where it does.
    execFileSync('npx', ['prettier', '--write', OUT], { cwd: ROOT, stdio: 'ignore' });
    const count = Object.values(positions).reduce((n, list) => n + list.length, 0);
    console.log(`[gen:startup] ${count} functions in ${Object.keys(positions).length} files -> ${OUT}`);
  } finally {
    await browser?.close();
    await server?.stop();
    await node.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
