import { Text, View } from 'react-native';

import { Constants } from '../ui/Constants';
import { ButtonIcon, MainButton } from '../ui/MainButton';
import { themedStyles } from '../ui/Theme';
import { LanguageSelectWidget } from './LanguageSelectWidget';
import { translations } from './Translations';

/** The first-run sheet asking for the native and the learning language. */
export function LanguageSheet({ onConfirm }: { onConfirm: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.sheet}>
      <View style={styles.centred}>
        <Text style={Constants.mainTitleStyle(30)} accessibilityRole="header">
          {translations.current.language}
        </Text>
        <View style={styles.gap10} />
        <Text style={styles.prompt}>{translations.current.selectNativeAndLearning}</Text>
        <View style={styles.gap8} />
        <Text style={styles.hint}>{translations.current.hintShouldBeDifferent}</Text>
      </View>
      <LanguageSelectWidget />
      <View style={styles.centred}>
        <MainButton onPress={onConfirm} accessibilityLabel="OK">
          <ButtonIcon name="check" size={24} />
        </MainButton>
      </View>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  sheet: { padding: 20, gap: 24, justifyContent: 'space-evenly' },
  centred: { alignItems: 'center' },
  gap10: { height: 10 },
  gap8: { height: 8 },
  prompt: { fontSize: 16, textAlign: 'center' },
  hint: { fontSize: 14, color: colors.hint, textAlign: 'center' },
}));
