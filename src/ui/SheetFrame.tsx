import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Easing, PanResponder, useWindowDimensions, View } from 'react-native';

import { themedStyles } from './Theme';

const MAX_SHEET_HEIGHT = 1000;
const DRAG_DISTANCE_TO_CLOSE = 80;
const SLIDE_IN_MS = 250;
/** How long a platform without idle callbacks waits before doing idle work. */
const IDLE_FALLBACK_MS = 1000;

/** Runs `task` once the app is idle; the result cancels it. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task);
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, IDLE_FALLBACK_MS);
  return () => clearTimeout(id);
}

/**
 * For the host that draws the sheets: runs the animation code they slide in with while the app
 * is idle. Its modules run on first use, which would otherwise be the tap opening the first sheet.
 */
export function usePreparedSheetFrame(): void {
  useEffect(() => whenIdle(() => new Animated.Value(0)), []);
}

type Props = {
  children: ReactNode;
  /** Run when the sheet is dragged down far enough; without it the sheet does not move. */
  onDragDown?: () => void;
  maxHeight?: number;
  backgroundColor?: string;
};

/** The bottom sheet's card: rounded top, a drag handle, closes when dragged down far enough. */
export function SheetFrame({ children, onDragDown, maxHeight, backgroundColor }: Props) {
  const styles = useStyles();
  const { height: screenHeight } = useWindowDimensions();
  // Starts below the screen and slides in; the backdrop behind it fades in.
  const [offset] = useState(() => new Animated.Value(screenHeight));
  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_IN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [offset]);
  const dragHandlers = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) =>
          onDragDown !== undefined && gesture.dy > 4,
        onPanResponderMove: (_event, gesture) => offset.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy > DRAG_DISTANCE_TO_CLOSE) onDragDown?.();
          else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
        },
      }),
    [offset, onDragDown],
  );
  const height = Math.min(maxHeight ?? screenHeight, screenHeight, MAX_SHEET_HEIGHT);
  return (
    <Animated.View
      accessibilityViewIsModal
      style={[
        styles.sheet,
        { maxHeight: height, transform: [{ translateY: offset }] },
        backgroundColor ? { backgroundColor } : null,
      ]}
    >
      <View {...dragHandlers.panHandlers} style={styles.handleArea} testID="sheet-handle">
        <View style={styles.handle} />
      </View>
      {children}
    </Animated.View>
  );
}

const useStyles = themedStyles((colors) => ({
  sheet: {
    backgroundColor: colors.sheetBackground,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingVertical: 8 },
  handle: { width: 32, height: 4, borderRadius: 2, backgroundColor: colors.sheetHandle },
}));
