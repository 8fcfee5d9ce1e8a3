import { memo, useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import { describeChanges, joinSentences } from '../chat/messageLabels';
import { translations, translationsStore } from '../languages/Translations';
import { copyToClipboard } from '../platform/Clipboard';
import type { CorrectSentenceResponseModel } from '../tutor/models';
import { type EnglishLabel, englishLabels } from '../ui/EnglishLabels';
import { LabelText } from '../ui/EnglishText';
import { ButtonIcon, MainButton } from '../ui/MainButton';
import { noticeStack } from '../ui/NoticeStack';
import { themedStyles } from '../ui/Theme';
import { correctionState } from './CorrectionState';

const COPIED_NOTICE_MS = 4000;

/** What screen readers say of a result: the corrected sentence, then what changed or that it is correct. */
export function resultAnnouncement(sentence: string, correction: CorrectSentenceResponseModel) {
  const texts = translations.current;
  const corrected = correction.corrected ?? '';
  const changes = describeChanges(sentence, corrected);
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
  return (
    <View style={[styles.result, hidden && styles.hidden]} testID="correction-result">
      <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
        {`${texts.correction}:`}
      </Text>
      <View style={styles.gap8} />
      <Text style={styles.corrected} testID="corrected-sentence">
        {correction.corrected ?? ''}
      </Text>
      <View style={styles.gap20} />
      <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
        {`${texts.errors}:`}
      </Text>
      <View style={styles.gap8} />
      <Text style={styles.explanation}>{correction.explanation}</Text>
      <View style={styles.gap12} />
      <View style={styles.buttons}>
        <CopyButton
          label={englishLabels.copyExplanation}
          notice={englishLabels.explanationCopied}
          text={lastExplanation}
        />
        <View style={styles.gap5} />
        <CopyButton
          label={englishLabels.copyCorrection}
          notice={englishLabels.correctionCopied}
          text={lastCorrected}
        />
      </View>
      <View style={styles.gap12} />
    </View>
  );
});

const lastExplanation = () => correctionState.get().lastCorrection?.explanation;
const lastCorrected = () => correctionState.get().lastCorrection?.corrected;

type CopyButtonProps = {
  label: EnglishLabel;
  notice: EnglishLabel;
  text: () => string | undefined;
};

/** Copies what `text` reads at the moment of the tap, then says so. */
const CopyButton = memo(function CopyButton({ label, notice, text }: CopyButtonProps) {
  const styles = useStyles();
  const copy = async () => {
    await copyToClipboard(text() ?? '');
    noticeStack.show(notice, COPIED_NOTICE_MS);
  };
  return (
    <View style={styles.grow}>
      <MainButton onPress={() => void copy()} accessibilityLabel={label} stretch>
        <View style={styles.copyLabel}>
          <LabelText label={label} style={styles.copyText} />
          <ButtonIcon name="content-copy" size={16} />
        </View>
      </MainButton>
    </View>
  );
});

const useStyles = themedStyles((colors) => ({
  result: { alignItems: 'flex-start' },
  hidden: { display: 'none' },
  heading: { fontWeight: 'bold', fontSize: 16 },
  corrected: { fontWeight: 'bold', fontSize: 16, color: colors.accent },
  explanation: { fontSize: 16 },
  buttons: { flexDirection: 'row', alignSelf: 'stretch' },
  grow: { flex: 1 },
  copyLabel: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  copyText: {
    flexShrink: 1,
    color: colors.onAccent,
    fontSize: 14,
    fontWeight: '600',
    textAlign: 'center',
  },
  gap5: { width: 5 },
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap20: { height: 20 },
}));
