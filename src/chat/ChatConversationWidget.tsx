import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { LayoutAnimation, ScrollView, Text, View } from 'react-native';

import { translations } from '../core/Translations';
import type { ScrollController } from '../ui/ScrollController';
import { Spinner } from '../ui/Spinner';
import { themedStyles } from '../ui/Theme';
import { ChatStartView } from './ChatStartView';
import type { ConversationChatController } from './ConversationChatController';
import { GroupWindow } from './GroupWindow';
import { MessageList } from './MessageList';
import { sendingBar } from './sendingBar';
import { TypingIndicator } from './TypingIndicator';
import { BUBBLE_CHANGE_MS } from './useAnimatedColor';
import { useTutorAnnouncements } from './useTutorAnnouncements';

/**
 * Only `update` is configured, so views that move or change size are animated, while added and
 * removed ones get no animation from here.
 */
const BUBBLE_RESIZE = { duration: BUBBLE_CHANGE_MS, update: { type: 'easeInEaseOut' as const } };

type Props = { controller: ConversationChatController; scrollController: ScrollController };

/** The text chat's message area: the start button, the opening, or the conversation's bubbles. */
export function ChatConversationWidget({ controller, scrollController }: Props) {
  const styles = useStyles();
  const {
    messages,
    shownCorrections,
    isInitializing,
    chatStarted,
    waitingAnswer,
    answerArriving,
    unanswered,
  } = useSyncExternalStore(controller.subscribeSnapshot, controller.getSnapshot);
  const [groupWindow] = useState(() => new GroupWindow());
  const onSendAgain = useCallback(
    () => void controller.sendAgain(sendingBar(scrollController)),
    [controller, scrollController],
  );
  useTutorAnnouncements(controller);
  // An answer growing word by word is not animated: it would start an animation every frame.
  useEffect(
    () =>
      controller.subscribe(() => {
        if (!controller.getSnapshot().answerArriving) LayoutAnimation.configureNext(BUBBLE_RESIZE);
      }),
    [controller],
  );

  const end = useEndOnOpen(
    !isInitializing && chatStarted,
    waitingAnswer,
    answerArriving,
    scrollController,
  );

  let content: ReactNode;
  if (isInitializing) {
    content = (
      <>
        <Spinner size="large" testID="chat-spinner" />
        <View style={styles.gap20} />
        <Text style={styles.status}>{translations.current.contactingTeacher}</Text>
      </>
    );
  } else if (chatStarted) {
    content = (
      <>
        <MessageList
          messages={messages}
          shownCorrections={shownCorrections}
          controller={controller}
          groupWindow={groupWindow}
          unanswered={unanswered}
          onSendAgain={onSendAgain}
        />
        {waitingAnswer && !answerArriving ? <TypingIndicator /> : null}
        <View style={styles.gap20} />
      </>
    );
  } else if (waitingAnswer) {
    content = <Spinner size="large" testID="chat-spinner" />;
  } else {
    return (
      <ChatStartView
        kind="text"
        startLabel={translations.current.startChat}
        onStart={() => void controller.start()}
        onOpen={(id) => void controller.openKept(id)}
      />
    );
  }
  const showsConversation = !isInitializing && chatStarted;
  return (
    <ScrollView
      {...scrollController.scrollViewProps}
      onLayout={(event) => {
        scrollController.scrollViewProps.onLayout(event);
        groupWindow.viewportResized(event.nativeEvent.layout.height);
      }}
      onContentSizeChange={(width, height) => {
        scrollController.scrollViewProps.onContentSizeChange(width, height);
        end.contentSizeChanged();
      }}
      onScroll={(event) => {
        scrollController.scrollViewProps.onScroll(event);
        const { contentOffset, layoutMeasurement } = event.nativeEvent;
        groupWindow.viewportAt(contentOffset.y, layoutMeasurement.height);
        end.scrolledTo(contentOffset.y);
      }}
      style={styles.area}
      contentContainerStyle={showsConversation ? styles.conversation : styles.centred}
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
      testID="chat-messages"
    >
      {content}
    </ScrollView>
  );
}

/**
 * Keeps the list at its end as it is laid out, from the moment a conversation is shown (a kept
 * one opens at its newest messages) until the learner sends (a send scrolls smoothly by itself)
 * or scrolls up; and again while an answer grows, until the learner scrolls up. Growth below
 * leaves the offset as it is, so only a learner moves it up.
 */
function useEndOnOpen(
  showsConversation: boolean,
  waitingAnswer: boolean,
  answerArriving: boolean,
  scrollController: ScrollController,
) {
  const followsEndRef = useRef(false);
  const offsetRef = useRef(0);
  // Before the browser lays the new content out and reports its size.
  useLayoutEffect(() => {
    if (showsConversation) followsEndRef.current = true;
  }, [showsConversation]);
  useLayoutEffect(() => {
    if (waitingAnswer) followsEndRef.current = false;
  }, [waitingAnswer]);
  useLayoutEffect(() => {
    if (answerArriving) followsEndRef.current = true;
  }, [answerArriving]);
  return useMemo(
    () => ({
      contentSizeChanged() {
        if (followsEndRef.current) scrollController.jumpToEnd();
      },
      scrolledTo(offset: number) {
        if (offset < offsetRef.current - 1) followsEndRef.current = false;
        offsetRef.current = offset;
      },
    }),
    [scrollController],
  );
}

const useStyles = themedStyles((colors) => ({
  area: { flex: 1 },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  conversation: { flexGrow: 1, marginHorizontal: 5 },
  status: { fontSize: 14, color: colors.statusText },
  gap20: { height: 20 },
}));
