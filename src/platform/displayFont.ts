/**
 * On the phone the display font is part of the app itself (the expo-font build plugin embeds it), so
 * there is nothing to fetch and nothing waits for it.
 */
export function loadDisplayFont(): void {}
