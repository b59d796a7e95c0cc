/*
 * Turns command-line options into a running local node and keeps it up until a signal stops it.
 * Numbers are checked before the node starts, so a bad option never opens a port. The printed URL
 * is how a caller that asked for port 0 learns where the node listens. Errors from parsing,
 * checking or starting reach the catch at the end, which prints the message and exits with code 1.
 */
import { parseArgs } from 'node:util';

import type { FundingGrant } from './node';
import { startDevNode } from './server';

const USAGE = `Local ZEQ node for development and tests (not a miner).

  npm run devnode -- [options]

  --port N              port to listen on (default 3456; 0 = any free port)
  --host H              address to listen on (default 127.0.0.1)
  --block-ms N          milliseconds between blocks (default 3000; 0 = only on POST /dev/mine)
  --fund ADDRESS=AMOUNT credit whole ZEQ at start; ADDRESS=AMOUNT:TICKER credits a token (repeatable)
  --dev                 enable the /dev/ routes (faucet, faults, request log, reset)
  --drip AMOUNT         with --dev: credit AMOUNT whole ZEQ once to any address the first time
                        its balance is asked for
  --publish-ipfs        let /ipfs/latest point at the published peer directory and chain snapshot
  --require-registered-key  refuse transfers whose signing key was not registered first
  --help                this text`;

function parseGrant(text: string): FundingGrant {
  // "A=2.5:aiUSD" gives address A, amount 2.5 and asset aiUSD; without a ticker the asset is ZEQ.
  // Text such as "1.2.3" passes the pattern but becomes NaN, which NodeState.grant refuses.
  const match = /^([^=]+)=([0-9.]+)(?::(\S+))?$/.exec(text);
  if (!match) throw new Error(`--fund expects ADDRESS=AMOUNT or ADDRESS=AMOUNT:TICKER, not "${text}"`);
  return { address: match[1], amount: Number(match[2]), asset: match[3] ?? 'ZEQ' };
}

async function main(): Promise<void> {
  // parseArgs is strict by default: an unknown option or a stray positional argument throws and
  // ends the program through the final catch.
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '3456' },
      host: { type: 'string', default: '127.0.0.1' },
      'block-ms': { type: 'string', default: '3000' },
      fund: { type: 'string', multiple: true, default: [] },
      dev: { type: 'boolean', default: false },
      drip: { type: 'string' },
      'publish-ipfs': { type: 'boolean', default: false },
      'require-registered-key': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port);
  const blockMs = Number(values['block-ms']);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be 0-65535`);
  if (!Number.isFinite(blockMs) || blockMs < 0) throw new Error(`--block-ms must be a number ≥ 0`);
  const drip = values.drip === undefined ? undefined : Number(values.drip);
  // Leaving the option out means no drip, while an explicit 0, a negative number or a word (NaN)
  // is refused.
  if (drip !== undefined && !(Number.isFinite(drip) && drip > 0)) {
    throw new Error(`--drip expects a positive amount of ZEQ, not "${values.drip}"`);
  }
  // NodeState makes the same check; here the message can name the flags.
  if (drip !== undefined && !values.dev) throw new Error('--drip needs --dev');

  const node = await startDevNode({
    port,
    host: values.host,
    blockMs,
    grants: values.fund.map(parseGrant),
    dev: values.dev,
    drip,
    publishIpfs: values['publish-ipfs'],
    requireRegisteredKey: values['require-registered-key'],
  });
  console.log(`[devnode] listening on ${node.url}${values.dev ? ' (dev routes on)' : ''}`);
  if (drip !== undefined)
    console.log(`[devnode] every new address gets ${drip} ZEQ on its first balance read`);

  // A second signal while the node is stopping is ignored, so stop() is called once.
  let stopping = false;
  const shutdown = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[devnode] ${signal}: stopping`);
    node.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((err: Error) => {
  console.error(`[devnode] ${err.message}`);
  process.exit(1);
});
