import { StatusBar } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** Height of the tab bar without the bottom inset, and the least height of a tab. */
export const TAB_BAR_CONTENT_HEIGHT = 56;
/** Gap between the top inset and the content of a frame or a full-screen sheet. */
export const CONTENT_TOP_GAP = 12;

export interface ChromeInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
  tabBarHeight: number;
}

export interface EdgeInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * Some devices report no safe area at all; then keep room for a status bar (its
 * reported height, else 24) and a 48-high gesture or button bar.
 */
export function chromeInsetsFrom(safe: EdgeInsets, statusBarHeight: number | null | undefined): ChromeInsets {
  const anyInset = safe.top > 0 || safe.bottom > 0 || safe.left > 0 || safe.right > 0;
  const edges = anyInset
    ? { top: safe.top, bottom: safe.bottom, left: safe.left, right: safe.right }
    : { top: statusBarHeight ? statusBarHeight : 24, bottom: 48, left: 0, right: 0 };
  return { ...edges, tabBarHeight: TAB_BAR_CONTENT_HEIGHT + edges.bottom };
}

/** The room to keep free at each edge, read anew at every drawing. */
export function useChromeInsets(): ChromeInsets {
  const safe = useSafeAreaInsets();
  return chromeInsetsFrom(safe, StatusBar.currentHeight);
}
