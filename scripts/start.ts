/**
 * One command for a new user: a local node on 127.0.0.1:3456, the web app built against it, and
 * a static server for the build. Ctrl-C stops everything.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { startDevNode } from '../devnode/server';

import { serveStatic, type StaticServer } from './serve-web';

const NODE_PORT = 3456;
const WEB_PORT = 8081;
const OUT_DIR = 'dist-web';
/** Whole ZEQ the local node gives every new wallet, so a first transfer can be tried at once. */
const DRIP_ZEQ = 100;

function buildWeb(nodeUrl: string): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', OUT_DIR, '--clear'], {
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

async function serveOnFreePort(dir: string): Promise<StaticServer> {
  for (let port = WEB_PORT; port < WEB_PORT + 20; port += 1) {
    try {
      return await serveStatic(dir, port);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    }
  }
  return serveStatic(dir, 0);
}

let stopBuild: (() => void) | null = null;

async function main(): Promise<void> {
  const node = await startDevNode({ port: NODE_PORT, dev: true, publishIpfs: true, drip: DRIP_ZEQ }).catch(
    (err) => {
      if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
        throw new Error(`port ${NODE_PORT} is in use: stop whatever listens there and try again`);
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
  console.log('[start] building the web app…');
  try {
    await buildWeb(node.url);
  } catch (err) {
    if (stopping) return;
    console.error(`[start] ${(err as Error).message}`);
    await shutdown(1);
    return;
  }
  if (stopping) return;
  web = await serveOnFreePort(resolve(OUT_DIR));
  console.log('');
  console.log(`[start] open ${web.url} in a browser (Ctrl-C stops the app and the node)`);
}

main().catch((err: Error) => {
  console.error(`[start] ${err.message}`);
  process.exit(1);
});
