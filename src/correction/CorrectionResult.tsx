/*
 * Draws a correction on screen and builds the sentence a screen reader speaks for it. Both take
 * the same CorrectSentenceResponseModel and the current interface texts. The component subscribes
 * to translationsStore, so it draws again when the texts change even if memo sees equal props,
 * while resultAnnouncement reads the texts once per call.
 */
import { memo, useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import { describeChanges, joinSentences } from '../ui/changeDescriptions';
import { textDirectionStyle } from '../ui/textDirection';
import { translations, translationsStore } from '../core/Translations';
import type { CorrectSentenceResponseModel } from '../tutor/models';
import { themedStyles } from '../ui/Theme';
import { CopyButtons } from './CopyButtons';

/** What screen readers say of a result: the corrected sentence, then what changed or that it is correct. */
export function resultAnnouncement(sentence: string, correction: CorrectSentenceResponseModel) {
  const texts = translations.current;
  const corrected = correction.corrected ?? '';
  const changes = describeChanges(sentence, corrected);
  // An empty string from describeChanges selects texts.correctSentence, so the announcement does
  // not end in a label with nothing after it.
  return joinSentences(
    `${texts.correction}: ${corrected}`,
    changes === '' ? texts.correctSentence : `${texts.corrected}: ${changes}`,
  );
}

type Props = {
  correction: CorrectSentenceResponseModel;
  /** Out of sight but kept, so that the next result only updates it. */
  hidden?: boolean;
};

/** The corrected sentence and the explanation, with their copy buttons. */
export const CorrectionResult = memo(function CorrectionResult({
  correction,
  hidden = false,
}: Props) {
  const styles = useStyles();
  const texts = useSyncExternalStore(translationsStore.subscribe, translationsStore.get).current;
  // A result without corrected text is drawn as an empty line, and textDirectionStyle still gets a
  // string to work on.
  const corrected = correction.corrected ?? '';
  return (
    <View style={[styles.result, hidden && styles.hidden]} testID="correction-result">
      <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
        {`${texts.correction}:`}
      </Text>
      <View style={styles.gap8} />
      <Text style={[styles.corrected, textDirectionStyle(corrected)]} testID="corrected-sentence">
        {corrected}
      </Text>
      <View style={styles.gap20} />
      <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
        {`${texts.errors}:`}
      </Text>
      <View style={styles.gap8} />
      <Text style={[styles.explanation, textDirectionStyle(correction.explanation ?? '')]}>
        {correction.explanation}
      </Text>
      <View style={styles.gap12} />
      <CopyButtons />
      <View style={styles.gap12} />
    </View>
  );
});

/**
 * `hidden` stands after `result` in the component's style array, so its display: none takes effect
 * while the view stays mounted. The gap styles size empty views that serve as spacers.
 */
const useStyles = themedStyles((colors) => ({
  result: { alignItems: 'flex-start' },
  hidden: { display: 'none' },
  heading: { fontWeight: 'bold', fontSize: 16 },
  corrected: { fontWeight: 'bold', fontSize: 16, color: colors.accent },
  explanation: { fontSize: 16 },
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap20: { height: 20 },
}));
