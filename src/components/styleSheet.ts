import { Platform, StyleSheet } from 'react-native';

type Sheet = StyleSheet.NamedStyles<any>;

/**
 * A screen's style sheet. On the web each style of a sheet becomes CSS rules when it is compiled,
 * and StyleSheet.create compiles them all when the sheet is made, that is when its module loads:
 * here a style is compiled the first time it is read, so the styles of what is not drawn cost
 * nothing at start. On the phone the sheet is made at once.
 */
export function createStyles<T extends StyleSheet.NamedStyles<T> | Sheet>(styles: T & Sheet): T {
  if (Platform.OS !== 'web') return StyleSheet.create(styles);
  const source = styles as Sheet;
  const sheet = {} as Sheet;
  for (const key of Object.keys(source)) {
    Object.defineProperty(sheet, key, {
      configurable: true,
      enumerable: true,
      get() {
        const compiled = (StyleSheet.create({ [key]: source[key] }) as Sheet)[key];
        Object.defineProperty(sheet, key, { value: compiled, enumerable: true });
        return compiled;
      },
    });
  }
  return sheet as T;
}
