import type { DialogButton, DialogOptions, Dialogs } from '../types';

export interface ShownDialog {
  title: string;
  message?: string;
  buttons?: DialogButton[];
  options?: DialogOptions;
  /** The index the fake answered with. */
  choice: number;
}

export interface FakeDialogs extends Dialogs {
  /** Dialogs shown, oldest first. */
  shown: ShownDialog[];
  /**
   * Answers to give, in order: a button index, or a button text to look up (-1
   * when not found). When the script runs out, `fallback` answers.
   */
  script: (number | string)[];
  fallback: number | string;
}

export function createFakeDialogs(
  script: (number | string)[] = [],
  fallback: number | string = 0,
): FakeDialogs {
  const fake: FakeDialogs = {
    shown: [],
    script: [...script],
    fallback,
    async alert(title, message, buttons, options) {
      const next = fake.script.length > 0 ? fake.script.shift()! : fake.fallback;
      const choice =
        typeof next === 'number' ? next : (buttons ?? [{ text: 'OK' }]).findIndex((b) => b.text === next);
      fake.shown.push({ title, message, buttons, ...(options ? { options } : {}), choice });
      return choice;
    },
  };
  return fake;
}
