/**
 * The display face every text of the wallet's screens is drawn in, declared by the page. It has Latin
 * letters only: the browser draws any other character (other scripts, arrows, bullets) from the
 * system's sans-serif face, not from its default serif one, which looks out of place beside it.
 */
export const DISPLAY_FONT = 'Iceland_400Regular, sans-serif';
