/*
 * Draws one chat message as a row on its speaker's side, from its props, the palette and the
 * interface texts. The row keeps no state of its own: a press on a pill goes to the controller or
 * to onSendAgain, and the row changes when new props arrive. For a user message whose correction
 * differs in verdict from "correct", a single comparison of both sentences feeds the message
 * bubble and the correction bubble.
 */
import { memo, useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import { translationsStore } from '../core/Translations';
import { ChatMessageModel, MsgOwnerEnum } from '../tutor/models';
import { compareMessage } from '../ui/getComparedSentencesInColors';
import { themedStyles, usePalette } from '../ui/Theme';
import { Bubble, BubbleText } from './Bubble';
import type { ConversationChatController } from './ConversationChatController';
import { CorrectMark } from './CorrectMark';
import { correctionLabel, messageLabel } from './messageLabels';
import { Pill } from './Pill';

/**
 * These props go through memo's shallow comparison, so an object or callback made anew on each
 * parent render makes the row render again.
 */
type RowProps = {
  message: ChatMessageModel;
  /**
   * Goes back to the controller in toggleCorrection and into the test ids, so it must be the
   * position by which the controller knows this message.
   */
  index: number;
  /**
   * Held outside the row. It opens the correction bubble only when the message has a corrected
   * text, and it also picks the label of the show or hide pill.
   */
  correctionVisible: boolean;
  /** Whether a corrected message offers its explanation: not with the first message's text. */
  explainable: boolean;
  maxWidth: number;
  controller: ConversationChatController;
  /** Given for the learner's last message while it is unanswered: sends it again. */
  onSendAgain?: () => void;
};

/** One message: its bubble, its shown correction, and the pills of a corrected user message. */
export const MessageRow = memo(function MessageRow({
  message,
  index,
  correctionVisible,
  explainable,
  maxWidth,
  controller,
  onSendAgain,
}: RowProps) {
  const styles = useStyles();
  const colors = usePalette();
  // The subscription renders the row again when the interface language changes, although memo sees
  // equal props. The bubble labels depend on it too, since they read the current translations
  // while rendering.
  const texts = useSyncExternalStore(translationsStore.subscribe, translationsStore.get).current;
  const isUser = message.owner === MsgOwnerEnum.user;
  const corrected = message.correction?.corrected;
  const isCorrect = message.isCorrect;
  // A pair: piece list 0 colours what the user wrote, list 1 the correction. It stays undefined
  // for tutor messages, for messages not corrected yet and for correct ones, and the bubbles then
  // get their plain text alone.
  const marked =
    isUser && corrected !== undefined && !isCorrect
      ? compareMessage(message, corrected, colors)
      : undefined;
  // A user message has the ordinary user colour both before its correction arrives and when the
  // correction found errors; only a correct one changes colour.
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
              onPress={() => controller.toggleCorrection(index)}
            />
            <View style={styles.gap8} />
            {explainable ? (
              <Pill
                label={texts.explainErrors}
                isUser={isUser}
                maxWidth={maxWidth}
                onPress={() => controller.explainErrors(message)}
              />
            ) : null}
          </View>
        ) : null}
        {onSendAgain ? (
          <View style={styles.pills} testID={`unanswered-${index}`}>
            <Text style={styles.unanswered}>{texts.notAnswered}</Text>
            <View style={styles.gap8} />
            <Pill
              label={texts.sendAgain}
              isUser={isUser}
              maxWidth={maxWidth}
              onPress={onSendAgain}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
});

const useStyles = themedStyles((colors) => ({
  row: { flexDirection: 'row', alignItems: 'center' },
  userSide: { justifyContent: 'flex-end' },
  tutorSide: { justifyContent: 'flex-start' },
  userColumn: { flexShrink: 1, alignItems: 'flex-end' },
  tutorColumn: { flexShrink: 1, alignItems: 'flex-start' },
  correctionRow: { flexDirection: 'row', alignItems: 'center' },
  pills: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  unanswered: { fontSize: 12, color: colors.problem, fontWeight: '600' },
  gap8: { width: 8 },
}));
