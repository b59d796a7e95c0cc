/*
 * Styles for a full-screen scanner on black: a header, a camera area with an aiming frame over it,
 * and a cancel button.
 */
import { StyleSheet } from 'react-native';

const FONT = 'Iceland_400Regular';

/**
 * `aimWrap` covers the whole camera area only to centre the 220 by 220 frame. `cancel` is
 * positioned absolutely but sets no bottom offset, so the element using it has to add one.
 */
export const scannerStyles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: '#000' },
  header: { color: '#22c55e', fontFamily: FONT, fontSize: 24, textAlign: 'center', marginBottom: 12 },
  cameraArea: { flex: 1, overflow: 'hidden' },
  camera: { flex: 1 },
  noPermission: { color: '#aaa', fontFamily: FONT, fontSize: 16, textAlign: 'center', marginTop: 40 },
  aimWrap: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  aim: { width: 220, height: 220, borderWidth: 2, borderColor: '#22c55e', borderRadius: 16 },
  cancel: {
    position: 'absolute',
    alignSelf: 'center',
    paddingHorizontal: 28,
    paddingVertical: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#333',
    backgroundColor: '#111',
  },
  cancelText: { color: '#fff', fontFamily: FONT, fontSize: 18 },
});
