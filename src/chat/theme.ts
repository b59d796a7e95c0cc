/** Look shared by the chat's pieces. */
export const ACCENT = '#22c55e';
export const ERROR_RED = '#ef4444';
export const STAR_GOLD = '#facc15';
export const LIMIT_AMBER = '#f59e0b';
export const DISPLAY_FONT = 'Iceland_400Regular';
export const MONO_FONT = 'monospace';
