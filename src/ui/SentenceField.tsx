import { useMemo } from 'react';

import { GrowingTextField, type GrowingTextFieldProps } from '../platform/GrowingTextField';
import { useTextScale } from '../platform/TextSize';
import { themedStyles } from './Theme';

const LINE_HEIGHT = 22;
const MOST_LINES = 6;
const FIELD_PADDING = 10;
const FIELD_BORDER = 1;
/** What the field's frame adds to its lines: padding and border, above and below. */
const FIELD_FRAME = 2 * (FIELD_PADDING + FIELD_BORDER);

/** `leastLines` high at least, MOST_LINES at most, in lines of the user's text size. */
function fieldBounds(leastLines: number, textScale: number) {
  const line = LINE_HEIGHT * textScale;
  return { minHeight: leastLines * line + FIELD_FRAME, maxHeight: MOST_LINES * line + FIELD_FRAME };
}

type Props = Omit<GrowingTextFieldProps, 'style'> & { leastLines: number };

/** A framed field for a sentence, as high as its text from `leastLines` lines to MOST_LINES. */
export function SentenceField({ leastLines, ...field }: Props) {
  const styles = useStyles();
  const textScale = useTextScale();
  const style = useMemo(
    () => [styles.field, fieldBounds(leastLines, textScale)],
    [styles, leastLines, textScale],
  );
  return <GrowingTextField {...field} style={style} />;
}

const useStyles = themedStyles((colors) => ({
  field: {
    backgroundColor: colors.surface,
    borderColor: colors.fieldBorder,
    borderWidth: FIELD_BORDER,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: FIELD_PADDING,
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    textAlignVertical: 'top',
  },
}));
