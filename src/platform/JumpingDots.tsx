import type { JSX } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// Dots that jump one after the other, each up by `jumpHeight` and down again in `moveMs` a move.
// Metro picks the .web or .native file; this file keeps their extension, or Metro would prefer
// it to them.
export type JumpingDotsProps = {
  count: number;
  color: string;
  /** Still dots when false. */
  moving: boolean;
  moveMs: number;
  jumpHeight: number;
  dotStyle: StyleProp<ViewStyle>;
  testID: string;
};

export declare function JumpingDots(props: JumpingDotsProps): JSX.Element;
