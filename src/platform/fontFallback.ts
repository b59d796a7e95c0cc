/** On the phone the system supplies any glyph the display font lacks; nothing to do. */
export function installFontFallback(): void {}
