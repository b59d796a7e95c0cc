/*
 * Holds the font and colours for lists where one row is the current choice. A row takes `row`, and
 * `rowCurrent` after it changes only the border colour, to the same green as the `current` text.
 */
import { StyleSheet } from 'react-native';

const FONT = 'Iceland_400Regular';

/** The look shared by the Language and Display currency lists. */
export const choiceStyles = StyleSheet.create({
  desc: { color: '#aaa', fontFamily: FONT, fontSize: 15, lineHeight: 20, marginVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#222',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 8,
  },
  rowCurrent: { borderColor: '#22c55e' },
  text: { flex: 1 },
  title: { color: '#fff', fontFamily: FONT, fontSize: 18 },
  subtitle: { color: '#888', fontFamily: FONT, fontSize: 14, marginTop: 2 },
  current: { color: '#22c55e', fontFamily: FONT, fontSize: 14, marginLeft: 12 },
});
