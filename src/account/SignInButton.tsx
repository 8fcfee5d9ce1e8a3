import { Image, View } from 'react-native';

import { translations } from '../core/Translations';
import { appImage } from '../ui/AppImages';
import { inEnglish, type Label } from '../ui/EnglishLabels';
import { LabelText } from '../ui/EnglishText';
import { LabelButton } from '../ui/LabelButton';
import { themedStyles } from '../ui/Theme';

/** Google's own name for its sign-in, the same in every interface language. */
const LOGIN_WITH_GOOGLE = inEnglish('Login with Google');

type Props = { onPress: () => void; withGoogle: boolean };

/**
 * The white button of the sign-in sheet; it takes presses 44 high. With Google it shows
 * Google's mark and "Login with Google"; otherwise it opens the local account form and says so
 * in the interface language, with no mark.
 */
export function SignInButton({ onPress, withGoogle }: Props) {
  const styles = useStyles();
  const label: Label = withGoogle ? LOGIN_WITH_GOOGLE : translations.current.signInWithEmail;
  return (
    <LabelButton label={label} onPress={onPress} style={styles.target}>
      <View style={styles.button}>
        {withGoogle ? (
          <Image source={appImage('assets/google_icon.png')} style={styles.icon} />
        ) : null}
        <LabelText label={label} style={styles.label} />
      </View>
    </LabelButton>
  );
}

const useStyles = themedStyles((colors) => ({
  target: { marginTop: 18, alignSelf: 'center', maxWidth: '100%', paddingVertical: 2 },
  button: {
    minWidth: 240,
    maxWidth: '100%',
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: 12,
    backgroundColor: colors.surface,
    borderRadius: 20,
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  icon: { width: 20, height: 20 },
  label: { flexShrink: 1, color: colors.secondaryText, fontSize: 15, fontWeight: '600' },
}));
