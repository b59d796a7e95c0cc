/** Shared set-up of the store tests: a fresh root state on fake device facilities. */
import { resetPlatform, setPlatform, type Platform } from '../../platform';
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

export function freshRoot(initialKv: Record<string, string> = {}, extra: Partial<Platform> = {}): TestRoot {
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
  guardKeyValueStore();
  return root;
}

/**
 * The app closed and started again: a new root state and no memory of the run before, over the
 * same stored data, vault and other device facilities (the platform stays as it is).
 */
export function restartRoot(): void {
  dispose();
  resetRootState();
  resetSyncBookkeeping();
  resetResubmissions();
  rootRefs.sendTxCache = null;
}

export function endRoot(): void {
  dispose();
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
