import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors } from './Colors';
import { Constants } from './Constants';

/** The orange, round-cornered button that starts a conversation; its label wraps, never cut. */
export function StartButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    ...Constants.mainButtonStyle({ backgroundColor: Colors.orangeAccent, width: 140 }),
    borderRadius: 30,
    minHeight: 44,
    maxWidth: '100%',
    paddingHorizontal: 16,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: Colors.white, fontSize: 18, textAlign: 'center' },
});
