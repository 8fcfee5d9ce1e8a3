/*
 * Connects the shared `noticeStack` to the screen: a change in the stack redraws the notice, and
 * presses and swipes go back to it as calls carrying the notice's id. The stack also owns the
 * timing, so nothing here hides a notice by itself.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { PanResponder, Pressable, Text, View } from 'react-native';

import { announce } from '../platform/Announcer';
import { isEnglishLabel, labelText } from './EnglishLabels';
import { LabelText } from './EnglishText';
import { noticeStack } from './NoticeStack';
import { themedStyles } from './Theme';

/**
 * A downward drag must exceed this on release: 24 leaves the notice up, 25 dismisses it.
 */
const SWIPE_TO_DISMISS = 24;

/**
 * Draws the current notice at the bottom of its parent, with its action if it has one, and
 * announces it; a swipe down dismisses it.
 */
export function NoticeHost() {
  const styles = useStyles();
  const notice = useSyncExternalStore(noticeStack.subscribe, noticeStack.get);
  // Rebuilt for each notice because the release handler closes over it; an outdated id would be
  // ignored by `dismiss`.
  const swipe = useMemo(
    () =>
      PanResponder.create({
        // Smaller movements stay with the action button as a press, and upward ones have a
        // negative `dy`.
        onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 4,
        onPanResponderRelease: (_event, gesture) => {
          if (notice && gesture.dy > SWIPE_TO_DISMISS) noticeStack.dismiss(notice.id);
        },
      }),
    [notice],
  );
  // Each `show` makes a new object, so the same text shown twice is announced twice.
  useEffect(() => {
    if (notice) announce(labelText(notice.text), isEnglishLabel(notice.text) ? 'en' : undefined);
  }, [notice]);
  // Must stay below the hooks, which have to run in every render.
  if (!notice) return null;
  return (
    <View style={styles.notice} {...swipe.panHandlers} testID="notice">
      <LabelText label={notice.text} style={styles.text} />
      {notice.action ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => noticeStack.act(notice.id)}
          style={styles.action}
          testID="notice-action"
        >
          <Text style={styles.actionLabel}>{notice.action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The action's -8 margin cancels its own side padding, so its label ends at the notice's 16 of
 * padding.
 */
const useStyles = themedStyles((colors) => ({
  notice: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    backgroundColor: colors.notice,
    borderRadius: 6,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 8,
    paddingHorizontal: 16,
    paddingVertical: 4,
    elevation: 6,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 4,
  },
  text: { flexShrink: 1, color: colors.onNotice, fontSize: 14, paddingVertical: 10 },
  action: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: 8,
    marginRight: -8,
  },
  actionLabel: { color: colors.onNotice, fontSize: 14, fontWeight: 'bold' },
}));
