/** Shared set-up of the store tests: a fresh root state on fake device facilities. */
import { platform, resetPlatform, setPlatform, type HttpClient, type Platform } from '../../platform';
import { createFakeDialogs, type FakeDialogs } from '../../platform/fakes/dialogs';
import { createFakeKvStore, type FakeKvStore } from '../../platform/fakes/kvStore';
import { createFakeNotifier, type FakeNotifier } from '../../platform/fakes/notifier';
import { createFakeSecureStore, type FakeSecureStore } from '../../platform/fakes/secureStore';

import { guardKeyValueStore } from './kvGuard';
import { dispose } from './lifecycle';
import { resetRootState } from './rootStore';
import { rootRefs } from './state';
import { resetSyncBookkeeping } from './sync';
import { resetResubmissions } from './unsettled';

export interface TestRoot {
  kv: FakeKvStore;
  secure: FakeSecureStore;
  notifier: FakeNotifier;
  dialogs: FakeDialogs;
}

// Taken before any test can install fake timers: waiting for the network needs the real clock.
const realSetTimeout = globalThis.setTimeout;

let requestsUnderWay = 0;
/** Counts the roots begun, so a clean-up that was not awaited cannot clear the root of the next test. */
let rootsBegun = 0;

/** Counts the requests still under way, so the end of a test can wait for them. */
function countedHttp(inner: HttpClient): HttpClient {
  return {
    fetch(input, init) {
      requestsUnderWay += 1;
      return inner.fetch(input, init).finally(() => {
        requestsUnderWay -= 1;
      });
    },
  };
}

/**
 * Waits until no request of the test that ends is under way, and a little longer, so that what its
 * answers set off (a ranking that makes a node active, a list written back) has happened before the
 * next test starts from a clean root. A request that never ends is given up on after `ms`.
 */
async function networkQuiet(ms = 10000): Promise<void> {
  const stepMs = 5;
  let calmSteps = 0;
  for (let waited = 0; waited < ms && calmSteps < 4; waited += stepMs) {
    await new Promise((resolve) => realSetTimeout(resolve, stepMs));
    calmSteps = requestsUnderWay === 0 ? calmSteps + 1 : 0;
  }
}

export function freshRoot(initialKv: Record<string, string> = {}, extra: Partial<Platform> = {}): TestRoot {
  rootsBegun += 1;
  dispose();
  resetPlatform();
  resetRootState();
  resetSyncBookkeeping();
  resetResubmissions();
  rootRefs.sendTxCache = null;
  const root: TestRoot = {
    kv: createFakeKvStore(initialKv),
    secure: createFakeSecureStore(),
    notifier: createFakeNotifier(),
    dialogs: createFakeDialogs(),
  };
  setPlatform({
    kv: root.kv,
    secureStore: root.secure,
    notifier: root.notifier,
    dialogs: root.dialogs,
    ...extra,
  });
  setPlatform({ http: countedHttp(platform().http) });
  guardKeyValueStore();
  return root;
}

/**
 * The app closed and started again: a new root state and no memory of the run before, over the
 * same stored data, vault and other device facilities (the platform stays as it is). The run
 * before ends first, its requests answered (see `networkQuiet`), so none of them reaches the new one.
 */
export async function restartRoot(): Promise<void> {
  dispose();
  await networkQuiet();
  resetRootState();
  resetSyncBookkeeping();
  resetResubmissions();
  rootRefs.sendTxCache = null;
}

/** Stops the root and waits for the requests its work still has under way (see `networkQuiet`). */
export async function endRoot(): Promise<void> {
  const ending = rootsBegun;
  dispose();
  await networkQuiet();
  if (rootsBegun !== ending) return;
  resetPlatform();
  resetRootState();
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function waitFor(check: () => boolean, ms = 5000, label = 'condition'): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${label}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Lets pending promise continuations run (with fake timers too). */
export async function flushPromises(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
