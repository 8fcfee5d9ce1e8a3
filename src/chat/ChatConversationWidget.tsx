import {
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  Animated,
  LayoutAnimation,
  Pressable,
  ScrollView,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { AnalyticsController } from '../account/AnalyticsController';
import { Log } from '../core/Log';
import { useService } from '../core/useService';
import { shortName } from '../languages/LanguageCatalogue';
import { LanguageController } from '../languages/LanguageController';
import { LanguageName } from '../languages/LanguageName';
import { textDirectionStyle } from '../ui/textDirection';
import { translations, translationsStore } from '../core/Translations';
import { rowColumnStyle, rowGroupStyle } from '../platform/RowColumn';
import { ChatMessageModel, MsgOwnerEnum } from '../tutor/models';
import { failureThenQuestion } from '../tutor/ServiceFailure';
import { Constants } from '../ui/Constants';
import { englishLabels } from '../ui/EnglishLabels';
import { Icon } from '../ui/Icon';
import { ButtonIcon } from '../ui/MainButton';
import { overlayStack } from '../ui/OverlayStack';
import type { ScrollController } from '../ui/ScrollController';
import { Spinner } from '../ui/Spinner';
import { StartButton } from '../ui/StartButton';
import { paletteInForce, themedStyles, usePalette } from '../ui/Theme';
import { Utils } from '../ui/Utils';
import type { ConversationChatController } from './ConversationChatController';
import { compareMessage, type StyledText } from '../ui/getComparedSentencesInColors';
import { MarkedWords } from '../ui/MarkedWords';
import { correctionLabel, messageLabel } from './messageLabels';
import { TypingIndicator } from './TypingIndicator';
import { useTutorAnnouncements } from './useTutorAnnouncements';

export const BUBBLE_CHANGE_MS = 1000;
const BUBBLE_WIDTH_SHARE = 0.6;
const BUBBLE_RESIZE = { duration: BUBBLE_CHANGE_MS, update: { type: 'easeInEaseOut' as const } };

/** The steps of the message area; each rebuild goes through the controller's listeners. */
export class ChatConversationLogic {
  constructor(
    private readonly controller: ConversationChatController,
    private readonly analytics: AnalyticsController,
    private readonly languages: LanguageController,
  ) {}

  // Through the controller, so a view mounted while a step runs draws its end too.
  private rebuild(): void {
    this.controller.notifyListeners();
  }

  /** The start button; `initializingAtBuild` is `isInitializing` as the last rebuild saw it. */
  startChat(initializingAtBuild: boolean): void {
    this.analytics.textChatButtonPressed();
    if (!initializingAtBuild && !this.controller.waitingAnswer.value) {
      this.showBottomSheetChooseTeacherLanguage();
    }
  }

  async initializeChatGPT(isConversation: boolean, speakInLearningLanguage: boolean) {
    const { controller } = this;
    try {
      controller.chatMessages.length = 0;
      controller.isInitializing = true;
      controller.waitingAnswer.value = true;
      this.rebuild();
      await controller.initializeGPTChat(speakInLearningLanguage, isConversation, (answer) => {
        controller.chatMessages.push(
          new ChatMessageModel(controller.chatMessages.length, answer.answer, answer.owner),
        );
        controller.chatStarted.value = true;
        controller.waitingAnswer.value = false;
        this.rebuild();
      });
      controller.isInitializing = false;
      this.rebuild();
    } catch (error) {
      Log.to.e(error);
      controller.waitingAnswer.value = false;
      void Utils.showDefaultDialog(
        () => void this.initializeChatGPT(isConversation, speakInLearningLanguage),
        failureThenQuestion(error, `${translations.current.tryAgain}?`),
        englishLabels.ok,
        { textCancel: englishLabels.no, functionCancel: () => overlayStack.closeTop() },
      );
    }
  }

  showBottomSheetChooseTeacherLanguage(): void {
    const learning = shortName(this.languages.getCurrentLearningLanguageName());
    const native = shortName(this.languages.getCurrentNativeLanguageName());
    void Utils.showBottomSheet(
      translations.current.inWhatLanguageTeacher,
      <SheetLabel name={learning} />,
      () => this.showBottomSheetChooseConversationType(true),
      {
        title: translations.current.teachersLanguage,
        cancelWidget: <SheetLabel name={native} />,
        colorCancelButton: Constants.mainColor,
        onCancelTap: () => void this.initializeChatGPT(false, false),
      },
    );
  }

  showBottomSheetChooseConversationType(speakInLearningLanguage: boolean): void {
    void Utils.showBottomSheet(
      translations.current.chatExercisesOrConversation,
      englishLabels.conversation,
      () => void this.initializeChatGPT(true, speakInLearningLanguage),
      {
        title: translations.current.chatType,
        cancelWidget: englishLabels.exercises,
        colorCancelButton: Constants.mainColor,
        onCancelTap: () => void this.initializeChatGPT(false, speakInLearningLanguage),
      },
    );
  }

  /** Flips the shown correction of the message now at `messageIndex`. */
  toggleCorrection(messageIndex: number): void {
    this.runTap(() => {
      if (this.controller.isInitializing) return;
      const current = this.controller.chatMessages[messageIndex];
      if (current?.correction?.corrected === undefined) return;
      current.correctionVisible = !current.correctionVisible;
      this.rebuild();
    });
  }

  explainErrors(message: ChatMessageModel): void {
    this.runTap(() => {
      const explanation = message.correction?.explanation;
      if (this.controller.isInitializing || this.controller.waitingAnswer.value) return;
      if (explanation === undefined) return;
      void Utils.showBottomSheet(explanation, <ButtonIcon name="check" size={24} />, () => {}, {
        title: translations.current.explanation,
      });
    });
  }

  /** Runs a pill's work; a failure ends the wait and is shown with "OK". */
  private runTap(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.controller.waitingAnswer.value = false;
      this.rebuild();
      void Utils.showDefaultDialog(() => {}, String(error), englishLabels.ok);
    }
  }
}

type Props = { controller: ConversationChatController; scrollController: ScrollController };

/** The text chat's message area: the start button, the opening, or the conversation's bubbles. */
export function ChatConversationWidget({ controller, scrollController }: Props) {
  const styles = useStyles();
  const analytics = useService(AnalyticsController);
  const languages = useService(LanguageController);
  const logic = useMemo(
    () => new ChatConversationLogic(controller, analytics, languages),
    [controller, analytics, languages],
  );
  const waitingAnswer = useSyncExternalStore(
    controller.waitingAnswer.subscribe,
    controller.waitingAnswer.get,
  );
  const chatStarted = useSyncExternalStore(
    controller.chatStarted.subscribe,
    controller.chatStarted.get,
  );
  const changes = useSyncExternalStore(controller.subscribe, controller.getChanges);
  useTutorAnnouncements(controller);
  useEffect(
    () => controller.addListener(() => LayoutAnimation.configureNext(BUBBLE_RESIZE)),
    [controller],
  );
  const isInitializing = controller.isInitializing;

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
        <MessageList messages={controller.chatMessages} changes={changes} logic={logic} />
        {waitingAnswer ? <TypingIndicator /> : null}
        <View style={styles.gap20} />
      </>
    );
  } else if (waitingAnswer) {
    content = <Spinner size="large" testID="chat-spinner" />;
  } else {
    content = (
      <StartButton
        label={translations.current.startChat}
        onPress={() => logic.startChat(isInitializing)}
      />
    );
  }
  const showsConversation = !isInitializing && chatStarted;
  return (
    <ScrollView
      {...scrollController.scrollViewProps}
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

type ListProps = {
  /** Changed in place by the controller; `changes` tells a new state of it. */
  messages: readonly ChatMessageModel[];
  changes: number;
  logic: ChatConversationLogic;
};

/** Messages drawn together: a new message draws its own group only. */
const GROUP_SIZE = 10;

/**
 * The conversation's rows, in groups. The groups whose messages are the same objects with the
 * same shown corrections are skipped, and in a drawn group the unchanged rows are.
 */
const MessageList = memo(function MessageList({ messages, logic }: ListProps) {
  const maxWidth = useWindowDimensions().width * BUBBLE_WIDTH_SHARE;
  const firstText = messages[0]?.message;
  const groups: ReactNode[] = [];
  for (let start = 0; start < messages.length; start += GROUP_SIZE) {
    const group = messages.slice(start, start + GROUP_SIZE);
    groups.push(
      <MessageGroup
        key={start}
        start={start}
        messages={group}
        correctionsVisible={group.map((message) => message.correctionVisible)}
        firstText={firstText}
        maxWidth={maxWidth}
        logic={logic}
      />,
    );
  }
  return <View style={rowColumnStyle}>{groups}</View>;
});

type GroupProps = {
  /** The index of the group's first message in the conversation. */
  start: number;
  messages: readonly ChatMessageModel[];
  /** Apart from the messages, whose flag the toggle flips in place. */
  correctionsVisible: readonly boolean[];
  firstText: string | undefined;
  maxWidth: number;
  logic: ChatConversationLogic;
};

const MessageGroup = memo(function MessageGroup({
  start,
  messages,
  correctionsVisible,
  firstText,
  maxWidth,
  logic,
}: GroupProps) {
  return (
    <View style={[rowColumnStyle, rowGroupStyle]}>
      {messages.map((message, offset) => (
        <MessageRow
          key={offset}
          message={message}
          index={start + offset}
          correctionVisible={correctionsVisible[offset] ?? false}
          explainable={message.message !== firstText}
          maxWidth={maxWidth}
          logic={logic}
        />
      ))}
    </View>
  );
}, sameGroup);

function sameGroup(before: GroupProps, after: GroupProps): boolean {
  const sameItems = <T,>(a: readonly T[], b: readonly T[]) =>
    a.length === b.length && a.every((item, index) => item === b[index]);
  return (
    before.start === after.start &&
    before.firstText === after.firstText &&
    before.maxWidth === after.maxWidth &&
    before.logic === after.logic &&
    sameItems(before.messages, after.messages) &&
    sameItems(before.correctionsVisible, after.correctionsVisible)
  );
}

type RowProps = {
  message: ChatMessageModel;
  index: number;
  /** Apart from the message, whose flag the toggle flips in place. */
  correctionVisible: boolean;
  /** Whether a corrected message offers its explanation: not with the first message's text. */
  explainable: boolean;
  maxWidth: number;
  logic: ChatConversationLogic;
};

/** One message: its bubble, its shown correction, and the pills of a corrected user message. */
const MessageRow = memo(function MessageRow({
  message,
  index,
  correctionVisible,
  explainable,
  maxWidth,
  logic,
}: RowProps) {
  const styles = useStyles();
  const colors = usePalette();
  const texts = useSyncExternalStore(translationsStore.subscribe, translationsStore.get).current;
  const isUser = message.owner === MsgOwnerEnum.user;
  const corrected = message.correction?.corrected;
  const isCorrect = message.isCorrect;
  const marked =
    isUser && corrected !== undefined && !isCorrect
      ? compareMessage(message, corrected, colors)
      : undefined;
  const color = isUser ? (isCorrect ? colors.correctBubble : colors.userBubble) : colors.surface;
  return (
    <View
      style={[styles.row, isUser ? styles.userSide : styles.tutorSide]}
      testID={`message-row-${index}`}
    >
      {isCorrect ? <CorrectMark /> : null}
      <View style={isUser ? styles.userColumn : styles.tutorColumn}>
        <Bubble
          color={color}
          isUser={isUser}
          maxWidth={maxWidth}
          label={messageLabel(message)}
          testID={`bubble-${index}`}
        >
          <BubbleText pieces={marked?.[0]} text={message.message} />
        </Bubble>
        {correctionVisible && corrected !== undefined ? (
          <View style={styles.correctionRow}>
            <CorrectMark />
            <Bubble
              color={isUser ? colors.correctBubble : colors.surface}
              isUser={isUser}
              maxWidth={maxWidth}
              label={correctionLabel(corrected)}
              testID={`correction-${index}`}
            >
              <BubbleText pieces={marked?.[1]} text={corrected} />
            </Bubble>
          </View>
        ) : null}
        {isUser && corrected !== undefined && !isCorrect ? (
          <View style={styles.pills}>
            <Pill
              label={correctionVisible ? texts.hideCorrection : texts.showCorrection}
              isUser={isUser}
              maxWidth={maxWidth}
              onPress={() => logic.toggleCorrection(index)}
            />
            <View style={styles.gap8} />
            {explainable ? (
              <Pill
                label={texts.explainErrors}
                isUser={isUser}
                maxWidth={maxWidth}
                onPress={() => logic.explainErrors(message)}
              />
            ) : null}
          </View>
        ) : null}
      </View>
    </View>
  );
});

/** The decoration of bubbles and pills; with a tail the speaker's bottom corner is square. */
export function getBubbleBorder(
  color: string,
  isUser: boolean,
  { hasTail = true }: { hasTail?: boolean } = {},
): ViewStyle {
  const tail = isUser ? { borderBottomRightRadius: 0 } : { borderBottomLeftRadius: 0 };
  return {
    backgroundColor: color,
    borderRadius: 15,
    ...(hasTail ? tail : null),
    boxShadow: `0px 1px 1px ${paletteInForce.get().bubbleShadow}`,
  };
}

type BubbleProps = {
  color: string;
  isUser: boolean;
  maxWidth: number;
  /** Read instead of the text: who speaks, and what the correction changed. */
  label: string;
  testID: string;
  children: ReactNode;
};

function Bubble({ color, isUser, maxWidth, label, testID, children }: BubbleProps) {
  const styles = useStyles();
  const backgroundColor = useAnimatedColor(color);
  return (
    <Animated.View
      accessible
      role="article"
      accessibilityLabel={label}
      style={[getBubbleBorder(color, isUser), styles.bubble, { maxWidth, backgroundColor }]}
      testID={testID}
    >
      {children}
    </Animated.View>
  );
}

/** `color`, passing from the previous one to a new one over a second. */
function useAnimatedColor(color: string): string | Animated.AnimatedInterpolation<string> {
  const [progress] = useState(() => new Animated.Value(1));
  const [range, setRange] = useState<[string, string]>([color, color]);
  const shown = useRef(color);
  useEffect(() => {
    if (shown.current === color) return;
    const from = shown.current;
    shown.current = color;
    progress.setValue(0);
    setRange([from, color]);
    const change = Animated.timing(progress, {
      toValue: 1,
      duration: BUBBLE_CHANGE_MS,
      useNativeDriver: false,
    });
    change.start(({ finished }) => {
      if (finished) setRange([color, color]);
    });
    return () => change.stop();
  }, [color, progress]);
  return range[0] === range[1]
    ? range[0]
    : progress.interpolate({ inputRange: [0, 1], outputRange: range });
}

function BubbleText({ pieces, text }: { pieces: StyledText | undefined; text: string }) {
  const styles = useStyles();
  return (
    <Text style={[styles.bubbleText, textDirectionStyle(text)]}>
      {pieces ? <MarkedWords pieces={pieces} coloured /> : text}
    </Text>
  );
}

/** The green check of a correct sentence; the bubble's name says it. */
function CorrectMark() {
  return (
    <Icon name="check-circle" size={24} color={usePalette().correctMark} testID="correct-mark" />
  );
}

type PillProps = { label: string; isUser: boolean; maxWidth: number; onPress: () => void };

function Pill({ label, isUser, maxWidth, onPress }: PillProps) {
  const styles = useStyles();
  const colors = usePalette();
  return (
    // The touch target is taller than the pill drawn inside it.
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.pillTarget, { maxWidth }]}
    >
      <View style={[getBubbleBorder(colors.action, isUser, { hasTail: false }), styles.pill]}>
        <Text style={styles.pillLabel}>{label}</Text>
      </View>
    </Pressable>
  );
}

/** A language's name on a sheet's button, in the colour of text on buttons. */
function SheetLabel({ name }: { name: string }) {
  return (
    <Text style={useStyles().sheetLabel}>
      <LanguageName name={name} />
    </Text>
  );
}

const useStyles = themedStyles((colors) => ({
  area: { flex: 1 },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  conversation: { flexGrow: 1, marginHorizontal: 5 },
  status: { fontSize: 14, color: colors.statusText },
  sheetLabel: { color: colors.onAccent, fontSize: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  userSide: { justifyContent: 'flex-end' },
  tutorSide: { justifyContent: 'flex-start' },
  userColumn: { flexShrink: 1, alignItems: 'flex-end' },
  tutorColumn: { flexShrink: 1, alignItems: 'flex-start' },
  correctionRow: { flexDirection: 'row', alignItems: 'center' },
  bubble: { paddingHorizontal: 20, paddingVertical: 10, marginHorizontal: 5, marginVertical: 10 },
  bubbleText: { color: colors.bubbleText, fontSize: 14 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  pillTarget: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  pill: { paddingHorizontal: 10, paddingVertical: 5 },
  pillLabel: { color: colors.onAccent, fontSize: 11 },
  gap8: { width: 8 },
  gap20: { height: 20 },
}));
