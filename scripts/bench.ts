/**
 * Median timings of the wallet's key work under plain Node: wallet generation,
 * building and signing one transfer, and verifying it with Node's own crypto.
 * Run with `npm run bench`.
 */
import { createHash, createPublicKey, randomBytes, verify } from 'node:crypto';
import './nativeStubs';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { setPlatform } = require('../src/platform') as typeof import('../src/platform');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const wallet = require('../src/wallet/keys') as typeof import('../src/wallet/keys');

/**
 * Node's DER import expects a complete SPKI structure, so these 12 bytes go in front of the raw
 * Ed25519 public key.
 */
const SPKI_ED25519_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

/**
 * Sorts a copy, leaving the caller's array in order. An even count averages the middle two: 4, 1,
 * 3, 2 gives (2 + 3) / 2 = 2.5. An empty array gives NaN.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function time(runs: number, step: () => Promise<unknown> | unknown): Promise<number> {
  // Warm-up calls are untimed but real, so any side effect of the step happens here too.
  for (let i = 0; i < Math.min(50, runs); i++) await step(); // warm up
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = process.hrtime.bigint();
    await step();
    // Subtracting as bigint keeps full nanosecond precision; 2,500,000 ns becomes 2.5 ms.
    samples.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return median(samples);
}

async function main(): Promise<void> {
  setPlatform({ random: { getRandomBytes: (n) => new Uint8Array(randomBytes(n)) } });
  const runs = 500;

  const generation = await time(runs, () => wallet.generateNewWallet());

  const sender = await wallet.generateNewWallet();
  const recipient = await wallet.generateNewWallet();
  const pair = await wallet.deriveSigningKeypair(sender.privateKey);
  let nonce = 0;
  // Each call takes a fresh nonce: 50 warm-up and 500 timed calls use 1 to 550, and the transfer
  // verified below gets 551.
  const buildTransfer = () =>
    wallet.buildSignedTransaction({
      from: sender.address,
      to: recipient.address,
      amount: '1.25',
      nonce: ++nonce,
      secretKey: pair.secretKey,
      signingPublicKey: pair.signingPublicKey,
    });
  const transfer = await time(runs, buildTransfer);

  const tx = await buildTransfer();
  const publicKey = createPublicKey({
    key: Buffer.concat([SPKI_ED25519_PREFIX, Buffer.from(tx.signingPublicKey, 'base64')]),
    format: 'der',
    type: 'spki',
  });
  // The hash covers this exact text, and JSON.stringify keeps insertion order, so reordering the
  // fields would make verification fail.
  const canonical = JSON.stringify({
    from: tx.from,
    to: tx.to,
    amount: tx.amount,
    fee: tx.fee,
    nonce: tx.nonce,
    timestamp: tx.timestamp,
    memo: tx.memo,
  });
  const verifyOnce = () => {
    const hashOk = createHash('sha256').update(canonical, 'utf8').digest('hex') === tx.txHash;
    // Ed25519 takes no separate digest, hence null. The signed message is the hash's hex text, not
    // its raw bytes.
    const sigOk = verify(
      null,
      Buffer.from(tx.txHash, 'utf8'),
      publicKey,
      Buffer.from(tx.signature, 'base64'),
    );
    // Throwing rejects the timing run, so a failed check ends in the catch below instead of
    // yielding a figure.
    if (!hashOk || !sigOk) throw new Error('The transfer did not verify');
  };
  const verification = await time(runs, verifyOnce);

  const limit = 5;
  console.log(`[bench] ${runs} runs each, median milliseconds (Node ${process.version})`);
  console.log(`[bench] wallet generation:               ${generation.toFixed(3)} ms`);
  console.log(`[bench] build and sign one transfer:     ${transfer.toFixed(3)} ms (limit ${limit} ms)`);
  console.log(`[bench] verify one transfer (node:crypto): ${verification.toFixed(3)} ms`);
  // Written as a negation so that a NaN median also fails.
  if (!(transfer < limit)) {
    console.error(
      `[bench] building and signing a transfer takes ${transfer.toFixed(3)} ms, over ${limit} ms`,
    );
    process.exitCode = 1;
  }
}

main().catch((e) => {
  console.error('[bench]', e);
  process.exitCode = 1;
});
