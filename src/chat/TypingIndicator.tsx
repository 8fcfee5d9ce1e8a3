import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { usePalette } from '../ui/Theme';

export const DOT_MOVE_MS = 200;
const JUMP_HEIGHT = 6;

type Props = {
  count?: number;
  color?: string;
  /** Still dots when false. */
  moving?: boolean;
  /** Each dot's move up, and again down. */
  moveMs?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Dots that jump one after the other; by default three, while the tutor is writing. */
export function TypingIndicator({
  count = 3,
  color: chosenColor,
  moving = true,
  moveMs = DOT_MOVE_MS,
  style = styles.indicator,
  testID = 'typing-indicator',
}: Props) {
  const { waitingMark } = usePalette();
  const color = chosenColor ?? waitingMark;
  const [dots] = useState(() => Array.from({ length: count }, () => new Animated.Value(0)));
  useEffect(() => {
    if (!moving) return;
    const move = (dot: Animated.Value, toValue: number) =>
      Animated.timing(dot, { toValue, duration: moveMs, useNativeDriver: false });
    const loop = Animated.loop(
      Animated.sequence(dots.flatMap((dot) => [move(dot, -JUMP_HEIGHT), move(dot, 0)])),
    );
    loop.start();
    return () => {
      loop.stop();
      dots.forEach((dot) => dot.setValue(0));
    };
  }, [dots, moving, moveMs]);
  return (
    <View style={[styles.row, style]} testID={testID}>
      {dots.map((dot, index) => (
        <Animated.View
          key={index}
          style={[styles.dot, { backgroundColor: color, transform: [{ translateY: dot }] }]}
          testID="typing-dot"
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  indicator: { alignSelf: 'flex-start', paddingTop: 24 },
  dot: { width: 10, height: 10, borderRadius: 5, margin: 2.5 },
});
