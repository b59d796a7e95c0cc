/**
 * The root's reactions to changes of its state. After every change the runner
 * compares each reaction's inputs with those it last ran on and runs the changed
 * ones in table order. A change made while a round runs (inside a reaction) is
 * handled in the next round, after the current one has finished.
 */
import { rootStore } from './rootStore';
import type { RootState } from './state';

export interface Reaction {
  name: string;
  /** The inputs; the reaction runs when one of them is not `Object.is` the last seen. */
  inputs: (state: RootState) => readonly unknown[];
  run: (state: RootState) => void;
}

function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

export interface ReactionRunner {
  stop(): void;
}

/** Runs every reaction once now, then after each change whose inputs concern it. */
export function runReactions(reactions: readonly Reaction[]): ReactionRunner {
  const seen = new Map<Reaction, readonly unknown[]>();
  let running = false;
  let pending = false;
  let stopped = false;

  const round = (first: boolean) => {
    const state = rootStore.getState();
    for (const reaction of reactions) {
      if (stopped) return;
      const inputs = reaction.inputs(state);
      const last = seen.get(reaction);
      if (!first && last && sameInputs(last, inputs)) continue;
      seen.set(reaction, inputs);
      try {
        reaction.run(state);
      } catch (error) {
        console.error(`[Root] reaction ${reaction.name} failed:`, error);
      }
    }
  };

  const drain = (first: boolean) => {
    if (running) {
      pending = true;
      return;
    }
    running = true;
    try {
      round(first);
      while (pending && !stopped) {
        pending = false;
        round(false);
      }
    } finally {
      running = false;
    }
  };

  const unsubscribe = rootStore.subscribe(() => {
    if (!stopped) drain(false);
  });
  drain(true);

  return {
    stop() {
      stopped = true;
      unsubscribe();
    },
  };
}
