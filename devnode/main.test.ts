/** @jest-environment ./jest/node-environment.js */
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

import { request } from './testClient';

const ROOT = join(__dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
/**
 * The prefix and 40 hex digits, the same length as the addresses the node derives itself; no
 * wallet needs to exist behind it for a balance read.
 */
const ADDRESS = 'zeq' + 'ab'.repeat(20);

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Starts the real program and gathers stdout and stderr in one string, so the listening line and a
 * refusal are both found through output(). The exit promise is made at once, so an early exit is
 * not missed.
 */
function run(args: string[]): Started {
  const child = spawn(TSX, [join(ROOT, 'devnode', 'main.ts'), ...args], { cwd: ROOT });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** The node's URL once it says it listens; the program's output when it ends first. */
async function listeningUrl(started: Started, ms = 15000): Promise<string> {
  const until = Date.now() + ms;
  for (;;) {
    // With --port 0 the real port is known only from this line, so the pattern must stay in step
    // with the message main.ts prints.
    const match = /listening on (http:\/\/\S+)/.exec(started.output());
    if (match) return match[1];
    if (started.child.exitCode !== null || Date.now() > until) throw new Error(started.output());
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the command line', () => {
  it('--drip credits a new address on its first balance read', async () => {
    const started = run(['--port', '0', '--block-ms', '0', '--dev', '--drip', '25']);
    try {
      const url = await listeningUrl(started);
      const balance = async () =>
        (await request(`${url}/api/wallet/balance?address=${ADDRESS}`)).json.balance;
      expect(await balance()).toBe(25 * 1_000_000_000);
      // A second read still shows 25 ZEQ, not 50: the drip is paid once.
      expect(await balance()).toBe(25 * 1_000_000_000);
    } finally {
      started.child.kill('SIGTERM');
    }
    // Code 0 shows that the SIGTERM handler ran to its end; death by the signal itself would give
    // null.
    expect(await started.exited).toBe(0);
  }, 30000);

  it.each([
    [['--drip', '25'], /--drip needs --dev/],
    [['--dev', '--drip', 'lots'], /positive amount/],
  ])(
    'refuses %j',
    async (args, message) => {
      const started = run(['--port', '0', ...args]);
      expect(await started.exited).toBe(1);
      expect(started.output()).toMatch(message);
    },
    30000,
  );
});
