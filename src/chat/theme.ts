/** Look shared by the chat's pieces. */
export { DISPLAY_FONT } from '../components/displayFont';

export const ACCENT = '#22c55e';
export const ERROR_RED = '#ef4444';
export const STAR_GOLD = '#facc15';
export const LIMIT_AMBER = '#f59e0b';
export const MONO_FONT = 'monospace';
