import { join } from 'node:path';

/** What the global set-up started, handed to the test files through a file (they run in other contexts). */
export interface E2eEnv {
  /** The local node the web build was built against (its default node and bootnode). */
  nodeUrl: string;
  /** Where the built web app is served. */
  appUrl: string;
  chromiumPath: string;
}

export const ROOT = join(__dirname, '..');
export const ARTIFACTS_DIR = join(ROOT, 'e2e', 'artifacts');

/**
 * Kept in this process's environment, not in a file: the tests run in the process of the set-up
 * (--runInBand), and another run on the same checkout must not see this run's node.
 */
export function writeE2eEnv(env: E2eEnv): void {
  process.env.ZEQ_E2E_ENV = JSON.stringify(env);
}

export function readE2eEnv(): E2eEnv {
  const text = process.env.ZEQ_E2E_ENV;
  if (!text) throw new Error('Browser tests run through `npm run test:e2e` (its set-up starts the node)');
  return JSON.parse(text) as E2eEnv;
}
