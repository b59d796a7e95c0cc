/*
 * Holds the font, the accent colour and the style entries that the screens share, so a change here
 * reaches each screen that uses them. The entries are small on purpose of combination: a screen
 * puts them in an array and adds its own after them.
 */
import { createStyles } from '../../components/styleSheet';
import { DISPLAY_FONT } from '../../components/displayFont';

export const FONT = DISPLAY_FONT;
/**
 * txRows.ts has its own constant with the same green, so changing the accent here leaves the
 * transaction icons as they are.
 */
export const ACCENT = '#22c55e';

/**
 * The minimum height of primary keeps the button from collapsing when a spinner takes the place of
 * its label.
 */
export const common = createStyles({
  flex: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  card: {
    backgroundColor: '#0b0b0b',
    borderWidth: 1,
    borderColor: '#1f1f1f',
    borderRadius: 14,
    padding: 16,
    marginBottom: 14,
  },
  caption: { color: '#888', fontFamily: FONT, fontSize: 13, letterSpacing: 1.5, marginBottom: 6 },
  text: { color: '#fff', fontFamily: FONT, fontSize: 16 },
  grey: { color: '#888', fontFamily: FONT, fontSize: 14 },
  accent: { color: ACCENT, fontFamily: FONT, fontSize: 16 },
  input: {
    color: '#fff',
    backgroundColor: '#111',
    borderWidth: 1,
    borderColor: '#2a2a2a',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontFamily: FONT,
    fontSize: 17,
  },
  primary: {
    backgroundColor: ACCENT,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 50,
  },
  primaryText: { color: '#000', fontFamily: FONT, fontSize: 20 },
  disabled: { opacity: 0.5 },
  textButton: { paddingVertical: 12, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  spaceBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
