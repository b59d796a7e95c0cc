/**
 * Runs `run` once the frame being drawn now is on the screen (a task after its animation frame).
 * Returns what cancels it while it has not run.
 */
export function afterThisFrame(run: () => void): () => void {
  let frame: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const later = () => {
    frame = null;
    timer = setTimeout(() => {
      timer = null;
      run();
    }, 0);
  };
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(later);
  else later();
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    frame = null;
    timer = null;
  };
}

/**
 * Runs `run` when the browser next has nothing to do, and at the latest after `timeoutMs`; where the
 * runtime has no idle callbacks, once the frame being drawn now is on the screen. Work that no screen
 * waits for, started before the first drawing, then runs neither before that drawing's frame nor
 * ahead of the answers the first screens wait for. Returns what cancels it while it has not run.
 */
export function whenIdle(run: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback !== 'function') return afterThisFrame(run);
  const id = requestIdleCallback(() => run(), { timeout: timeoutMs });
  return () => cancelIdleCallback(id);
}
