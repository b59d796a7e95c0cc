import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { WRITE_STEPS, checkWrite, standingWrite, useExchange } from '../exchangeStore';
import { createStyles } from '../../components/styleSheet';

/**
 * Under a step whose last write got no answer: says that its outcome is being checked with the node,
 * and offers to check again now. Nothing while the write is still waiting for its answer here.
 */
export function WriteCheckNote({ holdKey }: { holdKey: string | null }) {
  const write = useExchange((s) => standingWrite(s, holdKey));
  const sending = useExchange((s) => (holdKey ? s.busy[holdKey] !== undefined : false));
  const checking = useExchange((s) => (write ? s.checking[write.id] === true : false));
  if (!write || sending) return null;
  return (
    <View style={styles.box} testID="write-check">
      <Text style={styles.text}>
        {`No answer came from the node. Checking with the node whether ${WRITE_STEPS[write.action].done}…`}
      </Text>
      <Pressable
        style={[styles.button, checking && styles.disabled]}
        onPress={() => void checkWrite(write.id, true)}
        disabled={checking}
        accessibilityRole="button"
        accessibilityState={{ disabled: checking, busy: checking }}
      >
        {checking ? (
          <ActivityIndicator size="small" color={AMBER} />
        ) : (
          <Text style={styles.buttonText}>Check again</Text>
        )}
      </Pressable>
    </View>
  );
}

const AMBER = '#f59e0b';

const styles = createStyles({
  box: { backgroundColor: '#1c1917', borderRadius: 10, padding: 12, gap: 8 },
  text: { color: AMBER, fontSize: 13 },
  button: {
    borderColor: AMBER,
    borderWidth: 1,
    borderRadius: 8,
    paddingVertical: 8,
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingHorizontal: 14,
    minWidth: 110,
  },
  buttonText: { color: AMBER, fontSize: 14 },
  disabled: { opacity: 0.6 },
});
