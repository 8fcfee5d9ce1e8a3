/*
 * Draws a pressable with one text label, its colours taken from the palette in force, so they
 * change with the system's contrast setting.
 */
import { Pressable, Text } from 'react-native';

import { Constants } from './Constants';
import { themedStyles } from './Theme';

/** The orange, round-cornered button that starts a conversation; its label wraps, never cut. */
export function StartButton({ label, onPress }: { label: string; onPress: () => void }) {
  const styles = useStyles();
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * Keys after the spread override the shared button style; the height is only a minimum, so a
 * wrapped label makes the button taller.
 */
const useStyles = themedStyles((colors) => ({
  button: {
    ...Constants.mainButtonStyle({ backgroundColor: colors.action, width: 140 }),
    borderRadius: 30,
    minHeight: 44,
    maxWidth: '100%',
    paddingHorizontal: 16,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: colors.onAccent, fontSize: 18, textAlign: 'center' },
}));
