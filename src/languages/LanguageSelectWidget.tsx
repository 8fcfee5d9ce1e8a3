import { useReducer } from 'react';
import { StyleSheet, View } from 'react-native';

import { useService } from '../app/useService';
import { OptionsController } from '../settings/OptionsController';
import { CardRow } from '../ui/CardRow';
import { LanguageFlag } from '../ui/LanguageFlag';
import { Utils } from '../ui/Utils';
import type { LanguageEntry } from './LanguageCatalogue';
import { LanguageController } from './LanguageController';
import { LanguageName } from './LanguageName';
import { translations } from './Translations';

/** The native and learning language rows; each opens the language list. */
export function LanguageSelectWidget() {
  const languages = useService(LanguageController);
  const options = useService(OptionsController);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);

  const choose = (currentIndex: number, update: (position: number) => void) => {
    const list = Utils.showModalSelectLanguage(currentIndex, (position) => {
      console.log(position);
      update(position);
      list.close();
      rebuild();
    });
  };

  return (
    <View style={styles.rows}>
      <LanguageRow
        label={translations.current.myNativeLanguage}
        name={languages.getCurrentNativeLanguageName()}
        language={languages.getCurrentNativeLanguage()}
        onPress={() =>
          choose(options.nativeLanguageIndex, (position) =>
            languages.updateNativeLanguage(position),
          )
        }
        testID="native-language-row"
      />
      <LanguageRow
        label={translations.current.myLearningLanguage}
        name={languages.getCurrentLearningLanguageName()}
        language={languages.getCurrentLearningLanguage()}
        onPress={() =>
          choose(options.learningLanguageIndex, (position) =>
            languages.updateLearningLanguage(position),
          )
        }
        testID="learning-language-row"
      />
    </View>
  );
}

type RowProps = {
  label: string;
  name: string;
  language: LanguageEntry;
  onPress: () => void;
  testID: string;
};

function LanguageRow({ label, name, language, onPress, testID }: RowProps) {
  return (
    <CardRow
      leading={<LanguageFlag language={language} size={36} />}
      title={label}
      subtitle={<LanguageName name={name} />}
      onPress={onPress}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({ rows: { gap: 8 } });
