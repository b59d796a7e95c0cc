/*
 * Checks both ways createStyles builds a sheet, by setting Platform.OS and spying on
 * StyleSheet.create, which still does its work. restoreAllMocks puts the platform and the spy back
 * after each test.
 */
import { Platform, StyleSheet } from 'react-native';

import { createStyles } from './styleSheet';

describe('createStyles', () => {
  afterEach(() => jest.restoreAllMocks());

  it('on the web compiles each style once, when it is first read, and gives back the same style', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const create = jest.spyOn(StyleSheet, 'create');
    const row = { flexDirection: 'row' as const };
    const styles = createStyles({ row, unused: { flex: 1 } });
    expect(create).not.toHaveBeenCalled();

    expect(styles.row).toEqual(row);
    // Both reads must give the same object: the first read replaced the getter with the compiled
    // value, so create is not called again.
    expect(styles.row).toBe(styles.row);
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith({ row });
    // Every key is there, as in a sheet made at once.
    expect(Object.keys(styles)).toEqual(['row', 'unused']);
  });

  it('on the phone makes the sheet at once', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const create = jest.spyOn(StyleSheet, 'create');
    const styles = createStyles({ box: { flex: 1 } });
    expect(create).toHaveBeenCalledTimes(1);
    expect(styles.box).toEqual({ flex: 1 });
  });
});
