/**
 * One command for a new user: a local node on 127.0.0.1:3456, the web app built against it, and
 * a static server for the build. Ctrl-C stops everything. Both ports can be chosen (--help), so it
 * runs beside another copy or another server.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

import { startDevNode } from '../devnode/server';

import { serveStatic, type StaticServer } from './serve-web';
import { DEFAULT_NODE_PORT, DEFAULT_WEB_PORT, START_USAGE, parseStartOptions } from './startOptions';

/** Whole ZEQ the local node gives every new wallet, so a first transfer can be tried at once. */
const DRIP_ZEQ = 100;

/** Where the build for this node goes: a copy beside another one on this checkout keeps its own. */
function outDirFor(nodeUrl: string): string {
  const port = Number(new URL(nodeUrl).port);
  return port === DEFAULT_NODE_PORT ? 'dist-web' : `dist-web-${port}`;
}

function buildWeb(nodeUrl: string, outDir: string): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_PUBLIC_ZEQ_PRIMARY_NODE_URL: nodeUrl,
        EXPO_PUBLIC_ZEQ_IPFS_GATEWAYS: `${nodeUrl}/ipfs/`,
      },
    });
    stopBuild = () => child.kill('SIGTERM');
    child.on('error', fail);
    child.on('exit', (code, signal) => {
      stopBuild = null;
      if (code === 0) ok();
      else fail(new Error(`the web build failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

function inUse(err: unknown): boolean {
  return (err as NodeJS.ErrnoException).code === 'EADDRINUSE';
}

async function serveWeb(dir: string, asked: number | null): Promise<StaticServer> {
  if (asked !== null) {
    return serveStatic(dir, asked).catch((err) => {
      if (inUse(err)) throw new Error(`port ${asked} is in use: choose another with --web-port`);
      throw err;
    });
  }
  for (let port = DEFAULT_WEB_PORT; port < DEFAULT_WEB_PORT + 20; port += 1) {
    try {
      return await serveStatic(dir, port);
    } catch (err) {
      if (!inUse(err)) throw err;
    }
  }
  return serveStatic(dir, 0);
}

/** Says before the long build, not after it, that the asked-for web port is taken. */
function checkPortFree(port: number): Promise<void> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', (err) =>
      fail(inUse(err) ? new Error(`port ${port} is in use: choose another with --web-port`) : err),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => ok()));
  });
}

let stopBuild: (() => void) | null = null;

async function main(): Promise<void> {
  const options = parseStartOptions(process.argv.slice(2));
  if (options.help) {
    console.log(START_USAGE);
    return;
  }
  const { nodePort, webPort } = options;
  if (webPort !== null && webPort !== 0) await checkPortFree(webPort);
  const node = await startDevNode({ port: nodePort, dev: true, publishIpfs: true, drip: DRIP_ZEQ }).catch(
    (err) => {
      if (inUse(err)) {
        throw new Error(
          `port ${nodePort} is in use: stop whatever listens there, or choose another with --node-port`,
        );
      }
      throw err;
    },
  );
  let web: StaticServer | null = null;
  let stopping = false;
  const shutdown = async (code: number) => {
    if (stopping) return;
    stopping = true;
    stopBuild?.();
    await Promise.all([web?.stop(), node.stop()]);
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));

  console.log(`[start] local node (development and test tooling, not a miner): ${node.url}`);
  console.log(
    `[start] every new wallet gets ${DRIP_ZEQ} ZEQ from the local node the first time it asks for its balance`,
  );
  console.log(`[start] more: curl -X POST ${node.url}/dev/fund -H 'Content-Type: application/json' \\`);
  console.log(`          -d '{"address":"zeq…","amount":100}'`);
  const outDir = outDirFor(node.url);
  console.log(`[start] building the web app into ${outDir}/…`);
  try {
    await buildWeb(node.url, outDir);
  } catch (err) {
    if (stopping) return;
    console.error(`[start] ${(err as Error).message}`);
    await shutdown(1);
    return;
  }
  if (stopping) return;
  try {
    web = await serveWeb(resolve(outDir), webPort);
  } catch (err) {
    console.error(`[start] ${(err as Error).message}`);
    await shutdown(1);
    return;
  }
  console.log('');
  console.log(`[start] open ${web.url} in a browser (Ctrl-C stops the app and the node)`);
}

main().catch((err: Error) => {
  console.error(`[start] ${err.message}`);
  process.exit(1);
});
