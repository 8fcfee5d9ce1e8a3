import { ScrollView, Text, View } from 'react-native';

import { Constants } from '../ui/Constants';
import { LayerTitle } from '../ui/LayerContext';
import { ButtonIcon, MainButton } from '../ui/MainButton';
import { themedStyles } from '../ui/Theme';
import { LanguageSelectWidget } from './LanguageSelectWidget';
import { translations } from './Translations';

/** The first-run sheet asking for the native and the learning language; scrolls when tall. */
export function LanguageSheet({ onConfirm }: { onConfirm: () => void }) {
  const styles = useStyles();
  return (
    <ScrollView contentContainerStyle={styles.sheet}>
      <View style={styles.centred}>
        <LayerTitle style={Constants.mainTitleStyle(30)}>
          {translations.current.language}
        </LayerTitle>
        <View style={styles.gap10} />
        <Text style={styles.prompt}>{translations.current.selectNativeAndLearning}</Text>
        <View style={styles.gap8} />
        <Text style={styles.hint}>{translations.current.hintShouldBeDifferent}</Text>
      </View>
      <LanguageSelectWidget />
      <View style={styles.centred}>
        <MainButton onPress={onConfirm} accessibilityLabel={translations.current.ok}>
          <ButtonIcon name="check" size={24} />
        </MainButton>
      </View>
    </ScrollView>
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
