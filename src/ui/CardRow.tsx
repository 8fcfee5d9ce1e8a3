import { Icon } from './Icon';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import type { Label } from './EnglishLabels';
import { LabelText } from './EnglishText';
import { LabelButton } from './LabelButton';
import { themedStyles, usePalette } from './Theme';

type Props = {
  leading: ReactNode;
  title: Label;
  subtitle?: ReactNode;
  onPress: () => void;
  testID?: string;
};

/**
 * A white rounded card row with a leading picture, bold title and a forward arrow; the texts
 * name the row, the pictures stay out of its name. Where large text leaves the texts too
 * narrow for whole words, they go under the picture.
 */
export function CardRow({ leading, title, subtitle, onPress, testID }: Props) {
  const styles = useStyles();
  const colors = usePalette();
  return (
    <LabelButton label={title} onPress={onPress} style={styles.card} testID={testID}>
      <View style={styles.leading}>{leading}</View>
      <View style={styles.end}>
        <View style={styles.texts}>
          <LabelText label={title} style={styles.title} />
          {subtitle !== undefined ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        </View>
        <Icon name="arrow-forward-ios" size={18} color={colors.accent} />
      </View>
    </LabelButton>
  );
}

const useStyles = themedStyles((colors) => ({
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 56,
    elevation: 1,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  // At least as wide as its picture, which may grow with the text.
  leading: { minWidth: 36, alignItems: 'center', marginRight: 16 },
  end: { flexGrow: 1, flexBasis: 0, minWidth: 120, flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginRight: 8 },
  title: { fontWeight: 'bold', fontSize: 16 },
  subtitle: { color: colors.secondaryText, fontSize: 14, marginTop: 2 },
}));
