/*
 * Animates the dots with React Native's Animated: one endless loop raises and lowers each dot's
 * value in turn, and DotRow draws the values as vertical shifts.
 */
import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { DotRow } from './DotRow';
import type { JumpingDots as JumpingDotsType, JumpingDotsProps } from './JumpingDots';

export const JumpingDots = (({ count, moving, moveMs, jumpHeight, ...drawn }: JumpingDotsProps) => {
  const [dots] = useState(() => Array.from({ length: count }, () => new Animated.Value(0)));
  useEffect(() => {
    if (!moving) return;
    const move = (dot: Animated.Value, toValue: number) =>
      Animated.timing(dot, { toValue, duration: moveMs, useNativeDriver: false });
    // Three dots at 200 ms a move make a cycle of 3 * 2 * 200 = 1200 ms.
    const loop = Animated.loop(
      Animated.sequence(dots.flatMap((dot) => [move(dot, -jumpHeight), move(dot, 0)])),
    );
    loop.start();
    return () => {
      loop.stop();
      // Stopping leaves a dot wherever it was in its jump, so all are put back down.
      dots.forEach((dot) => dot.setValue(0));
    };
  }, [dots, moving, moveMs, jumpHeight]);
  const motions = dots.map((dot) => ({ transform: [{ translateY: dot }] }));
  return <DotRow {...drawn} motions={motions} Dot={Animated.View} />;
}) satisfies typeof JumpingDotsType;
