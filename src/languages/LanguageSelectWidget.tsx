import { StyleSheet, View } from 'react-native';

import { useService } from '../core/useService';
import { CardRow } from '../ui/CardRow';
import { LanguageFlag } from './LanguageFlag';
import { Utils } from '../ui/Utils';
import type { LanguageEntry } from './LanguageCatalogue';
import { LanguageController, useLanguageChoice } from './LanguageController';
import { LanguageName } from './LanguageName';
import { translations } from '../core/Translations';

/** The native and learning language rows, as chosen now; each opens the language list. */
export function LanguageSelectWidget() {
  const languages = useService(LanguageController);
  const { native, learning } = useLanguageChoice();
  return (
    <View style={styles.rows}>
      <LanguageRow
        label={translations.current.myNativeLanguage}
        language={native}
        onChoose={(position) => languages.updateNativeLanguage(position)}
        testID="native-language-row"
      />
      <LanguageRow
        label={translations.current.myLearningLanguage}
        language={learning}
        onChoose={(position) => languages.updateLearningLanguage(position)}
        testID="learning-language-row"
      />
    </View>
  );
}

type RowProps = {
  label: string;
  language: LanguageEntry;
  onChoose: (position: number) => void;
  testID: string;
};

/** One chosen language, by name and flag; a tap opens the language list to choose another. */
function LanguageRow({ label, language, onChoose, testID }: RowProps) {
  const languages = useService(LanguageController);
  return (
    <CardRow
      leading={<LanguageFlag language={language} size={36} />}
      title={label}
      subtitle={<LanguageName name={languages.getNameByCode(language.code)} />}
      onPress={() => Utils.showModalSelectLanguage(language.position, onChoose)}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({ rows: { gap: 8 } });
