import { memo, useMemo, useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import { getComparedSentencesInColors } from '../chat/getComparedSentencesInColors';
import { MarkedWords } from '../chat/MarkedWords';
import { describeChanges, joinSentences } from '../chat/messageLabels';
import { textDirectionStyle } from '../languages/textDirection';
import { translations, translationsStore } from '../languages/Translations';
import { copyToClipboard } from '../platform/Clipboard';
import type { CorrectSentenceResponseModel } from '../tutor/models';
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
  sentence: string;
  /** Out of sight but kept, so that the next result only updates it. */
  hidden?: boolean;
};

/** The corrected sentence, its changed words marked, and the explanation, with their copy buttons. */
export const CorrectionResult = memo(function CorrectionResult({
  correction,
  sentence,
  hidden = false,
}: Props) {
  const styles = useStyles();
  const texts = useSyncExternalStore(translationsStore.subscribe, translationsStore.get).current;
  const corrected = correction.corrected ?? '';
  const [, marked] = useMemo(
    () => getComparedSentencesInColors(sentence, corrected),
    [sentence, corrected],
  );
  return (
    <View style={[styles.result, hidden && styles.hidden]} testID="correction-result">
      <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
        {`${texts.correction}:`}
      </Text>
      <View style={styles.gap8} />
      <Text style={[styles.corrected, textDirectionStyle(corrected)]} testID="corrected-sentence">
        <MarkedWords pieces={marked} coloured={false} />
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
      <View style={styles.buttons}>
        <CopyButton
          label={texts.copyExplanation}
          notice="Explanation copied!"
          text={lastExplanation}
        />
        <View style={styles.gap5} />
        <CopyButton label={texts.copyCorrection} notice="Correction copied!" text={lastCorrected} />
      </View>
      <View style={styles.gap12} />
    </View>
  );
});

const lastExplanation = () => correctionState.get().lastCorrection?.explanation;
const lastCorrected = () => correctionState.get().lastCorrection?.corrected;

type CopyButtonProps = { label: string; notice: string; text: () => string | undefined };

/** Copies what `text` reads at the moment of the tap, then says so. */
const CopyButton = memo(function CopyButton({ label, notice, text }: CopyButtonProps) {
  const styles = useStyles();
  const copy = async () => {
    await copyToClipboard(text() ?? '');
    noticeStack.show(notice, COPIED_NOTICE_MS);
  };
  return (
    <View style={styles.grow}>
      <MainButton onPress={() => void copy()} accessibilityLabel={label}>
        <View style={styles.copyLabel}>
          <Text style={styles.copyText}>{label}</Text>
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
  copyLabel: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 44,
  },
  copyText: { flexShrink: 1, color: colors.onAccent, fontSize: 14, fontWeight: '600' },
  gap5: { width: 5 },
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap20: { height: 20 },
}));
