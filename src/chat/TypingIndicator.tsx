import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { JumpingDots } from '../platform/JumpingDots';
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
  return (
    <View style={[styles.row, style]} testID={testID}>
      <JumpingDots
        count={count}
        color={color}
        moving={moving}
        moveMs={moveMs}
        jumpHeight={JUMP_HEIGHT}
        dotStyle={styles.dot}
        testID="typing-dot"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  indicator: { alignSelf: 'flex-start', paddingTop: 24 },
  dot: { width: 10, height: 10, borderRadius: 5, margin: 2.5 },
});
