import { memo, useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import { type TranslationKey, translationsStore } from '../core/Translations';
import { RadioButton } from '../ui/RadioButton';
import { themedStyles } from '../ui/Theme';
import type { ReviewRating } from './NotebookEntry';
import type { RatingWaits } from './reviewScheduling';
import { waitText } from './reviewTimes';

/**
 * Values and their text keys in the order shown. The value is also the React key and part of the
 * test ID, so each must be unique.
 */
const RATINGS: readonly (readonly [ReviewRating, TranslationKey])[] = [
  [1, 'ratingAgain'],
  [2, 'ratingHard'],
  [3, 'ratingGood'],
  [4, 'ratingEasy'],
];

type Props = {
  rating: ReviewRating | undefined;
  /** How long each rating would wait before the sentence is due again. */
  waits: RatingWaits | undefined;
  onRate: (rating: ReviewRating) => void;
};

/**
 * Again, Hard, Good and Easy as one choice of radio buttons, the chosen one checked, each with
 * when it would bring the sentence back.
 */
export const RatingChoiceWidget = memo(function RatingChoiceWidget({
  rating,
  waits,
  onRate,
}: Props) {
  const styles = useStyles();
  const texts = useSyncExternalStore(translationsStore.subscribe, translationsStore.get).current;
  return (
    <View style={styles.group}>
      <Text style={styles.question}>{texts.howWellDidYouKnowIt}</Text>
      <View
        role="radiogroup"
        aria-label={texts.howWellDidYouKnowIt}
        style={styles.choices}
        testID="rating-choice"
      >
        {RATINGS.map(([value, key]) => (
          <RatingButton
            key={value}
            label={texts[key]}
            wait={waits ? waitText(waits[value], texts) : undefined}
            checked={value === rating}
            onChoose={() => onRate(value)}
            testID={`rating-${value}`}
          />
        ))}
      </View>
    </View>
  );
});

type ButtonProps = {
  label: string;
  wait: string | undefined;
  checked: boolean;
  onChoose: () => void;
  testID: string;
};

/** One rating, and under it when it would bring the sentence back; Space chooses it as Enter does. */
function RatingButton({ label, wait, checked, onChoose, testID }: ButtonProps) {
  const styles = useStyles();
  return (
    <RadioButton
      checked={checked}
      onChoose={onChoose}
      aria-label={wait ? `${label}, ${wait}` : label}
      style={[styles.choice, checked && styles.checked]}
      testID={testID}
    >
      <Text style={[styles.label, checked && styles.checkedLabel]}>{label}</Text>
      {wait ? (
        <Text style={[styles.wait, checked && styles.checkedLabel]} testID={`${testID}-wait`}>
          {wait}
        </Text>
      ) : null}
    </RadioButton>
  );
}

const useStyles = themedStyles((colors) => ({
  group: { alignSelf: 'stretch' },
  question: { color: colors.secondaryText, fontSize: 16, fontWeight: 'bold' },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  choice: {
    minWidth: 64,
    // Two to a row, as wide as the row allows: four would not fit a phone with their waits.
    flexGrow: 1,
    flexBasis: '40%',
    minHeight: 44,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 22,
    borderWidth: 2,
    borderColor: colors.accent,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checked: { backgroundColor: colors.accent },
  label: { fontSize: 16, color: colors.accent, fontWeight: '600' },
  wait: { fontSize: 13, color: colors.accent },
  checkedLabel: { color: colors.onAccent },
}));
