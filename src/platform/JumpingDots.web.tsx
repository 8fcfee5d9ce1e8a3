import { StyleSheet, View, type ViewStyle } from 'react-native';

import { DotRow } from './DotRow';
import type { JumpingDots as JumpingDotsType, JumpingDotsProps } from './JumpingDots';

type Jumps = ViewStyle[];

// A CSS animation, which the browser runs off the main thread: driven from script, each frame
// of the dots would cost a render while the tutor's answer is awaited.
const jumpsMade = new Map<string, Jumps>();

/** For each dot, its jump in a cycle of all the dots' jumps, begun when its turn comes. */
function jumpsOf(count: number, moveMs: number, jumpHeight: number): Jumps {
  const key = `${count} ${moveMs} ${jumpHeight}`;
  const made = jumpsMade.get(key);
  if (made) return made;
  const at = (share: number) => `${((100 * share) / count).toFixed(3)}%`;
  // Keyframes take CSS values.
  const still = { transform: 'translateY(0px)' };
  const cycle = {
    animationKeyframes: [
      {
        '0%': still,
        [at(0.5)]: { transform: `translateY(${-jumpHeight}px)` },
        [at(1)]: still,
        '100%': still,
      },
    ],
    animationDuration: `${2 * moveMs * count}ms`,
    animationIterationCount: 'infinite',
    // Animated.timing's default easing.
    animationTimingFunction: 'ease-in-out',
  };
  const sheet = StyleSheet.create(
    Object.fromEntries(
      Array.from({ length: count }, (_, index) => [
        index,
        { ...cycle, animationDelay: `${2 * moveMs * index}ms` } as unknown as ViewStyle,
      ]),
    ),
  );
  const jumps = Array.from({ length: count }, (_, index) => sheet[index] as ViewStyle);
  jumpsMade.set(key, jumps);
  return jumps;
}

export const JumpingDots = (({ count, moving, moveMs, jumpHeight, ...drawn }: JumpingDotsProps) => {
  const jumps = jumpsOf(count, moveMs, jumpHeight);
  return <DotRow {...drawn} motions={jumps.map((jump) => moving && jump)} Dot={View} />;
}) satisfies typeof JumpingDotsType;
