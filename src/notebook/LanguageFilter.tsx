/*
 * Draws one chip for each choice, marks the one whose code equals `chosen`, and reports a press
 * through `onChoose`. It keeps no state, so the mark moves only when the parent passes a new
 * `chosen`.
 */
import { Pressable, Text, View } from 'react-native';

import { LanguageName } from '../languages/LanguageName';
import { themedStyles } from '../ui/Theme';

/**
 * A null code is the choice of all languages, not a missing value.
 */
export type FilterChoice = { readonly code: string | null; readonly name: string };

type Props = {
  label: string;
  choices: readonly FilterChoice[];
  chosen: string | null;
  onChoose: (code: string | null) => void;
};

/** One choice of radio buttons, drawn as chips that wrap: all languages or one of them. */
export function LanguageFilter({ label, choices, chosen, onChoose }: Props) {
  const styles = useStyles();
  return (
    <View role="radiogroup" aria-label={label} style={styles.chips} testID="notebook-filter">
      {choices.map(({ code, name }) => {
        // Null equals null here, so the chip for all languages is checked when `chosen` is null. A
        // code that is not among the choices leaves every chip unchecked.
        const checked = code === chosen;
        // The codes serve as React keys, so they must differ within `choices`. The accessible name
        // is the plain one, without the marks LanguageName may add to the drawn text.
        return (
          <Pressable
            key={code ?? ''}
            role="radio"
            aria-checked={checked}
            accessibilityState={{ checked }}
            aria-label={name}
            onPress={() => onChoose(code)}
            style={styles.target}
            testID={`notebook-filter-${code ?? 'all'}`}
          >
            <View style={[styles.chip, checked && styles.checkedChip]}>
              <Text style={[styles.name, checked && styles.checkedName]}>
                <LanguageName name={name} />
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The pressable target is at least 44 high even where the chip drawn inside it is lower.
 */
const useStyles = themedStyles((colors) => ({
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 4 },
  target: { minHeight: 44, justifyContent: 'center' },
  chip: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.surface,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  checkedChip: { backgroundColor: colors.accent },
  name: { fontSize: 14, color: colors.bubbleText },
  checkedName: { color: colors.onAccent, fontWeight: '600' },
}));
