/**
 * How the wallet compares with a blank Expo app of the same SDK, side by side on this machine. Both
 * are exported for the web and served the same way (as `npm start` serves, gzip on), opened in
 * headless Chromium in interleaved runs, and both are exported for Android (Hermes). The wallet runs
 * against a local node that holds a funded wallet and an order book of 1,000 orders. Prints one table:
 * each row's project, blank and ratio figures as median (min–max) over the runs.
 *
 *   npm run bench:web -- [--runs N]
 *
 * The blank app is made once from Expo's template and kept under node_modules/.cache. This is a
 * benchmark: it prints figures and fails only when a step cannot be carried out.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import './nativeStubs';

import { startDevNode, type DevNode } from '../devnode/server';
import { exchangeOf } from '../devnode/exchange';
import { STORAGE } from '../e2e/appDriver';
import { writeE2eEnv } from '../e2e/env';
import { findChromium } from '../e2e/globalSetup';
import { launchBrowser, seedStorage, type Browser, type Page } from '../e2e/helpers';

import { blankAppDir } from './blankApp';
import { serveStatic, type StaticServer } from './serve-web';

const ROOT = join(__dirname, '..');
/**
 * Test addresses: the prefix `zeq` and 40 hexadecimal digits.
 */
const WALLET = 'zeq' + 'be'.repeat(20);
const MAKER = 'zeq' + 'ad'.repeat(20);
/**
 * Must equal the text Home shows for the 7 that `main` funds the wallet with. If one changes
 * without the other, each wait for the balance runs into its timeout.
 */
const BALANCE_TEXT = '7.0000 ZEQ';
const ORDERS = 1000;
/**
 * The browser protocol takes latency in milliseconds and throughput in bytes per second, hence the
 * division by 8: 1.6 Mbit/s is 200,000 bytes/s down, and 750 kbit/s is 93,750 up.
 */
const SLOW_LINK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOW = 4;
/**
 * The printed labels spell out 50 ms themselves, so they have to change together with this value.
 */
const LONG_TASK_MS = 50;

// What each app shows first, read by the page itself at the first frame that has it.
const SHOWN = {
  /** A new user's first screen: Settings > Wallets. */
  newUser: `document.querySelector('[data-testid="wallet-block"]')`,
  balance: `(document.querySelector('[data-testid="home-balance"]') || {}).textContent === ${JSON.stringify(BALANCE_TEXT)}`,
  blank: `document.body.innerText.includes('Open up App.tsx')`,
};
/**
 * Adds up compressed body sizes, without headers. The name test also catches scripts fetched
 * through a preload link, whose initiator is not `script`. The backslashes are doubled because
 * this is a template string that the page parses again.
 */
const SCRIPT_BYTES = `performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script' || /\\.js($|\\?)/.test(e.name))
  .reduce((sum, e) => sum + (e.encodedBodySize || 0), 0)`;

interface OpenOptions {
  storage?: Record<string, string>;
  cpu?: number;
  slowLink?: boolean;
}

interface Opened {
  page: Page;
  close(): Promise<void>;
  cdp: import('playwright-core').CDPSession;
}

/** A fresh browser context (empty cache and storage unless `storage` is given) on `url`. */
async function open(browser: Browser, url: string, options: OpenOptions = {}): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  // Storage is seeded before any page exists, so the app finds its wallet on its very first read.
  if (options.storage) await seedStorage(context, options.storage);
  context.setDefaultTimeout(120000);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // CPU and network limits are set before navigation, so the whole load runs under them.
  if (options.cpu && options.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpu });
  if (options.slowLink) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_LINK });
  }
  // Returns once the navigation is committed rather than loaded, so polling starts while the app
  // is still starting up.
  await page.goto(url, { waitUntil: 'commit' });
  return { page, cdp, close: () => context.close() };
}

/** Milliseconds since navigation began, at the first frame where `expression` holds. */
async function shownAt(page: Page, expression: string): Promise<number> {
  // The page reads its own clock in the frame that satisfies the expression, so the trip back to
  // this process is not counted. `performance.now()` counts from the start of navigation; `false`
  // keeps the polling going, once per animation frame, which is also the precision of the result.
  const handle = await page.waitForFunction(`(${expression}) ? performance.now() : false`, undefined, {
    timeout: 120000,
    polling: 'raf',
  });
  return Number(await handle.jsonValue());
}

/**
 * Every sample gets a context of its own, so nothing is cached from the one before. It is closed
 * even when the wait times out.
 */
async function timeTo(browser: Browser, url: string, expression: string, options: OpenOptions = {}) {
  const opened = await open(browser, url, options);
  try {
    return await shownAt(opened.page, expression);
  } finally {
    await opened.close();
  }
}

/** The compressed JavaScript a page has fetched by the time its first screen shows. */
async function firstScreenScript(browser: Browser, url: string, expression: string): Promise<number> {
  const opened = await open(browser, url);
  try {
    await shownAt(opened.page, expression);
    // Read right after the first screen shows, so scripts that finish loading later do not count.
    return Number(await opened.page.evaluate(SCRIPT_BYTES));
  } finally {
    await opened.close();
  }
}

async function usedHeap(opened: Opened): Promise<number> {
  await opened.cdp.send('HeapProfiler.enable');
  // Collecting first leaves only live objects in the reading, which is in bytes.
  await opened.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await opened.cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** The wallet's heap once each tab has been opened and drawn, the blank app's once it shows. */
async function heapAfterTabs(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
): Promise<number> {
  const opened = await open(browser, url, { storage });
  try {
    await shownAt(opened.page, SHOWN.balance);
    // Home is current at the start, so it has to come last: pressing the current tab would not
    // change its look, and the wait below would time out.
    for (const tab of ['history', 'p2p', 'chat', 'home']) {
      // Pressed at the tab's place on the page: a locator would load the browser driver's selector
      // engine (about 0.7 MB) into the page's heap, which the blank app's reading does not carry. The
      // tab's look changes once it is the current one.
      const tabAt = `document.querySelector(${JSON.stringify(`[data-testid="tab-${tab}"]`)})`;
      const before = (await opened.page.evaluate(`(() => {
        const r = ${tabAt}.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2, look: ${tabAt}.className };
      })()`)) as { x: number; y: number; look: string };
      await opened.page.mouse.click(before.x, before.y);
      // Two conditions: the tab has become current, and no loading placeholder is left. A changed
      // tab alone could still mean an empty screen.
      await opened.page.waitForFunction(
        `${tabAt}.className !== ${JSON.stringify(before.look)} &&
          !document.querySelector('[data-testid="screen-loading"]')`,
      );
      await opened.page.waitForTimeout(300);
    }
    return await usedHeap(opened);
  } finally {
    await opened.close();
  }
}

async function blankHeap(browser: Browser, url: string): Promise<number> {
  const opened = await open(browser, url);
  try {
    await shownAt(opened.page, SHOWN.blank);
    // The same pause as after each wallet tab, so both heaps are read in a settled state.
    await opened.page.waitForTimeout(300);
    return await usedHeap(opened);
  } finally {
    await opened.close();
  }
}

/**
 * Scrolls the exchange's order book fast from top to bottom and back, and reads the main thread's
 * long tasks (over 50 ms) meanwhile.
 */
async function scrollOrders(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  cpu: number,
): Promise<{ over: number; worst: number }> {
  const opened = await open(browser, url, { storage });
  const { page } = opened;
  try {
    await shownAt(page, SHOWN.balance);
    await page.getByTestId('tab-p2p').click();
    await page.getByTestId('p2p-order-card').first().waitFor();
    await page.waitForTimeout(500);
    // Slowed only now, after the list is drawn: loading the app and opening the tab are not part
    // of this measure.
    if (cpu > 1) await opened.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    // The observer sees only tasks that end up reported from here on, so the work of opening the
    // exchange stays out of the figures.
    await page.evaluate(`window.__longTasks = [];
      new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration); })
        .observe({ type: 'longtask' });`);
    const card = page.getByTestId('p2p-order-card').first();
    const box = await card.boundingBox();
    // Wheel events go to whatever lies under the pointer, so it must rest on the list before
    // scrolling.
    if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (const direction of [1, -1]) {
      // 60 steps of 1,500 pixels make 90,000 each way, at roughly one step per frame.
      for (let i = 0; i < 60; i += 1) {
        await page.mouse.wheel(0, direction * 1500);
        await page.waitForTimeout(16);
      }
    }
    // Gives the last long tasks time to finish and reach the observer before the list is read.
    await page.waitForTimeout(500);
    const tasks = (await page.evaluate('window.__longTasks')) as number[];
    // The leading 0 gives a worst of 0 when there were no long tasks; `Math.max` of nothing would
    // be -Infinity.
    return { over: tasks.filter((d) => d > LONG_TASK_MS).length, worst: Math.max(0, ...tasks) };
  } finally {
    await opened.close();
  }
}

/** One read through the wallet's node client while the active node hangs and the next one answers. */
async function hungRead(active: DevNode, next: DevNode): Promise<number> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { setPlatform } = require('../src/platform') as typeof import('../src/platform');
  const { createFakeKvStore } =
    require('../src/platform/fakes/kvStore') as typeof import('../src/platform/fakes/kvStore');
  const { callNodeApi } =
    require('../src/app/store/nodeClient') as typeof import('../src/app/store/nodeClient');
  const { setRoot } = require('../src/app/store/rootStore') as typeof import('../src/app/store/rootStore');
  /* eslint-enable @typescript-eslint/no-require-imports */
  setPlatform({ http: { fetch: (url, init) => fetch(url, init) }, kv: createFakeKvStore() });
  // Clears what an earlier call may have left, so exactly one fault is in force during the read.
  active.state.faults.clear();
  active.state.faults.add({ route: '/api/wallet/balance', mode: 'hang' });
  // The hanging node is the active one and the healthy one is second in the list, so an answer can
  // come only from the client turning to the other node.
  setRoot({ nodes: [{ url: active.url }, { url: next.url }], activeNodeUrl: active.url });
  const started = performance.now();
  const answer = await callNodeApi(`/api/wallet/balance?address=${WALLET}`);
  const took = performance.now() - started;
  // A quick failure would otherwise be recorded as a very good time.
  if (answer.status !== 200) throw new Error(`The read got ${answer.status}`);
  // The same node serves the wallet pages of the next run, whose balance would hang if the fault
  // stayed.
  active.state.faults.clear();
  return took;
}

function exportApp(
  dir: string,
  platform: 'web' | 'android',
  outDir: string,
  env: Record<string, string> = {},
) {
  // Blocks until the export ends and throws when it fails, which ends the benchmark. Only error
  // output is shown, and the values in `env` win over the inherited environment.
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
    cwd: dir,
    env: { ...process.env, ...env, CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/**
 * Compares the end of the name, so `.js` does not pick up `.js.map` files.
 */
function filesUnder(dir: string, suffix: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path, suffix));
    else if (name.endsWith(suffix)) found.push(path);
  }
  return found;
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
/**
 * Hermes bytecode is measured as it lies on disk, uncompressed.
 */
const bundleBytes = (dir: string) => sum(filesUnder(dir, '.hbc').map((f) => statSync(f).size));
const allScriptGzip = (dir: string) =>
  sum(filesUnder(dir, '.js').map((f) => gzipSync(readFileSync(f), { level: 9 }).length));

interface Figures {
  min: number;
  median: number;
  max: number;
}

function figures(values: number[]): Figures {
  // Sorts a copy: the callers' arrays must stay in run order, because `ratio` pairs them by index.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // With 9 values this is the fifth; with 4 it is the mean of the second and third. An empty list
  // has no median, which the check on `--runs` rules out.
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

// KB and MB of the heap are 1,024 and 1,048,576 bytes; the Android bundle's MB ("MB10") 1,000,000.
type Unit = 'ms' | 'KB' | 'MB' | 'MB10' | 's';
/**
 * Both `ms` and `s` take milliseconds: 950 prints as `950 ms` in the first and `0.95 s` in the
 * second, while 1,500 prints as `1.50 s` in either.
 */
function show(value: number, unit: Unit): string {
  if (unit === 'ms') return value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${Math.round(value)} ms`;
  if (unit === 's') return `${(value / 1000).toFixed(2)} s`;
  if (unit === 'KB') return `${(value / 1024).toFixed(1)} KB`;
  if (unit === 'MB10') return `${(value / 1e6).toFixed(2)} MB`;
  return `${(value / 1024 / 1024).toFixed(2)} MB`;
}
function range(values: number[], unit: Unit): string {
  const f = figures(values);
  // A single run, or equal runs, prints one figure without a spread.
  return f.min === f.max
    ? show(f.median, unit)
    : `${show(f.median, unit)} (${show(f.min, unit)}–${show(f.max, unit)})`;
}
function ratio(project: number[], blank: number[]): string {
  // Ratios of the interleaved pairs, so that a slow moment of the machine counts against both.
  const pairs = project.map((p, i) => p / blank[Math.min(i, blank.length - 1)]);
  const f = figures(pairs);
  // Compares the rounded texts, so a spread too small to see is not printed.
  return f.min.toFixed(2) === f.max.toFixed(2)
    ? `${f.median.toFixed(2)}×`
    : `${f.median.toFixed(2)}× (${f.min.toFixed(2)}–${f.max.toFixed(2)})`;
}

/** A table row: the project's and the blank app's figures and their ratio. */
function compared(label: string, project: number[], blank: number[], unit: Unit, goal: string): string[] {
  return [label, range(project, unit), range(blank, unit), ratio(project, blank), goal];
}

function table(rows: string[][]): string {
  // The header decides the number of columns, so every row needs at least as many cells. The
  // separator line adds 2 to each width for the spaces around a cell.
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  const line = (r: string[]) => `| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  return [
    line(rows[0]),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.slice(1).map(line),
  ].join('\n');
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '9' } } });
  const runs = Number(values.runs);
  // Also turns down `2.5`, text and an empty value, which `Number` reads as 0. At least one run is
  // needed for the medians.
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs expects a whole number ≥ 1');
  const log = (line: string) => console.log(`[bench:web] ${line}`);

  const blankDir = blankAppDir(log);
  // Started before the export because its address, on a port picked at start, is built into the
  // wallet's bundle.
  const node = await startDevNode({
    port: 0,
    dev: true,
    blockMs: 0,
    fund: { [WALLET]: 7, [MAKER]: ORDERS * 10 },
  });
  // Funds the wallet with the same 7, so pages waiting for the balance text work against it too,
  // but gets no orders. It serves the heap reading and is the second node in `hungRead`.
  const spare = await startDevNode({ port: 0, dev: true, blockMs: 0, fund: { [WALLET]: 7 } });
  const books = exchangeOf(node.state.chain);
  for (let i = 0; i < ORDERS; i += 1) {
    // Orders are put straight into the node's exchange. Amounts all differ, and prices repeat
    // every 50 orders from 1.00 to 1.49: order 73 has 100,000,073 at 1.23.
    books.createOrder(MAKER, {
      side: 'sell',
      quoteCurrency: 'aiUSD',
      zeqAmount: 100_000_000 + i,
      pricePerZEQ: 1 + (i % 50) / 100,
    });
  }

  const work = mkdtempSync(join(tmpdir(), 'zeq-bench-web-'));
  // Declared outside the `try`, as is the browser, so that the cleanup reaches whatever had been
  // started when a step failed.
  const servers: StaticServer[] = [];
  let browser: Browser | null = null;
  try {
    log(`exporting the wallet (web and Android) against ${node.url}…`);
    // Expo writes `EXPO_PUBLIC_` variables into the bundle at export time, so these values are
    // fixed for the whole benchmark.
    const env = {
      EXPO_PUBLIC_ZEQ_PRIMARY_NODE_URL: node.url,
      EXPO_PUBLIC_ZEQ_IPFS_GATEWAYS: `${node.url}/ipfs/`,
    };
    exportApp(ROOT, 'web', join(work, 'web'), env);
    exportApp(ROOT, 'android', join(work, 'android'), env);
    const blankWeb = join(blankDir, 'dist-web');
    const blankAndroid = join(blankDir, 'dist-android');
    // The blank app's exports are kept and reused by later benchmarks; they are made again only
    // when one of them is absent.
    if (!existsSync(join(blankWeb, 'index.html')) || !existsSync(blankAndroid)) {
      log('exporting the blank app (web and Android), once…');
      exportApp(blankDir, 'web', blankWeb);
      exportApp(blankDir, 'android', blankAndroid);
    }
    const project = await serveStatic(join(work, 'web'), 0);
    const blank = await serveStatic(blankWeb, 0);
    servers.push(project, blank);
    writeE2eEnv({ nodeUrl: node.url, appUrl: project.url, chromiumPath: findChromium() });
    browser = await launchBrowser();

    const storage = {
      [STORAGE.WALLETS]: JSON.stringify([{ address: WALLET, createdAt: 1 }]),
      [STORAGE.SELECTED]: WALLET,
    };
    // The heap is read on a node whose order book is empty: the scroll rows measure the long book.
    const emptyBook = {
      ...storage,
      [STORAGE.NODES]: JSON.stringify([{ url: spare.url }]),
      [STORAGE.ACTIVE_NODE_URL]: spare.url,
    };
    // Each list gets one value per run, so an index is a run number and `ratio` can match the two
    // apps by it. Scripts are in bytes and the other lists in milliseconds; `first4` is taken with
    // the slowed CPU.
    const p = {
      script: [] as number[],
      first: [] as number[],
      balance: [] as number[],
      first4: [] as number[],
    };
    // `heap` is in bytes, the rest in milliseconds. `hedge` has no counterpart in the blank app.
    const p2 = {
      balance4: [] as number[],
      slow: [] as number[],
      heap: [] as number[],
      hedge: [] as number[],
    };
    const b = {
      script: [] as number[],
      first: [] as number[],
      first4: [] as number[],
      slow: [] as number[],
      heap: [] as number[],
    };
    log(`${runs} interleaved runs…`);
    for (let run = 0; run < runs; run += 1) {
      // Each pair in turn, the two apps in alternating order.
      const pair = async (mine: () => Promise<void>, theirs: () => Promise<void>) => {
        // Alternating the order keeps one app from always running on the machine the other has
        // just warmed up.
        if (run % 2 === 0) {
          await mine();
          await theirs();
        } else {
          await theirs();
          await mine();
        }
      };
      // TypeScript does not keep the non-null type of a `let` inside the closures below; a
      // constant does.
      const br = browser;
      await pair(
        async () => void p.script.push(await firstScreenScript(br, project.url, SHOWN.newUser)),
        async () => void b.script.push(await firstScreenScript(br, blank.url, SHOWN.blank)),
      );
      await pair(
        async () => void p.first.push(await timeTo(br, project.url, SHOWN.newUser)),
        async () => void b.first.push(await timeTo(br, blank.url, SHOWN.blank)),
      );
      // Has no blank measure of its own: the table sets it against the blank app's first screen
      // from the same run.
      p.balance.push(await timeTo(br, project.url, SHOWN.balance, { storage }));
      await pair(
        async () => {
          p.first4.push(await timeTo(br, project.url, SHOWN.newUser, { cpu: CPU_SLOW }));
          p2.balance4.push(await timeTo(br, project.url, SHOWN.balance, { storage, cpu: CPU_SLOW }));
        },
        async () => void b.first4.push(await timeTo(br, blank.url, SHOWN.blank, { cpu: CPU_SLOW })),
      );
      await pair(
        async () => void p2.slow.push(await timeTo(br, project.url, SHOWN.newUser, { slowLink: true })),
        async () => void b.slow.push(await timeTo(br, blank.url, SHOWN.blank, { slowLink: true })),
      );
      await pair(
        async () => void p2.heap.push(await heapAfterTabs(br, project.url, emptyBook)),
        async () => void b.heap.push(await blankHeap(br, blank.url)),
      );
      // Runs when no wallet page is open, since it makes the balance route of their node hang for
      // a while.
      p2.hedge.push(await hungRead(node, spare));
      log(`run ${run + 1} of ${runs} done`);
    }
    const scrollRuns = Math.min(runs, 3);
    const scroll: Record<number, { over: number; worst: number }[]> = { 1: [], [CPU_SLOW]: [] };
    for (let run = 0; run < scrollRuns; run += 1) {
      // Full speed and slowed CPU take turns within a run, so a drift of the machine touches both.
      for (const cpu of [1, CPU_SLOW])
        scroll[cpu].push(await scrollOrders(browser, project.url, storage, cpu));
    }

    const androidProject = bundleBytes(join(work, 'android'));
    const androidBlank = bundleBytes(blankAndroid);
    // Task counts borrow the `ms` format, whose unit is then removed: counts of 2, 0 and 1 give `1
    // ms (0 ms–2 ms)`, printed as `1 (0–2)`.
    const scrollText = (cpu: number) => {
      const rows = scroll[cpu];
      return `${range(
        rows.map((r) => r.over),
        'ms',
      ).replace(/ ms/g, '')} tasks over 50 ms, worst ${range(
        rows.map((r) => r.worst),
        'ms',
      )}`;
    };
    // The goals are text for the reader; no figure is checked against them. Each row must fill all
    // five columns.
    const rows = [
      ['measure', 'project', 'blank app', 'ratio', 'goal'],
      compared('web JavaScript for the first screen, gzip', p.script, b.script, 'KB', '≤ 2.0×'),
      compared('first screen, new user, headless Chromium', p.first, b.first, 'ms', '≤ 1.5×'),
      compared('Home with the balance', p.balance, b.first, 'ms', '≤ 1.8×'),
      [
        `first screen / Home with the balance, CPU ${CPU_SLOW}× slower`,
        `${range(p.first4, 'ms')} / ${range(p2.balance4, 'ms')}`,
        range(b.first4, 'ms'),
        `${ratio(p.first4, b.first4)} / ${ratio(p2.balance4, b.first4)}`,
        '≤ 1.5× / ≤ 1.8×',
      ],
      compared('first screen, slow mobile link (150 ms, 1.6 Mbit/s), gzip', p2.slow, b.slow, 'ms', '≤ 1.8×'),
      [
        'Android Hermes bundle',
        show(androidProject, 'MB10'),
        show(androidBlank, 'MB10'),
        `${(androidProject / androidBlank).toFixed(2)}×`,
        '≤ 2.0×',
      ],
      compared('JS heap after opening each tab once (empty order book)', p2.heap, b.heap, 'MB', '≤ 2.0×'),
      ['one read when the active node hangs', range(p2.hedge, 's'), '—', '—', '≤ 2.5 s'],
      [
        `fast scroll over ${ORDERS} orders, full CPU (${scrollRuns} runs)`,
        scrollText(1),
        '—',
        '—',
        'no task over 50 ms',
      ],
      [
        `fast scroll over ${ORDERS} orders, CPU ${CPU_SLOW}× slower (${scrollRuns} runs)`,
        scrollText(CPU_SLOW),
        '—',
        '—',
        'none over 100 ms',
      ],
    ];
    console.log(
      `\nmedian (min–max) of ${runs} interleaved runs; ratios are medians of the pairs' ratios;` +
        ' KB = 1,024 bytes, heap MB = 1,048,576 bytes, Android MB = 1,000,000 bytes\n',
    );
    console.log(table(rows));
    // Unlike the first row of the table, this counts every script of the export, including chunks
    // the first screen never fetches, and compresses each file here at level 9.
    console.log(
      `\nall web JavaScript of the export, gzip: project ${show(allScriptGzip(join(work, 'web')), 'KB')}, blank ${show(
        allScriptGzip(blankWeb),
        'KB',
      )}`,
    );
  } finally {
    // Also runs after a failed step, when the browser may still be null. The browser goes first so
    // that its pages are gone before the servers they talk to stop.
    await browser?.close();
    for (const server of servers) await server.stop();
    await node.stop();
    await spare.stop();
    // Removes the wallet's exports only; the blank app's lie in a folder of their own and stay for
    // the next time.
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error('[bench:web]', err instanceof Error ? err.message : err);
  // Sets the code instead of exiting at once, so pending output is still written.
  process.exitCode = 1;
});
