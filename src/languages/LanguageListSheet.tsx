import { Icon } from '../ui/Icon';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useService } from '../app/useService';
import { LanguageFlag } from '../ui/LanguageFlag';
import { themedStyles, usePalette } from '../ui/Theme';
import type { LanguageEntry } from './LanguageCatalogue';
import { LanguageController } from './LanguageController';

const ROW_HEIGHT = 56;
const DIVIDER_HEIGHT = StyleSheet.hairlineWidth;

type Props = { currentIndex: number; onSelected: (position: number) => void };

/** Every catalogue language in order, the current one checked. */
export function LanguageListSheet({ currentIndex, onSelected }: Props) {
  const languages = useService(LanguageController);
  const { height } = useWindowDimensions();
  return (
    <FlatList
      style={{ height: height * 0.6 }}
      data={languages.catalogue}
      keyExtractor={(entry) => entry.code}
      initialNumToRender={16}
      getItemLayout={(_data, index) => ({
        length: ROW_HEIGHT + DIVIDER_HEIGHT,
        offset: (ROW_HEIGHT + DIVIDER_HEIGHT) * index,
        index,
      })}
      ItemSeparatorComponent={Divider}
      renderItem={({ item }) => (
        <LanguageRow
          entry={item}
          name={languages.getNameByCode(item.code)}
          checked={item.position === currentIndex}
          onPress={() => onSelected(item.position)}
        />
      )}
      testID="language-list"
    />
  );
}

type RowProps = { entry: LanguageEntry; name: string; checked: boolean; onPress: () => void };

function LanguageRow({ entry, name, checked, onPress }: RowProps) {
  const styles = useStyles();
  const colors = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      aria-selected={checked}
      onPress={onPress}
      style={styles.row}
      testID={`language-row-${entry.position}`}
    >
      <View style={styles.mark} testID={checked ? 'check-mark' : undefined}>
        {checked ? <Icon name="check" size={24} color={colors.accent} /> : null}
      </View>
      <Text style={styles.name} numberOfLines={2}>
        {name}
      </Text>
      <LanguageFlag language={entry} size={32} />
    </Pressable>
  );
}

function Divider() {
  const styles = useStyles();
  return <View style={styles.divider} />;
}

const useStyles = themedStyles((colors) => ({
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  mark: { width: 40 },
  name: { flex: 1, fontSize: 16, textAlign: 'left' },
  divider: { height: DIVIDER_HEIGHT, backgroundColor: colors.accent },
}));
