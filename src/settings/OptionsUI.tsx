import { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { FirestoreController } from '../account/FirestoreController';
import { useService } from '../app/useService';
import { LanguageSelectWidget } from '../languages/LanguageSelectWidget';
import { translationsStore } from '../languages/Translations';
import { CardRow } from '../ui/CardRow';
import { Constants } from '../ui/Constants';
import { usePalette } from '../ui/Theme';
import { Icon } from '../ui/Icon';
import { SettingsStore } from './SettingsStore';

/**
 * The Settings tab: the title, the language rows and, while signed in, "Logout"; in the
 * interface language, which a new native language switches at once.
 */
export function OptionsUI() {
  const texts = useSyncExternalStore(translationsStore.subscribe, translationsStore.get).current;
  const store = useService(SettingsStore);
  const account = useService(FirestoreController);
  const signedIn = useSyncExternalStore(store.subscribe, () => store.has('user'));
  const colors = usePalette();
  return (
    <ScrollView contentContainerStyle={styles.screen}>
      <Text style={Constants.mainTitleStyle(30)} accessibilityRole="header" aria-level={1}>
        {texts.options}
      </Text>
      <View style={styles.titleGap} />
      <LanguageSelectWidget />
      <View style={styles.rowGap} />
      {signedIn ? (
        <CardRow
          leading={<Icon name="person" size={36} color={colors.accent} />}
          title={texts.logout}
          onPress={() => void account.signOut()}
          testID="logout-row"
        />
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { padding: 20 },
  titleGap: { height: 20 },
  rowGap: { height: 8 },
});
