/*
 * Lays out the title, the prompts, the two language rows and a confirm button in one scrolling
 * column. The sheet holds no choice itself: the rows hand a pick to the language controller as
 * soon as it is made, and the button only calls `onConfirm`.
 */
import { useSyncExternalStore } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { LayerTitle } from '../ui/LayerContext';
import { ButtonIcon, MainButton } from '../ui/MainButton';
import { themedStyles } from '../ui/Theme';
import { useTitleStyle } from '../ui/Constants';
import { LanguageSelectWidget } from './LanguageSelectWidget';
import { translationsStore } from '../core/Translations';

/**
 * The first-run sheet asking for the native and the learning language; scrolls when tall, and
 * speaks the native language chosen in it at once.
 */
export function LanguageSheet({ onConfirm }: { onConfirm: () => void }) {
  const styles = useStyles();
  // The subscription redraws the sheet when the native language changes the texts. React compares
  // the snapshots by identity, so the store has to return a new object for a change to show here.
  const texts = useSyncExternalStore(translationsStore.subscribe, translationsStore.get).current;
  const titleStyle = useTitleStyle(30);
  // The confirm button shows only an icon, so its accessibility label carries the translated word.
  return (
    <ScrollView contentContainerStyle={styles.sheet}>
      <View style={styles.centred}>
        <LayerTitle style={titleStyle}>{texts.language}</LayerTitle>
        <View style={styles.gap10} />
        <Text style={styles.prompt}>{texts.selectNativeAndLearning}</Text>
        <View style={styles.gap8} />
        <Text style={styles.hint}>{texts.hintShouldBeDifferent}</Text>
      </View>
      <LanguageSelectWidget />
      <View style={styles.centred}>
        <MainButton onPress={onConfirm} accessibilityLabel={texts.ok}>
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
