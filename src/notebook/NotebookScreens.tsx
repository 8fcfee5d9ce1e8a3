import { useSyncExternalStore } from 'react';
import { Pressable, Text, View, type HostInstance } from 'react-native';

import { translationsStore } from '../languages/Translations';
import { Constants } from '../ui/Constants';
import { Icon } from '../ui/Icon';
import { themedStyles, usePalette } from '../ui/Theme';
import { notebookPage, usePageTitleFocus, type NotebookPageName } from './NotebookPage';
import { NotebookUI } from './NotebookUI';

// The notebook's chunk starts here: whatever only its screens draw loads with them.

/** The Settings tab's pages past the options. */
export function NotebookScreens({ page }: { page: Exclude<NotebookPageName, 'options'> }) {
  return page === 'review' ? <ReviewScreenPlaceholder /> : <NotebookUI />;
}

/** Stands for the review screen until it is wired in: its title and the way back. */
function ReviewScreenPlaceholder() {
  const styles = useStyles();
  const colors = usePalette();
  const texts = useSyncExternalStore(translationsStore.subscribe, translationsStore.get).current;
  const title = usePageTitleFocus<HostInstance>();
  return (
    <View style={styles.screen} testID="review-placeholder">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={texts.back}
        onPress={() => notebookPage.set('notebook')}
        style={styles.back}
        testID="review-back"
      >
        <Icon name="arrow-back" size={28} color={colors.accent} />
      </Pressable>
      <Text
        ref={title}
        style={Constants.mainTitleStyle(30)}
        accessibilityRole="header"
        aria-level={1}
      >
        {texts.review}
      </Text>
    </View>
  );
}

const useStyles = themedStyles(() => ({
  screen: { padding: 20, paddingTop: 8, gap: 12 },
  back: { width: 44, height: 44, justifyContent: 'center', marginLeft: -8, paddingLeft: 8 },
}));
