import type { ComponentType } from 'react';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';

import type { JumpingDotsProps } from './JumpingDots';

type Props = Pick<JumpingDotsProps, 'color' | 'dotStyle' | 'testID'> & {
  /** Each dot's own motion, one a dot. */
  motions: readonly StyleProp<ViewStyle>[];
  /** What draws a dot: a plain view, or one that follows animated values. */
  Dot: ComponentType<ViewProps>;
};

/** The dots of JumpingDots: each in the dots' style and colour, moved by its own motion. */
export function DotRow({ motions, Dot, color, dotStyle, testID }: Props) {
  return (
    <>
      {motions.map((motion, index) => (
        <Dot key={index} style={[dotStyle, { backgroundColor: color }, motion]} testID={testID} />
      ))}
    </>
  );
}
