import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { Colors } from '../ui/Colors';

export const DOT_MOVE_MS = 200;
const JUMP_HEIGHT = 6;

/** Three dots that jump one after the other while the tutor is writing. */
export function TypingIndicator() {
  const [dots] = useState(() => [0, 1, 2].map(() => new Animated.Value(0)));
  useEffect(() => {
    const move = (dot: Animated.Value, toValue: number) =>
      Animated.timing(dot, { toValue, duration: DOT_MOVE_MS, useNativeDriver: false });
    const loop = Animated.loop(
      Animated.sequence(dots.flatMap((dot) => [move(dot, -JUMP_HEIGHT), move(dot, 0)])),
    );
    loop.start();
    return () => loop.stop();
  }, [dots]);
  return (
    <View style={styles.indicator} testID="typing-indicator">
      {dots.map((dot, index) => (
        <Animated.View
          key={index}
          style={[styles.dot, { transform: [{ translateY: dot }] }]}
          testID="typing-dot"
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  indicator: { flexDirection: 'row', alignSelf: 'flex-start', paddingTop: 24 },
  dot: { width: 10, height: 10, borderRadius: 5, margin: 2.5, backgroundColor: Colors.lightBlue },
});
