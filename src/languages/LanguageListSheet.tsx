import { memo, useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useService } from '../core/useService';
import { useTextScale } from '../platform/TextSize';
import { Icon } from '../ui/Icon';
import { RadioButton } from '../ui/RadioButton';
import { LanguageFlag } from './LanguageFlag';
import { themedStyles, usePalette } from '../ui/Theme';
import type { LanguageEntry } from './LanguageCatalogue';
import { LanguageController } from './LanguageController';
import { LanguageName } from './LanguageName';
import { translationsStore } from '../core/Translations';

const LIST_SHARE_OF_SCREEN = 0.6;
const ROW_MIN_HEIGHT = 56;
const ROW_PADDING = 8;
const NAME_LINE_HEIGHT = 20;
const MARK_WIDTH = 40;
/** Rows drawn around the scroll position: a list's height of them above and one below. */
const WINDOW_SIZE = 3;

/**
 * A row's height with the line below it, at a text scale: exact while the name fits the row's least
 * height, as every name does at the default text size on a phone. A taller row moves only the
 * rows after it, so the row scrolled to first is in view whatever the names.
 */
function languageRowLength(textScale: number): number {
  const rowHeight = Math.max(ROW_MIN_HEIGHT, 2 * ROW_PADDING + NAME_LINE_HEIGHT * textScale);
  return rowHeight + StyleSheet.hairlineWidth;
}

type Props = { currentIndex: number; onSelected: (position: number) => void };

/**
 * Every catalogue language in order, as one choice of radio buttons, the current one checked.
 * It opens with the current language at its top and draws only the rows near the scroll position.
 */
export function LanguageListSheet({ currentIndex, onSelected }: Props) {
  const languages = useService(LanguageController);
  const texts = useSyncExternalStore(translationsStore.subscribe, translationsStore.get).current;
  const styles = useStyles();
  const { accent } = usePalette();
  const count = languages.catalogue.length;
  const listHeight = useWindowDimensions().height * LIST_SHARE_OF_SCREEN;
  const rowLength = languageRowLength(useTextScale());
  // One more than fit, so that the list is full at any scroll position.
  const rowsInView = Math.ceil(listHeight / rowLength) + 1;
  const list = useRef<FlatList<LanguageEntry>>(null);
  // While it has a start index, the list reads a scroll position of 0 as "not yet scrolled
  // there" and draws no new rows at its top: the index goes once the top is reached.
  const [startIndex, setStartIndex] = useState<number | undefined>(currentIndex);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (event.nativeEvent.contentOffset.y <= 0) setStartIndex(undefined);
  };

  // The list scrolls to its first row only once it has measured itself, after the first frame;
  // scrolling before that frame shows the current language at once.
  useLayoutEffect(() => {
    list.current?.scrollToIndex({ index: currentIndex, animated: false });
  }, [currentIndex]);

  const getItemLayout = useCallback(
    (_data: ArrayLike<LanguageEntry> | null | undefined, index: number) => ({
      length: rowLength,
      offset: rowLength * index,
      index,
    }),
    [rowLength],
  );
  const renderItem = useCallback<ListRenderItem<LanguageEntry>>(
    ({ item }) => (
      <LanguageRow
        entry={item}
        name={languages.getNameByCode(item.code)}
        checked={item.position === currentIndex}
        count={count}
        onChoose={onSelected}
        styles={styles}
        checkColor={accent}
      />
    ),
    [languages, currentIndex, count, onSelected, styles, accent],
  );
  return (
    <FlatList
      ref={list}
      role="radiogroup"
      aria-label={texts.language}
      style={{ height: listHeight }}
      data={languages.catalogue}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      initialScrollIndex={startIndex}
      initialNumToRender={rowsInView}
      maxToRenderPerBatch={rowsInView}
      windowSize={WINDOW_SIZE}
      onScroll={onScroll}
      // Only an empty stretch in view draws rows at once, not one merely near, such as the jump
      // to the current language before the first frame.
      onEndReachedThreshold={0}
      testID="language-list"
    />
  );
}

const keyOf = (entry: LanguageEntry) => entry.code;

type RowProps = {
  entry: LanguageEntry;
  name: string;
  checked: boolean;
  count: number;
  onChoose: (position: number) => void;
  styles: Readonly<ReturnType<typeof useStyles>>;
  checkColor: string;
};

/**
 * One language: its whole name, however many lines it takes, and a line below it; Space
 * chooses it as Enter does. Drawn again only when its own props change.
 */
const LanguageRow = memo(function LanguageRow(props: RowProps) {
  const { entry, name, checked, count, onChoose, styles, checkColor } = props;
  return (
    <RadioButton
      checked={checked}
      onChoose={() => onChoose(entry.position)}
      aria-label={name}
      // The list draws only the rows near the scroll position: each says where it stands.
      aria-posinset={entry.position + 1}
      aria-setsize={count}
      style={[styles.row, entry.position === count - 1 && styles.lastRow]}
      testID={`language-row-${entry.position}`}
    >
      {checked ? (
        <View style={styles.mark} testID="check-mark">
          <Icon name="check" size={24} color={checkColor} />
        </View>
      ) : null}
      <Text style={[styles.name, !checked && styles.unmarkedName]}>
        <LanguageName name={name} />
      </Text>
      <LanguageFlag language={entry} size={32} />
    </RadioButton>
  );
});

const useStyles = themedStyles((colors) => ({
  // The line below a row is inside its box.
  row: {
    minHeight: ROW_MIN_HEIGHT + StyleSheet.hairlineWidth,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: ROW_PADDING,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.accent,
  },
  lastRow: { minHeight: ROW_MIN_HEIGHT, borderBottomWidth: 0 },
  mark: { width: MARK_WIDTH },
  unmarkedName: { marginLeft: MARK_WIDTH },
  name: {
    flex: 1,
    fontSize: 16,
    lineHeight: NAME_LINE_HEIGHT,
    textAlign: 'left',
    marginRight: 8,
  },
}));
