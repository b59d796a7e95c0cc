import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { initialRootState, type RootState } from './state';

/** The one store of the wallet's root state. Operations read `getState()` after every wait. */
export const rootStore = createStore<RootState>()(() => initialRootState());

export function getRoot(): RootState {
  return rootStore.getState();
}

/** Applies values together, as one change. */
export function setRoot(values: Partial<RootState>): void {
  rootStore.setState(values);
}

/** Screens read the store through selectors; a selector must return a stable value. */
export function useRoot<T>(selector: (state: RootState) => T): T {
  return useStore(rootStore, selector);
}

/** Back to the starting values (tests, and nothing else). */
export function resetRootState(): void {
  rootStore.setState(initialRootState(), true);
}
