/*
 * Draws the chosen native and learning languages as two rows, and turns a press on either into a
 * modal list whose pick goes to the language controller. The entries shown come from
 * useLanguageChoice, while the names and the updates go through the controller service. A pick
 * travels as a catalogue position, not as a language code.
 */
import { StyleSheet, View } from 'react-native';

import { useService } from '../core/useService';
import { CardRow } from '../ui/CardRow';
import { LanguageFlag } from './LanguageFlag';
import { Utils } from '../ui/Utils';
import type { LanguageEntry } from './LanguageCatalogue';
import { LanguageController, useLanguageChoice } from './LanguageController';
import { LanguageName } from './LanguageName';
import { translations } from '../core/Translations';

/** Opens the language list on `current`; the tapped position is logged, handed to `update`, and closes the list. */
export function chooseLanguage(current: LanguageEntry, update: (position: number) => void): void {
  // The callback uses `list`, which is assigned only when this call returns. That works because a
  // tap comes later; a callback run during the call itself would throw on the unassigned constant.
  const list = Utils.showModalSelectLanguage(current.position, (position) => {
    console.log(position);
    update(position);
    // Closing comes last, so an update that throws leaves the list open.
    list.close();
  });
}

/** The native and learning language rows, as chosen now; each opens the language list. */
export function LanguageSelectWidget() {
  const languages = useService(LanguageController);
  const { native, learning } = useLanguageChoice();

  return (
    <View style={styles.rows}>
      <LanguageRow
        label={translations.current.myNativeLanguage}
        name={languages.getNameByCode(native.code)}
        language={native}
        onPress={() =>
          chooseLanguage(native, (position) => languages.updateNativeLanguage(position))
        }
        testID="native-language-row"
      />
      <LanguageRow
        label={translations.current.myLearningLanguage}
        name={languages.getNameByCode(learning.code)}
        language={learning}
        onPress={() =>
          chooseLanguage(learning, (position) => languages.updateLearningLanguage(position))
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

/**
 * The subtitle is an element, not a string, so that a right-to-left own name is isolated here too.
 */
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
