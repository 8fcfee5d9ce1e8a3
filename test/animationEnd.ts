import type { Animated } from 'react-native';

/** What an animation calls when it ends. */
export type AnimationEnd = NonNullable<Parameters<Animated.CompositeAnimation['start']>[0]>;
