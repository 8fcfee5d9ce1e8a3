/*
 * Draws the Google button and leaves the sign-in itself to the `onPress` it is given. The area
 * that takes presses and the visible pill are separate views, so the area can be taller than the
 * pill.
 */
import { Image, Pressable, Text, View } from 'react-native';

import { appImage } from '../ui/AppImages';
import { themedStyles } from '../ui/Theme';

/** The white "Login with Google" button of the sign-in sheet; it takes presses 44 high. */
export function SignInButton({ onPress }: { onPress: () => void }) {
  const styles = useStyles();
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.target}>
      <View style={styles.button}>
        <Image source={appImage('assets/google_icon.png')} style={styles.icon} />
        <Text style={styles.label}>Login with Google</Text>
      </View>
    </Pressable>
  );
}

/**
 * The press height of 44 is the pill's 40 plus 2 of padding above and below. The radius of 20 is
 * half of 40, which makes the ends round. Android takes its shadow from `elevation`.
 */
const useStyles = themedStyles((colors) => ({
  target: { marginTop: 18, alignSelf: 'center', maxWidth: '100%', paddingVertical: 2 },
  button: {
    width: 240,
    maxWidth: '100%',
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    backgroundColor: colors.surface,
    borderRadius: 20,
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  icon: { width: 20, height: 20 },
  label: { color: colors.secondaryText, fontSize: 15, fontWeight: '600' },
}));
