/*
 * Draws a row of dots and moves them with one looped sequence, so a dot starts only after the one
 * before it has landed.
 */
import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import type { JumpingDots as JumpingDotsType, JumpingDotsProps } from './JumpingDots';

export const JumpingDots = (({
  count,
  color,
  moving,
  moveMs,
  jumpHeight,
  dotStyle,
  testID,
}: JumpingDotsProps) => {
  // The initialiser runs once, so the same animated values survive later renders.
  const [dots] = useState(() => Array.from({ length: count }, () => new Animated.Value(0)));
  useEffect(() => {
    if (!moving) return;
    const move = (dot: Animated.Value, toValue: number) =>
      Animated.timing(dot, { toValue, duration: moveMs, useNativeDriver: false });
    // Two moves per dot: 4 dots at 150 ms make a cycle of 1200 ms.
    const loop = Animated.loop(
      Animated.sequence(dots.flatMap((dot) => [move(dot, -jumpHeight), move(dot, 0)])),
    );
    loop.start();
    return () => {
      loop.stop();
      // Stopping can leave a dot in mid-air, so each is set back to rest.
      dots.forEach((dot) => dot.setValue(0));
    };
  }, [dots, moving, moveMs, jumpHeight]);
  return (
    <>
      {dots.map((dot, index) => (
        <Animated.View
          key={index}
          style={[dotStyle, { backgroundColor: color, transform: [{ translateY: dot }] }]}
          testID={testID}
        />
      ))}
    </>
  );
}) satisfies typeof JumpingDotsType;
