import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';

import { inAppNotices } from '../platform/inAppNotices';

import { createStyles } from './styleSheet';

const SHOWN_MS = 5000;

/**
 * Notices the platform could not show as system notifications, at the top of the frame. The banner
 * takes its own room above the screen instead of lying over it, so no control is hidden while it
 * shows (the header's Settings link sits right under it).
 */
export function NoticeBanner() {
  const notices = useSyncExternalStore(inAppNotices.subscribe, inAppNotices.current, inAppNotices.current);
  const notice = notices[0];
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => inAppNotices.dismiss(notice.id), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  if (!notice) return null;
  return (
    <View style={styles.wrap}>
      <Pressable
        accessibilityRole="alert"
        testID="notice-banner"
        onPress={() => inAppNotices.dismiss(notice.id)}
        style={styles.banner}
      >
        <Text style={styles.title}>{notice.title}</Text>
        <Text style={styles.body}>{notice.body}</Text>
      </Pressable>
    </View>
  );
}

const styles = createStyles({
  wrap: { marginHorizontal: 12, marginBottom: 8, alignItems: 'center' },
  banner: {
    width: '100%',
    maxWidth: 480,
    backgroundColor: '#0b1f12',
    borderColor: '#22c55e',
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 14,
  },
  title: { color: '#22c55e', fontWeight: '700', fontSize: 15 },
  body: { color: '#ddd', fontSize: 14, marginTop: 2 },
});
