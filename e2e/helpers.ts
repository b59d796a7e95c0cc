/**
 * Helpers for browser tests: a Chromium per test file, a fresh browser context per user, and the local
 * node's development routes (faucet, fault switches, request log).
 */
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { LoggedRequest } from '../devnode/requestLog';

import { ARTIFACTS_DIR, readE2eEnv, type E2eEnv } from './env';

export type { Browser, BrowserContext, Page } from 'playwright-core';

export function e2eEnv(): E2eEnv {
  return readE2eEnv();
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: e2eEnv().chromiumPath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--disable-gpu',
      // A stand-in camera, so the scanner sheet opens as it does on a phone that allowed the camera.
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
}

/**
 * One Chromium for the test file that calls this at its top level, closed after its last test.
 * Returns the way to reach it from inside the tests.
 */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser)
      throw new Error('The browser is not running (sharedBrowser belongs at the top of the file)');
    return browser;
  };
}

export interface OpenOptions {
  /** Key-value entries written to localStorage before the app starts (a device that was used before). */
  storage?: Record<string, string>;
  viewport?: { width: number; height: number };
  /** Runs the page's CPU this many times slower (Chromium's throttling), as on a slow phone. */
  cpuSlowdown?: number;
  /** A script the page runs before the app's own (a text: the page has no helpers of this file). */
  beforeApp?: string;
}

/** Each browser step may wait this long: a slow machine is slow, not wrong. Timings are for benchmarks. */
export const GENEROUS_WAIT_MS = 60000;

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Milliseconds from the start of navigation until the page's load event. */
  openedAt: number;
  /** Browser console lines, for diagnosis and for checks that no secret was logged. */
  consoleLines: string[];
}

/** Writes key-value entries to the context's localStorage before its pages' own code runs. */
export async function seedStorage(context: BrowserContext, storage: Record<string, string>): Promise<void> {
  // A text script: functions handed to the page would go through this file's compiler first, whose
  // helpers the page does not have. Written once per tab, so a reload keeps what the app stored since.
  const entries = JSON.stringify(storage);
  await context.addInitScript(
    `if (!sessionStorage.getItem('__zeq_seeded')) {
      const entries = ${entries};
      for (const key of Object.keys(entries)) localStorage.setItem(key, entries[key]);
      sessionStorage.setItem('__zeq_seeded', '1');
    }`,
  );
}

/** Opens the app in a fresh browser context: empty storage, no wallets, like a new phone. */
export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<OpenedApp> {
  const { appUrl } = e2eEnv();
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 420, height: 860 },
    permissions: ['clipboard-read', 'clipboard-write', 'camera'],
  });
  if (options.storage) await seedStorage(context, options.storage);
  if (options.beforeApp) await context.addInitScript(options.beforeApp);
  context.setDefaultTimeout(GENEROUS_WAIT_MS);
  const page = await context.newPage();
  if (options.cpuSlowdown && options.cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
  }
  const consoleLines: string[] = [];
  page.on('console', (msg) => consoleLines.push(`[${msg.type()}] ${msg.text()}`));
  page.on('pageerror', (err) => consoleLines.push(`[pageerror] ${err.message}`));
  const openedAt = Date.now();
  await page.goto(appUrl, { waitUntil: 'load' });
  return { context, page, openedAt, consoleLines };
}

async function nodeRequest(nodeUrl: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(nodeUrl + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/** Credits an address through the node's faucet; `amount` in whole units of the asset (ZEQ when none). */
export async function fundAddress(
  address: string,
  amount: number,
  asset?: string,
  nodeUrl = e2eEnv().nodeUrl,
) {
  return nodeRequest(nodeUrl, '/dev/fund', asset ? { address, amount, asset } : { address, amount });
}

/** The requests the node has seen (all, or those after `since`). */
export async function readNodeLog(since = 0, nodeUrl = e2eEnv().nodeUrl): Promise<LoggedRequest[]> {
  const reply = (await nodeRequest(nodeUrl, `/dev/log?since=${since}`)) as { entries: LoggedRequest[] };
  return reply.entries;
}

export async function lastLogSeq(nodeUrl = e2eEnv().nodeUrl): Promise<number> {
  const entries = await readNodeLog(0, nodeUrl);
  return entries.length ? entries[entries.length - 1].seq : 0;
}

/** Adds a fault switch on the node (see devnode/README.md for its form). */
export async function addFault(fault: Record<string, unknown>, nodeUrl = e2eEnv().nodeUrl) {
  return nodeRequest(nodeUrl, '/dev/faults', fault);
}

export async function clearFaults(nodeUrl = e2eEnv().nodeUrl) {
  return nodeRequest(nodeUrl, '/dev/faults', { clear: true });
}

export async function mineBlock(nodeUrl = e2eEnv().nodeUrl) {
  return nodeRequest(nodeUrl, '/dev/mine', {});
}

/** Switches the node's block timer on or off; blocks still come from `mineBlock`. */
export async function setAutoMine(on: boolean, nodeUrl = e2eEnv().nodeUrl) {
  return nodeRequest(nodeUrl, '/dev/settings', { autoMine: on });
}

/** The node's own view of a balance, in raw units (10^-9 ZEQ). */
export async function nodeBalanceRaw(address: string, nodeUrl = e2eEnv().nodeUrl): Promise<number> {
  const reply = (await nodeRequest(nodeUrl, `/api/wallet/balance?address=${address}`)) as { balance: number };
  return reply.balance;
}

/** Saves a picture of the page once no transient notice covers the header. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await page
    .getByTestId('notice-banner')
    .waitFor({ state: 'detached', timeout: 12000 })
    .catch(() => undefined);
  const path = join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Waits until `check` returns a value other than null/undefined/false, polling. */
export async function waitFor<T>(
  check: () => Promise<T | null | undefined | false>,
  what: string,
  ms = GENEROUS_WAIT_MS,
) {
  const until = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== null && value !== undefined && value !== false) return value as T;
    } catch (err) {
      last = err;
    }
    if (Date.now() > until)
      throw new Error(`Timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}
