// The font file alone: the package's index also brings in expo-font's loader, which is not used here.
import { Iceland_400Regular } from '@expo-google-fonts/iceland/400Regular';
import { Asset } from 'expo-asset';

const FAMILY = 'Iceland_400Regular';

/**
 * Asks for the display font as soon as the app's code runs. The text is drawn at once in the fallback
 * face and takes the display font when the file is in ("swap"); nothing waits for it, and without it
 * the app goes on in the fallback face.
 */
export function loadDisplayFont(): void {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  try {
    const face = new FontFace(FAMILY, `url(${JSON.stringify(fontUrl(Iceland_400Regular))})`, {
      display: 'swap',
    });
    document.fonts.add(face);
    face.load().catch((error: unknown) => warn(error));
  } catch (error) {
    warn(error);
  }
}

/**
 * The font file's address. The web build makes a font's module its URL; the asset library (whose
 * set-up costs several milliseconds at start) is asked only for any other form.
 */
function fontUrl(source: unknown): string {
  if (typeof source === 'string') return source;
  if (source && typeof (source as { uri?: unknown }).uri === 'string') return (source as { uri: string }).uri;
  return Asset.fromModule(source as number).uri;
}

function warn(error: unknown): void {
  console.warn(
    '[Font] Iceland could not be loaded; using the system font:',
    error instanceof Error ? error.message : error,
  );
}
