/** Runs `run` once the frame being drawn now is on the screen (a task after its animation frame). */
export function afterThisFrame(run: () => void): void {
  const later = () => setTimeout(run, 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
  else later();
}
