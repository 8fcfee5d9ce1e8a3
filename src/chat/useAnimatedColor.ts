/*
 * Keeps a pair of end colours and a progress value that runs from 0 to 1 between them; when a run
 * finishes, the pair collapses to one colour and the hook returns a plain string again.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

export const BUBBLE_CHANGE_MS = 1000;

/** `color`, passing from the previous one to a new one over a second. */
export function useAnimatedColor(color: string): string | Animated.AnimatedInterpolation<string> {
  const [progress] = useState(() => new Animated.Value(1));
  const [range, setRange] = useState<[string, string]>([color, color]);
  const shown = useRef(color);
  useEffect(() => {
    if (shown.current === color) return;
    const from = shown.current;
    shown.current = color;
    progress.setValue(0);
    setRange([from, color]);
    const change = Animated.timing(progress, {
      toValue: 1,
      duration: BUBBLE_CHANGE_MS,
      useNativeDriver: false,
    });
    // A stopped run reports finished as false and so leaves the next change's pair alone.
    change.start(({ finished }) => {
      if (finished) setRange([color, color]);
    });
    return () => change.stop();
  }, [color, progress]);
  return range[0] === range[1]
    ? range[0]
    : progress.interpolate({ inputRange: [0, 1], outputRange: range });
}
