import { aiRuntime } from './aiRuntime';
import { camera } from './camera';
import { clipboard } from './clipboard';
import { dialogs } from './dialogs';
import { files } from './files';
import { http } from './http';
import { kvStore } from './kvStore';
import { locale } from './locale';
import { network } from './network';
import { notifier } from './notifier';
import { random } from './random';
import { secureStore } from './secureStore';
import { splash } from './splash';
import type { Platform } from './types';

export type * from './types';
export { fetchWithTimeout, TimeoutError } from './http';

const defaults: Platform = {
  kv: kvStore,
  secureStore,
  random,
  http,
  locale,
  notifier,
  dialogs,
  clipboard,
  camera,
  files,
  network,
  aiRuntime,
  splash,
};

let current: Platform = { ...defaults };

/** The facilities in use: the device's own, or the ones a test put in place. */
export function platform(): Platform {
  return current;
}

/** Replaces some facilities (tests, or a host that provides its own). */
export function setPlatform(overrides: Partial<Platform>): void {
  current = { ...current, ...overrides };
}

export function resetPlatform(): void {
  current = { ...defaults };
}
