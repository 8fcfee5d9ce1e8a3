import type { ReactNode } from 'react';
import { Animated, Text } from 'react-native';

import { MarkedWords } from '../ui/MarkedWords';
import type { StyledText } from '../ui/getComparedSentencesInColors';
import { textDirectionStyle } from '../ui/textDirection';
import { themedStyles } from '../ui/Theme';
import { getBubbleBorder } from './bubbleBorder';
import { useAnimatedColor } from './useAnimatedColor';

type BubbleProps = {
  color: string;
  isUser: boolean;
  maxWidth: number;
  /** Read instead of the text: who speaks, and what the correction changed. */
  label: string;
  testID: string;
  children: ReactNode;
};

/** A message's or a correction's bubble, named for screen readers; its colour changes over a second. */
export function Bubble({ color, isUser, maxWidth, label, testID, children }: BubbleProps) {
  const styles = useStyles();
  const backgroundColor = useAnimatedColor(color);
  return (
    <Animated.View
      accessible
      role="article"
      accessibilityLabel={label}
      style={[getBubbleBorder(color, isUser), styles.bubble, { maxWidth, backgroundColor }]}
      testID={testID}
    >
      {children}
    </Animated.View>
  );
}

/** A bubble's text in its own direction, its changed words marked when `pieces` are given. */
export function BubbleText({ pieces, text }: { pieces: StyledText | undefined; text: string }) {
  const styles = useStyles();
  return (
    <Text style={[styles.bubbleText, textDirectionStyle(text)]}>
      {pieces ? <MarkedWords pieces={pieces} coloured /> : text}
    </Text>
  );
}

const useStyles = themedStyles((colors) => ({
  bubble: { paddingHorizontal: 20, paddingVertical: 10, marginHorizontal: 5, marginVertical: 10 },
  bubbleText: { color: colors.bubbleText, fontSize: 14 },
}));
