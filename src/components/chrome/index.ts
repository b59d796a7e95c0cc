export {
  useChromeInsets,
  chromeInsetsFrom,
  CONTENT_TOP_GAP,
  TAB_BAR_CONTENT_HEIGHT,
  type ChromeInsets,
} from './insets';
export { Screen, type ScreenProps } from './Screen';
export { Header, type HeaderProps } from './Header';
export { TabBar, TABS, tabLabel, type TabBarProps, type TabRecord } from './TabBar';
