import { memo, useMemo } from 'react';
import { Text, View } from 'react-native';

import { Utils } from '../ui/Utils';
import { MarkedWords } from '../ui/MarkedWords';
import { LanguageName } from '../languages/LanguageName';
import { textDirectionStyle } from '../ui/textDirection';
import type { TranslationsMap } from '../core/Translations';
import type { Palette } from '../ui/Colors';
import { DeletableRow } from '../ui/DeletableRow';
import { themedStyles } from '../ui/Theme';
import type { NotebookEntry } from './NotebookEntry';
import { dayWithYear } from './notebookDates';

type Props = {
  /**
   * Compared by identity, as `memo` does with each prop: an entry altered in place would keep its
   * old drawing, so a change has to arrive as a new object.
   */
  entry: NotebookEntry;
  expanded: boolean;
  languageName: string;
  /** The tables and palette in force, passed so that a switch draws the rows again. */
  texts: TranslationsMap;
  /**
   * Decides how the day is written. It is not the language of the entry, whose name comes in
   * `languageName`.
   */
  language: string;
  colors: Palette;
  /**
   * Takes the id instead of being bound to one row, so a single function can serve the whole list
   * and keep its identity. A closure made per row would undo the `memo`.
   */
  onToggle: (id: string) => void;
  onDelete: (entry: NotebookEntry) => void;
};

/**
 * One entry: what the learner wrote with its wrong words marked, the correction with its
 * corrected words marked, coloured as the chat colours them, then the language, the day and
 * how often it was made. A tap shows or hides the explanation. Drawn again only when its own
 * props change, and compared only while drawn.
 */
export const NotebookRow = memo(function NotebookRow(props: Props) {
  const { entry, expanded, languageName, texts, language, colors, onToggle, onDelete } = props;
  const styles = useStyles();
  const [wrong, corrected] = useMemo(
    () => Utils.getComparedSentencesInColors(entry.original, entry.correction, colors),
    [entry.original, entry.correction, colors],
  );
  const day = dayWithYear(entry.lastSeenAt, language);
  return (
    <DeletableRow
      body={{
        'aria-expanded': expanded,
        accessibilityState: { expanded },
        onPress: () => onToggle(entry.id),
        testID: 'notebook-toggle',
      }}
      deleteLabel={texts.deleteEntry.replace('{sentence}', entry.original)}
      onDelete={() => onDelete(entry)}
      deleteTestID="notebook-delete"
      testID={`notebook-entry-${entry.id}`}
    >
      <Text
        style={[styles.sentence, textDirectionStyle(entry.original)]}
        testID="notebook-original"
      >
        <MarkedWords pieces={wrong} coloured />
      </Text>
      <Text
        style={[styles.sentence, textDirectionStyle(entry.correction)]}
        testID="notebook-correction"
      >
        <MarkedWords pieces={corrected} coloured />
      </Text>
      <View style={styles.details}>
        <Text style={styles.detail}>
          <LanguageName name={languageName} />
        </Text>
        <Text style={styles.detail}>{day}</Text>
        {entry.count > 1 ? (
          <Text
            style={styles.detail}
            accessibilityLabel={texts.seenTimesLabel.replace('{count}', String(entry.count))}
            testID="notebook-count"
          >
            {texts.seenTimes.replace('{count}', String(entry.count))}
          </Text>
        ) : null}
      </View>
      {expanded ? (
        <Text
          style={[styles.explanation, textDirectionStyle(entry.explanation)]}
          testID="notebook-explanation"
        >
          {entry.explanation}
        </Text>
      ) : null}
    </DeletableRow>
  );
});

const useStyles = themedStyles((colors) => ({
  sentence: { fontSize: 16 },
  details: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 2, marginTop: 2 },
  detail: { fontSize: 13, color: colors.secondaryText },
  explanation: { fontSize: 15, color: colors.bubbleText, marginTop: 6 },
}));
