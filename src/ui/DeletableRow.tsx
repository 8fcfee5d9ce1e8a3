import type { ReactNode } from 'react';
import { Pressable, type PressableProps, View } from 'react-native';

import { Icon } from './Icon';
import { themedStyles, usePalette } from './Theme';

type Props = {
  /** What a press of the row's body does, and how it is named. */
  body: Omit<PressableProps, 'style' | 'children'>;
  children: ReactNode;
  /** The delete button's name, which says what it deletes. */
  deleteLabel: string;
  onDelete: () => void;
  deleteTestID: string;
  testID: string;
};

/** A white rounded row of a list: a body that takes a press, and a bin button beside it. */
export function DeletableRow({
  body,
  children,
  deleteLabel,
  onDelete,
  deleteTestID,
  testID,
}: Props) {
  const styles = useStyles();
  const colors = usePalette();
  return (
    <View style={styles.row} testID={testID}>
      <Pressable accessibilityRole="button" {...body} style={styles.body}>
        {children}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={deleteLabel}
        onPress={onDelete}
        style={styles.delete}
        testID={deleteTestID}
      >
        <Icon name="delete" size={24} color={colors.secondaryText} />
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: colors.surface,
    borderRadius: 12,
    marginBottom: 8,
  },
  body: { flex: 1, minHeight: 44, paddingVertical: 12, paddingLeft: 16, gap: 4 },
  delete: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    margin: 4,
  },
}));
