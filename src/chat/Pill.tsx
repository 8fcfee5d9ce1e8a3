import { Pressable, Text, View } from 'react-native';

import { themedStyles, usePalette } from '../ui/Theme';
import { getBubbleBorder } from './bubbleBorder';

type PillProps = { label: string; isUser: boolean; maxWidth: number; onPress: () => void };

/** A small round button under a message: show or hide its correction, explain its errors. */
export function Pill({ label, isUser, maxWidth, onPress }: PillProps) {
  const styles = useStyles();
  const colors = usePalette();
  return (
    // The touch target is taller than the pill drawn inside it.
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.pillTarget, { maxWidth }]}
    >
      <View style={[getBubbleBorder(colors.action, isUser, { hasTail: false }), styles.pill]}>
        <Text style={styles.pillLabel}>{label}</Text>
      </View>
    </Pressable>
  );
}

const useStyles = themedStyles((colors) => ({
  pillTarget: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  pill: { paddingHorizontal: 10, paddingVertical: 5 },
  pillLabel: { color: colors.onAccent, fontSize: 11 },
}));
