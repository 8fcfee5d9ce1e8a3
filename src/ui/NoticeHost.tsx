import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { PanResponder, View } from 'react-native';

import { announce } from '../platform/Announcer';
import { labelText } from './EnglishLabels';
import { LabelText } from './EnglishText';
import { noticeStack } from './NoticeStack';
import { themedStyles } from './Theme';

const SWIPE_TO_DISMISS = 24;

/** Draws the current notice at the bottom of its parent and announces it; a swipe down dismisses it. */
export function NoticeHost() {
  const styles = useStyles();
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
  useEffect(() => {
    if (notice) announce(labelText(notice.text));
  }, [notice]);
  if (!notice) return null;
  return (
    <View style={styles.notice} {...swipe.panHandlers} testID="notice">
      <LabelText label={notice.text} style={styles.text} />
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  notice: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    backgroundColor: colors.notice,
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 4,
  },
  text: { color: colors.onNotice, fontSize: 14 },
}));
