/** The display face every text of the wallet's screens is drawn in (the app embeds it on the phone). */
export const DISPLAY_FONT = 'Iceland_400Regular';
