/**
 * A browser has no status bar to style. (The package's own web stand-in is not reached through its
 * entry, so it would still follow the system's colour scheme for nothing.)
 */
export function LightStatusBar() {
  return null;
}
