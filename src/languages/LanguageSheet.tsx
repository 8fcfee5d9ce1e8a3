import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../ui/Colors';
import { Constants } from '../ui/Constants';
import { Icon } from '../ui/Icon';
import { LayerTitle } from '../ui/LayerContext';
import { MainButton } from '../ui/MainButton';
import { LanguageSelectWidget } from './LanguageSelectWidget';
import { translations } from './Translations';

/** The first-run sheet asking for the native and the learning language; scrolls when tall. */
export function LanguageSheet({ onConfirm }: { onConfirm: () => void }) {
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
          <Icon name="check" size={24} color={Colors.white} />
        </MainButton>
      </View>
    </ScrollView>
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
