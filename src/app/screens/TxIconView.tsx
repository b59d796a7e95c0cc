/*
 * Draws a transaction's glyph in its own colour on a round disc.
 */
import { Text, View } from 'react-native';

import { createStyles } from '../../components/styleSheet';

import { FONT } from './screenStyles';
import type { TxIcon } from './txRows';

/**
 * A null disc colour adds no override, so the dark background of the base style stays; a given
 * colour comes later in the array and wins.
 */
export function TxIconView({ icon }: { icon: TxIcon }) {
  return (
    <View style={[styles.disc, icon.disc ? { backgroundColor: icon.disc } : null]}>
      <Text style={[styles.glyph, { color: icon.color }]}>{icon.glyph}</Text>
    </View>
  );
}

const styles = createStyles({
  disc: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#111',
    marginRight: 12,
  },
  glyph: { fontFamily: FONT, fontSize: 18 },
});
