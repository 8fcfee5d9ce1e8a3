import { StyleSheet } from 'react-native';

import { translations } from '../core/Translations';
import type { AppleSignIn } from '../platform/AppleSignIn';

/**
 * Apple's own "Sign in with Apple" button under Google's, as wide as it and taller; nothing
 * where the backend offers no Sign in with Apple (local mode, Android, the web).
 */
export function AppleSignInButton({
  apple,
  onPress,
}: {
  apple: AppleSignIn | null;
  onPress: () => void;
}) {
  if (!apple) return null;
  return (
    <apple.Button
      onPress={onPress}
      accessibilityLabel={translations.current.signInWithApple}
      cornerRadius={HEIGHT / 2}
      style={styles.button}
    />
  );
}

// The Google button's width; its pill shape at the 44 points a touch target needs.
const HEIGHT = 44;
const styles = StyleSheet.create({
  button: { width: 240, maxWidth: '100%', height: HEIGHT, marginTop: 12, alignSelf: 'center' },
});
