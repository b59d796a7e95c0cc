/** The header row that the exchange's inner screens draw themselves: a way back, the title, and room on the right. */
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { createStyles } from '../../components/styleSheet';

export const EXCHANGE_GREEN = '#22c55e';

export interface ExchangeHeaderProps {
  backLabel: string;
  onBack: () => void;
  title: string;
  /** Drawn at the right; an empty space of the same width when absent, so the title stays centred. */
  right?: ReactNode;
}

export function ExchangeHeader({ backLabel, onBack, title, right }: ExchangeHeaderProps) {
  return (
    <View style={styles.header}>
      <Pressable onPress={onBack} accessibilityRole="button">
        <Text style={styles.back}>{backLabel}</Text>
      </Pressable>
      <Text style={styles.title}>{title}</Text>
      {right ?? <View style={styles.space} />}
    </View>
  );
}

const styles = createStyles({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  back: { color: EXCHANGE_GREEN, fontSize: 16 },
  title: { color: EXCHANGE_GREEN, fontSize: 20, fontWeight: 'bold' },
  space: { width: 50 },
});
