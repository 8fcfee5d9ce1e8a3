/*
 * Draws a top bar with the tutor's picture, a title naming the language being learned and, while
 * an answer is pending, a status line; the children fill the space below. The waiting flag comes
 * from the conversation controller by subscription, the language from the learner's choice. The
 * frame only reads this state and never changes it.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { Image, KeyboardAvoidingView, Platform, Text, View } from 'react-native';

import { useService } from '../core/useService';
import { shortName } from '../languages/LanguageCatalogue';
import { LanguageController, useLanguageChoice } from '../languages/LanguageController';
import { LanguageName } from '../languages/LanguageName';
import { translations } from '../core/Translations';
import { appImage } from '../ui/AppImages';
import { themedStyles } from '../ui/Theme';
import { ConversationChatController } from './ConversationChatController';

/** The text chat's frame: the tutor's top bar over `children`, kept above the keyboard. */
export function ChatContainerWidget({ children }: { children: ReactNode }) {
  const styles = useStyles();
  const controller = useService(ConversationChatController);
  const languages = useService(LanguageController);
  // Both functions are handed over detached from `waitingAnswer`, so they must work without being
  // called as its methods. `subscribe` should also stay the same function between renders, or
  // React subscribes anew.
  const waitingAnswer = useSyncExternalStore(
    controller.waitingAnswer.subscribe,
    controller.waitingAnswer.get,
  );
  const choice = useLanguageChoice();
  // The chosen code is turned into the catalogue's full name, then shortened: "English (United
  // States)" gives "English".
  const learning = shortName(languages.getNameByCode(choice.learning.code));
  return (
    <View style={styles.screen}>
      <View style={styles.topBar} testID="teacher-bar">
        <Image
          source={appImage('assets/mypal.png')}
          resizeMode="contain"
          style={styles.picture}
          testID="teacher-picture"
        />
        <View style={styles.title}>
          <Text style={styles.titleText} accessibilityRole="header" aria-level={1}>
            {`${translations.current.myTeacher}: `}
            <LanguageName name={learning} />
          </Text>
          {waitingAnswer ? (
            <>
              <View style={styles.gap4} />
              <Text style={styles.status}>{translations.current.teacherIsWritting}</Text>
            </>
          ) : null}
        </View>
      </View>
      {/* Android and the web resize the window for the keyboard themselves. */}
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.body}
      >
        {children}
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * A radius of 18 is half of 36, which makes the picture a circle. With its margins it takes 36 + 2
 * × 10 = 56 in height, and the bar's padding of 4 above and below brings the bar to 64.
 */
const useStyles = themedStyles((colors) => ({
  screen: { flex: 1 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingVertical: 4,
    backgroundColor: colors.accent,
  },
  picture: { width: 36, height: 36, borderRadius: 18, margin: 10, overflow: 'hidden' },
  title: { flex: 1, alignItems: 'flex-start' },
  titleText: { color: colors.onAccent, fontSize: 18 },
  status: { color: colors.onAccent, fontSize: 12 },
  gap4: { height: 4 },
  body: { flex: 1, backgroundColor: colors.screenBackground },
}));
