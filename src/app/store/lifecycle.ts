/** What runs once when the app's code loads, and the root's reactions from its first showing on. */
import { whenIdle } from '../../components/afterThisFrame';
import { platform } from '../../platform';

import { resumeExchangeChecks } from './exchangeResume';
import { guardKeyValueStore } from './kvGuard';
import { nodeKey } from './nodeClient';
import { rankNodes } from './nodes';
import { loadPersisted } from './persisted';
import { registerPushToken, runPushTokenTask } from './push';
import { runReactions, type Reaction, type ReactionRunner } from './reactions';
import { refreshAll, restartRefreshLoop, showOwnTransfers, stopRefreshLoop } from './sync';

let rootUnitLoaded = false;
/** Cancels the start-up work that waits for the app to be idle, while it has not started. */
let cancelIdleStartUp: (() => void) | null = null;

/** Once, before the root view is first drawn. */
export function loadRootUnit(): void {
  if (rootUnitLoaded) return;
  rootUnitLoaded = true;
  platform().splash.preventAutoHide();
  guardKeyValueStore();
  platform().notifier.installForegroundHandler();
}

/** The reactions in the order they run when one change concerns several. */
export const ROOT_REACTIONS: readonly Reaction[] = [
  {
    name: 'refresh loop',
    inputs: (s) => [s.currentScreen, s.selectedAddress, s.activeNodeUrl, s.displayCurrency],
    run: () => restartRefreshLoop(),
  },
  {
    name: 'start-up load',
    inputs: () => [],
    run: () => {
      void loadPersisted();
      // No screen waits for either: they start when the app is next idle, after the first screen is
      // drawn, and at the latest 2 s from now.
      cancelIdleStartUp = whenIdle(() => {
        cancelIdleStartUp = null;
        void runPushTokenTask();
        void resumeExchangeChecks();
      });
    },
  },
  {
    name: 'push registration',
    inputs: (s) => [s.selectedAddress, s.activeNodeUrl],
    run: (s) => {
      if (s.selectedAddress && s.activeNodeUrl) void registerPushToken(s.selectedAddress, s.activeNodeUrl);
    },
  },
  {
    name: 'wallet switch',
    inputs: (s) => [s.selectedAddress],
    run: () => showOwnTransfers(),
  },
  {
    name: 'wallet refresh',
    inputs: (s) => [s.selectedAddress],
    run: (s) => {
      if (s.selectedAddress) void refreshAll(true);
    },
  },
  {
    name: 'node ranking',
    inputs: (s) => [nodeKey(s.nodes)],
    run: (s) => {
      if (s.nodes.length > 0) void rankNodes();
    },
  },
  {
    name: 'splash',
    // As the first screen is drawn, once the stored wallets are read: nothing waits for the font.
    inputs: (s) => [s.walletsRead],
    run: (s) => {
      if (!s.walletsRead) return;
      try {
        platform().splash.hide();
      } catch {
        // The splash goes away by itself at worst.
      }
    },
  },
];

let runner: ReactionRunner | null = null;
let pendingDispose: ReturnType<typeof setTimeout> | null = null;

/** Starts the reactions (and with them the start-up load); a second call does nothing. */
export function start(reactions: readonly Reaction[] = ROOT_REACTIONS): void {
  if (pendingDispose !== null) {
    clearTimeout(pendingDispose);
    pendingDispose = null;
  }
  if (runner) return;
  runner = runReactions(reactions);
}

/** Stops the reactions and the refresh loop. */
export function dispose(): void {
  if (pendingDispose !== null) {
    clearTimeout(pendingDispose);
    pendingDispose = null;
  }
  runner?.stop();
  runner = null;
  cancelIdleStartUp?.();
  cancelIdleStartUp = null;
  stopRefreshLoop();
}

/**
 * For a mount effect's clean-up: StrictMode unmounts and mounts again at once, and
 * that second mount's `start()` cancels this, so the start-up runs only once.
 */
export function disposeSoon(): void {
  if (pendingDispose !== null) return;
  pendingDispose = setTimeout(() => {
    pendingDispose = null;
    dispose();
  }, 0);
}

export function isStarted(): boolean {
  return runner !== null;
}
