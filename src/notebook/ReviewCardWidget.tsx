/*
 * Draws one notebook entry under review, first as a sentence to fix and then, once checked, as a
 * comparison with its correction. It keeps no review state of its own: the attempt, phase, verdict
 * and rating come in with the snapshot, and typing, checking, rating and moving on go out through
 * callbacks. The owner must answer those with a new snapshot for the card to change. The original
 * sentence stays mounted in both phases, while the part below it is swapped.
 */
import { memo, type RefObject, useMemo, useSyncExternalStore } from 'react';
import { type HostInstance, Text, View } from 'react-native';

import { useService } from '../core/useService';
import { Utils } from '../ui/Utils';
import { MarkedWords } from '../ui/MarkedWords';
import type { StyledText } from '../ui/getComparedSentencesInColors';
import { LanguageController } from '../languages/LanguageController';
import { LanguageName } from '../languages/LanguageName';
import { textDirectionStyle } from '../ui/textDirection';
import { translationsStore } from '../core/Translations';
import { MainButton } from '../ui/MainButton';
import { SentenceField } from '../ui/SentenceField';
import { themedStyles, usePalette } from '../ui/Theme';
import { alikeInComparison, comparisonLocale } from './attemptComparison';
import type { NotebookEntry, ReviewRating } from './NotebookEntry';
import { RatingChoiceWidget } from './RatingChoiceWidget';
import type { ReviewSnapshot } from './ReviewSession';
import { VerdictMark } from './VerdictMark';

type Props = {
  /**
   * A snapshot's entry can be undefined, for example when a session has finished, so the caller
   * has to make sure there is one before drawing the card.
   */
  review: ReviewSnapshot & { entry: NotebookEntry };
  /**
   * Receives the whole text of the field on a change, not just the added characters.
   */
  onType: (attempt: string) => void;
  onCheck: () => void;
  /**
   * Choosing a rating does not move on; that takes onNext, so the choice can still be changed
   * until then.
   */
  onRate: (rating: ReviewRating) => void;
  onNext: () => void;
  /** Take the focus after Next and after Check. */
  sentence: RefObject<HostInstance | null>;
  /**
   * Attached only in the checked phase and null before it, so focus can move here only after that
   * phase has been drawn.
   */
  verdict: RefObject<HostInstance | null>;
};

/** The sentence to fix, the field for the fix, and once checked the comparison and the ratings. */
export function ReviewCardWidget({ review, onType, onCheck, onRate, onNext, ...refs }: Props) {
  const styles = useStyles();
  // Subscribing to the store redraws the card when the interface language changes.
  const texts = useSyncExternalStore(translationsStore.subscribe, translationsStore.get).current;
  const { entry, attempt, phase } = review;
  return (
    <View style={styles.card}>
      <Original entry={entry} sentence={refs.sentence} />
      <View style={styles.gap16} />
      {phase === 'checked' ? (
        <CheckedAttempt review={review} onRate={onRate} onNext={onNext} verdict={refs.verdict} />
      ) : (
        <>
          <AttemptField attempt={attempt} onType={onType} />
          <View style={styles.gap8} />
          <MainButton onPress={onCheck} disabled={attempt.trim() === ''}>
            <Text style={styles.buttonLabel}>{texts.check}</Text>
          </MainButton>
        </>
      )}
    </View>
  );
}

/**
 * Neither prop changes while the learner types, so the memo spares this part a redraw on each
 * keystroke, provided the caller passes the same entry object and ref.
 */
type OriginalProps = { entry: NotebookEntry; sentence: RefObject<HostInstance | null> };

/** What the learner wrote, and apart from it the language it is written in. */
const Original = memo(function Original({ entry, sentence }: OriginalProps) {
  const styles = useStyles();
  const texts = useSyncExternalStore(translationsStore.subscribe, translationsStore.get).current;
  const languages = useService(LanguageController);
  // The entry stores a language code. The name found for it is shown in the tag and also put into
  // a full sentence for screen readers, since a bare name would not say what it refers to.
  const language = languages.getNameByCode(entry.learning);
  return (
    <View>
      <View style={styles.originalHead}>
        <Text style={styles.label}>{texts.yourSentence}</Text>
        <Text
          style={styles.languageTag}
          accessibilityLabel={texts.sentenceLanguage.replace('{language}', language)}
          testID="review-language"
        >
          <LanguageName name={language} />
        </Text>
      </View>
      <View style={styles.gap4} />
      <Text
        ref={sentence}
        style={[styles.original, textDirectionStyle(entry.original)]}
        testID="review-original"
      >
        {entry.original}
      </Text>
    </View>
  );
});

type FieldProps = { attempt: string; onType: (attempt: string) => void };

function AttemptField({ attempt, onType }: FieldProps) {
  // The visible label is hidden from screen readers because the field carries the same words as
  // its own label, and they would otherwise be read twice. The field is controlled: if onType did
  // not lead to a new attempt, the typed text would not stay.
  const styles = useStyles();
  const texts = useSyncExternalStore(translationsStore.subscribe, translationsStore.get).current;
  return (
    <>
      <Text style={styles.label} aria-hidden>
        {`${texts.typeTheCorrectedSentence}:`}
      </Text>
      <View style={styles.gap4} />
      <SentenceField
        leastLines={2}
        value={attempt}
        onChangeText={onType}
        accessibilityLabel={texts.typeTheCorrectedSentence}
        autoCapitalize="sentences"
        testID="review-attempt-field"
      />
    </>
  );
}

type CheckedProps = {
  review: ReviewSnapshot & { entry: NotebookEntry };
  onRate: (rating: ReviewRating) => void;
  onNext: () => void;
  verdict: RefObject<HostInstance | null>;
};

/** The attempt against the correction, the verdict, the explanation, the ratings and Next. */
function CheckedAttempt({ review, onRate, onNext, verdict }: CheckedProps) {
  const styles = useStyles();
  const colors = usePalette();
  const texts = useSyncExternalStore(translationsStore.subscribe, translationsStore.get).current;
  // The verdict is taken from the snapshot and not worked out again from the comparison below.
  const { entry, attempt, exact, rating, waits } = review;
  const verdictColor = exact ? colors.correctedWord : colors.wrongWord;
  // One comparison gives both coloured texts, the attempt's first and the correction's second.
  // Choosing a rating redraws this part but changes none of the dependencies, so the comparison is
  // not repeated. The palette is a dependency because the colours are built into the pieces, and
  // the learning language because it decides which words count as alike.
  const [typed, corrected] = useMemo(
    () =>
      Utils.getComparedSentencesInColors(
        attempt,
        entry.correction,
        colors,
        alikeInComparison(comparisonLocale(entry.learning)),
      ),
    [attempt, entry.correction, entry.learning, colors],
  );
  // The explanation is passed without pieces, as there is nothing to compare it with, and is
  // therefore drawn plain. The testIDs also serve as React keys, so they must stay distinct.
  return (
    <>
      <View style={[styles.verdictRow, { borderColor: verdictColor }]}>
        <VerdictMark exact={exact} color={verdictColor} mark={colors.onAccent} />
        <Text
          ref={verdict}
          style={styles.verdict}
          accessibilityRole="header"
          aria-level={2}
          testID="review-verdict"
        >
          {exact ? texts.exactlyRight : texts.notQuite}
        </Text>
      </View>
      {[
        { label: texts.yourAnswer, text: attempt, pieces: typed, testID: 'review-attempt' },
        {
          label: texts.correction,
          text: entry.correction,
          pieces: corrected,
          testID: 'review-correction',
        },
        { label: texts.explanation, text: entry.explanation, testID: 'review-explanation' },
      ].map((part) => (
        <Labelled key={part.testID} {...part} />
      ))}
      <View style={styles.gap16} />
      <RatingChoiceWidget rating={rating} waits={waits} onRate={onRate} />
      <View style={styles.gap16} />
      <MainButton onPress={onNext}>
        <Text style={styles.buttonLabel}>{texts.next}</Text>
      </MainButton>
    </>
  );
}

type LabelledProps = {
  label: string;
  /**
   * Needed even when pieces are given, because the writing direction is worked out from it.
   */
  text: string;
  /** The text compared, word by word; drawn plain without. */
  pieces?: StyledText;
  testID: string;
};

/** A labelled part of the checked attempt, set in the direction of its own text. */
function Labelled({ label, text, pieces, testID }: LabelledProps) {
  const styles = useStyles();
  return (
    <>
      <View style={styles.gap12} />
      <Text style={styles.label}>{`${label}:`}</Text>
      <Text
        style={[pieces ? styles.compared : styles.explanation, textDirectionStyle(text)]}
        testID={testID}
      >
        {pieces ? <MarkedWords pieces={pieces} coloured /> : text}
      </Text>
    </>
  );
}

/**
 * The verdict row sets only the width of its left border here; the colour depends on the verdict
 * and is added where the row is drawn.
 */
const useStyles = themedStyles((colors) => ({
  card: { alignSelf: 'stretch' },
  label: { color: colors.secondaryText, fontSize: 16, fontWeight: 'bold' },
  originalHead: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  languageTag: {
    color: colors.bubbleText,
    fontSize: 14,
    borderColor: colors.fieldBorder,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 2,
  },
  original: { fontSize: 20, lineHeight: 28 },
  verdictRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    alignSelf: 'flex-start',
    borderLeftWidth: 4,
    paddingLeft: 10,
  },
  verdict: { flexShrink: 1, fontSize: 22, fontWeight: 'bold' },
  compared: { fontSize: 18, lineHeight: 26 },
  explanation: { fontSize: 16, lineHeight: 22 },
  buttonLabel: { color: colors.onAccent, fontSize: 16, fontWeight: '600', paddingVertical: 10 },
  gap4: { height: 4 },
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap16: { height: 16 },
}));
