import { useSyncExternalStore } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type KeyDownEvent,
} from 'react-native';

import { useService } from '../app/useService';
import { Icon } from '../ui/Icon';
import { LanguageFlag } from '../ui/LanguageFlag';
import { themedStyles, usePalette } from '../ui/Theme';
import type { LanguageEntry } from './LanguageCatalogue';
import { LanguageController } from './LanguageController';
import { translationsStore } from './Translations';

type Props = { currentIndex: number; onSelected: (position: number) => void };

/** Every catalogue language in order, as one choice of radio buttons, the current one checked. */
export function LanguageListSheet({ currentIndex, onSelected }: Props) {
  const languages = useService(LanguageController);
  const texts = useSyncExternalStore(translationsStore.subscribe, translationsStore.get).current;
  const { height } = useWindowDimensions();
  return (
    <FlatList
      role="radiogroup"
      aria-label={texts.language}
      style={{ height: height * 0.6 }}
      data={languages.catalogue}
      keyExtractor={(entry) => entry.code}
      initialNumToRender={16}
      ItemSeparatorComponent={Divider}
      renderItem={({ item }) => (
        <LanguageRow
          entry={item}
          name={languages.getNameByCode(item.code)}
          checked={item.position === currentIndex}
          count={languages.catalogue.length}
          onPress={() => onSelected(item.position)}
        />
      )}
      testID="language-list"
    />
  );
}

type RowProps = {
  entry: LanguageEntry;
  name: string;
  checked: boolean;
  count: number;
  onPress: () => void;
};

/** One language: its whole name, however many lines it takes; Space chooses it as Enter does. */
function LanguageRow({ entry, name, checked, count, onPress }: RowProps) {
  const styles = useStyles();
  const colors = usePalette();
  const onKeyDown = (event: KeyDownEvent) => {
    if (event.nativeEvent.key !== ' ') return;
    event.preventDefault();
    onPress();
  };
  return (
    <Pressable
      role="radio"
      aria-checked={checked}
      aria-label={name}
      // The list draws only the rows in view: each says where it stands in the whole.
      aria-posinset={entry.position + 1}
      aria-setsize={count}
      onPress={onPress}
      onKeyDown={onKeyDown}
      style={styles.row}
      testID={`language-row-${entry.position}`}
    >
      <View style={styles.mark} testID={checked ? 'check-mark' : undefined}>
        {checked ? <Icon name="check" size={24} color={colors.accent} /> : null}
      </View>
      <Text style={styles.name}>{name}</Text>
      <LanguageFlag language={entry} size={32} />
    </Pressable>
  );
}

function Divider() {
  const styles = useStyles();
  return <View style={styles.divider} />;
}

const useStyles = themedStyles((colors) => ({
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  mark: { width: 40 },
  name: { flex: 1, fontSize: 16, textAlign: 'left', marginRight: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.accent },
}));
