/*
 * Renders a description and one pressable row per choice, without keeping any state of its own.
 * The caller passes the code now in force as `current` and receives the pressed row's code through
 * `onChoose`; the mark moves only when the caller renders the list again with a new `current`.
 */
import { Pressable, Text, View } from 'react-native';

import { useTranslator } from '../store';
import { createStyles } from '../../components/styleSheet';
import { DISPLAY_FONT as FONT } from '../../components/displayFont';

/**
 * `code` serves as the React key, as the value handed to `onChoose` and as the end of the row's
 * test id, so it must be unique within one list.
 */
export interface Choice {
  code: string;
  title: string;
  subtitle: string;
}

interface ChoiceListProps {
  description: string;
  choices: readonly Choice[];
  current: string;
  onChoose: (code: string) => void;
  /** Each row's test id is this prefix followed by the row's code. */
  testIdPrefix: string;
}

/** A list of settings choices, the current one outlined and marked. */
export function ChoiceList({ description, choices, current, onChoose, testIdPrefix }: ChoiceListProps) {
  const t = useTranslator();
  return (
    <View>
      <Text style={styles.desc}>{description}</Text>
      {choices.map((choice) => {
        // A `current` that equals no code leaves all rows unmarked. The marked row stays
        // pressable, so `onChoose` can be called with the code already in force.
        const selected = choice.code === current;
        return (
          <Pressable
            key={choice.code}
            style={[styles.row, selected && styles.rowCurrent]}
            onPress={() => onChoose(choice.code)}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            testID={`${testIdPrefix}${choice.code}`}
          >
            <View style={styles.text}>
              <Text style={styles.title}>{choice.title}</Text>
              <Text style={styles.subtitle}>{choice.subtitle}</Text>
            </View>
            {selected ? <Text style={styles.current}>{t('lang.current')}</Text> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `rowCurrent` comes after `row` in the style array, so its border colour wins; the width stays 1
 * and marking a row moves nothing.
 */
const styles = createStyles({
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
