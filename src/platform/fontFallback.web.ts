/**
 * The display font has Latin letters only. A browser draws any other script in its default serif face,
 * which looks out of place beside it, so the same family name also gets a sans-serif face from the
 * system for the scripts the wallet's languages use. The browser keeps the display font wherever it has
 * the glyph and takes this face for the rest.
 */
const FAMILY = 'Iceland_400Regular';
const SYSTEM_SANS = [
  'Roboto',
  'Segoe UI',
  'Helvetica Neue',
  'Arial',
  'Noto Sans',
  'DejaVu Sans',
  'Liberation Sans',
]
  .map((name) => `local('${name}')`)
  .join(', ');
// Greek, Cyrillic, Armenian, Hebrew, Arabic, Indic, Tibetan, Georgian, Ethiopic, modifier letters, CJK,
// Hangul and the Arabic presentation forms.
const OTHER_SCRIPTS =
  'U+02B0-02FF, U+0370-0FFF, U+10A0-10FF, U+1200-139F, U+1E00-1EFF, U+2E80-9FFF, U+AC00-D7AF, U+FB50-FDFF, U+FE70-FEFF';

export function installFontFallback(): void {
  if (typeof document === 'undefined' || document.getElementById('zeq-font-fallback')) return;
  const style = document.createElement('style');
  style.id = 'zeq-font-fallback';
  style.textContent = `@font-face { font-family: '${FAMILY}'; src: ${SYSTEM_SANS}; unicode-range: ${OTHER_SCRIPTS}; }`;
  document.head.appendChild(style);
}
