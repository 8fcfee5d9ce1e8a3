import { useMemo, useSyncExternalStore } from 'react';
import { PanResponder, StyleSheet, Text, View } from 'react-native';

import { noticeStack } from './NoticeStack';

const SWIPE_TO_DISMISS = 24;

/** Draws the current notice at the bottom of its parent; a swipe down dismisses it. */
export function NoticeHost() {
  const notice = useSyncExternalStore(noticeStack.subscribe, noticeStack.get);
  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 4,
        onPanResponderRelease: (_event, gesture) => {
          if (notice && gesture.dy > SWIPE_TO_DISMISS) noticeStack.dismiss(notice.id);
        },
      }),
    [notice],
  );
  if (!notice) return null;
  return (
    <View style={styles.notice} accessibilityLiveRegion="polite" {...swipe.panHandlers}>
      <Text style={styles.text} accessibilityRole="alert">
        {notice.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    backgroundColor: '#323232',
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
  },
  text: { color: '#FFFFFF', fontSize: 14 },
});
