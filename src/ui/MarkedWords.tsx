import { StyleSheet, Text, type TextStyle } from 'react-native';

import type { StyledText, WordMark } from './getComparedSentencesInColors';

/**
 * Marks that tell the words apart without their colour: a wavy underline under a wrong word,
 * as spelling checkers draw it, and bold with a double underline under a corrected one. React
 * Native draws every decoration style on iOS and Android; the web takes them as CSS.
 */
export const WORD_MARK_STYLES: Record<Exclude<WordMark, 'same'>, TextStyle> = StyleSheet.create({
  wrong: { textDecorationLine: 'underline', textDecorationStyle: 'wavy' },
  corrected: { fontWeight: 'bold', textDecorationLine: 'underline', textDecorationStyle: 'double' },
});

type Props = { pieces: StyledText; coloured: boolean };

/** The pieces of a compared sentence, each word with its mark and, when `coloured`, its colour. */
export function MarkedWords({ pieces, coloured }: Props) {
  return pieces.map(({ text, color, mark }, index) => {
    const colour = coloured ? { color } : undefined;
    if (mark === 'same') {
      return (
        <Text key={index} style={colour}>
          {text}
        </Text>
      );
    }
    const word = text.trimEnd();
    return (
      <Text key={index} style={colour}>
        {/* The blank after the word stays out of its underline. */}
        <Text style={WORD_MARK_STYLES[mark]}>{word}</Text>
        {text.slice(word.length)}
      </Text>
    );
  });
}
