import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
export const RESULTS_DIR = join(ROOT, '.test-results');
export const ARTIFACTS_DIR = join(ROOT, 'e2e', 'artifacts');
const ENV_FILE = join(RESULTS_DIR, 'e2e-env.json');

export function writeE2eEnv(env: E2eEnv): void {
  mkdirSync(RESULTS_DIR, { recursive: true });
  writeFileSync(ENV_FILE, JSON.stringify(env, null, 2));
}

export function readE2eEnv(): E2eEnv {
  if (!existsSync(ENV_FILE))
    throw new Error('Browser tests run through `npm run test:e2e` (its set-up starts the node)');
  return JSON.parse(readFileSync(ENV_FILE, 'utf8')) as E2eEnv;
}
