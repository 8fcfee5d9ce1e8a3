import { Icon } from '../ui/Icon';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../ui/Colors';
import { Constants } from '../ui/Constants';
import { MainButton } from '../ui/MainButton';
import { LanguageSelectWidget } from './LanguageSelectWidget';
import { translations } from './Translations';

/** The first-run sheet asking for the native and the learning language. */
export function LanguageSheet({ onConfirm }: { onConfirm: () => void }) {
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
          <Icon name="check" size={24} color={Colors.white} />
        </MainButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 20, gap: 24, justifyContent: 'space-evenly' },
  centred: { alignItems: 'center' },
  gap10: { height: 10 },
  gap8: { height: 8 },
  prompt: { fontSize: 16, textAlign: 'center' },
  hint: { fontSize: 14, color: Colors.grey500, textAlign: 'center' },
});
