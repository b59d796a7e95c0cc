/**
 * The device's number and date formats cost about 20 ms the first time any of them is used (the
 * locale data is set up then; on a slow phone several times that). Texts formatted that way (the
 * converted and held amounts, the time of the last sync) are drawn from the frame after the one
 * that first needs them, so the balance itself does not wait for that set-up. Until then their place
 * stays empty: nothing is shown that is not the value.
 */
import { useEffect, useSyncExternalStore } from 'react';

import { afterThisFrame } from './afterThisFrame';

let ready = false;
let scheduled = false;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const isReady = () => ready;

/** Sets the formats up and redraws the texts waiting for them. */
function prepareLocaleFormats(): void {
  if (ready) return;
  try {
    new Intl.NumberFormat(undefined, { maximumFractionDigits: 2 }).format(0);
    new Date(0).toLocaleTimeString();
  } catch {
    // A runtime without them formats nothing here; the texts still draw.
  }
  ready = true;
  for (const listener of [...listeners]) listener();
}

/** Whether texts in the device's formats can be drawn; when not yet, they are set up after this frame. */
export function useLocaleFormatsReady(): boolean {
  const shown = useSyncExternalStore(subscribe, isReady, isReady);
  useEffect(() => {
    if (shown || scheduled) return;
    scheduled = true;
    afterThisFrame(prepareLocaleFormats);
  }, [shown]);
  return shown;
}
