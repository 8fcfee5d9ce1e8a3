import { Image, Pressable, Text } from 'react-native';

import { appImage } from '../ui/AppImages';
import { themedStyles } from '../ui/Theme';

/** The white "Login with Google" button of the sign-in sheet. */
export function SignInButton({ onPress }: { onPress: () => void }) {
  const styles = useStyles();
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Image source={appImage('assets/google_icon.png')} style={styles.icon} />
      <Text style={styles.label}>Login with Google</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((colors) => ({
  button: {
    marginTop: 20,
    alignSelf: 'center',
    width: 240,
    height: 40,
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
