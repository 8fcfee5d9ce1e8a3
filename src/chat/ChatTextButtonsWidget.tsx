import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, TextInput, type TextInputInstance, View } from 'react-native';

import { useService } from '../core/useService';
import { translations } from '../core/Translations';
import { moveFocus } from '../platform/AccessibilityFocus';
import { useTextScale } from '../platform/TextSize';
import { ChatMessageModel, MsgOwnerEnum } from '../tutor/models';
import { englishLabels } from '../ui/EnglishLabels';
import { Icon } from '../ui/Icon';
import { noticeStack } from '../ui/NoticeStack';
import { overlayStack } from '../ui/OverlayStack';
import type { ScrollController } from '../ui/ScrollController';
import { themedStyles, usePalette } from '../ui/Theme';
import { Utils } from '../ui/Utils';
import { ConversationChatController } from './ConversationChatController';

export const LAYOUT_WAIT_MS = 100;
const BAR_HEIGHT = 55;
const TOO_LONG_NOTICE_MS = 3000;

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** The send step and its failure handling, for one input bar. */
export class ChatSender {
  constructor(
    private readonly controller: ConversationChatController,
    private readonly scrollController: ScrollController,
    private readonly emptyField: () => void,
  ) {}

  /** The send button's action. */
  send(text: string): Promise<void> {
    if (!this.controller.chatStarted.value) return Promise.resolve();
    return this.attempt(() => this.sendMsg(text), text);
  }

  async sendMsg(text: string): Promise<void> {
    const { controller } = this;
    if (!this.noAnswerPending() || text.length === 0) return;
    // Refused before it leaves the field, so nothing is lost.
    if (!controller.fitsOneRequest(text)) {
      noticeStack.show(translations.current.errorTextTooLong, TOO_LONG_NOTICE_MS);
      return;
    }
    this.emptyField();
    controller.waitingAnswer.value = true;
    Utils.animateScrollToBottom(this.scrollController);
    Utils.closeKeyboard();
    controller.chatMessages.push(
      new ChatMessageModel(controller.chatMessages.length, text, MsgOwnerEnum.user),
    );
    controller.notifyListeners();
    await this.sendExchange(text);
  }

  /** Sends the failed message again; it is still the last one of the list. */
  async resend(text: string): Promise<void> {
    if (!this.noAnswerPending()) return;
    this.controller.waitingAnswer.value = true;
    Utils.animateScrollToBottom(this.scrollController);
    await this.sendExchange(text);
  }

  /** Has the last message, the user's `text`, corrected and answered. */
  async sendExchange(text: string): Promise<void> {
    await this.controller.sendMsgToChatGPT(text);
    this.controller.waitingAnswer.value = false;
    await wait(LAYOUT_WAIT_MS);
    Utils.animateScrollToBottom(this.scrollController);
  }

  private noAnswerPending(): boolean {
    return !this.controller.isInitializing && !this.controller.waitingAnswer.value;
  }

  private async attempt(step: () => Promise<void>, text: string): Promise<void> {
    try {
      await step();
    } catch (error) {
      this.controller.waitingAnswer.value = false;
      void Utils.showDefaultDialog(
        () => void this.attempt(() => this.resend(text), text),
        String(error),
        englishLabels.retry,
        {
          textCancel: englishLabels.exit,
          functionCancel: () => {
            overlayStack.closeTop();
            this.controller.chatStarted.value = false;
          },
        },
      );
    }
  }
}

type Props = { scrollController: ScrollController };

/** The text chat's input bar: a field and a round send button. */
export function ChatTextButtonsWidget({ scrollController }: Props) {
  const styles = useStyles();
  const colors = usePalette();
  const controller = useService(ConversationChatController);
  const chatStarted = useSyncExternalStore(
    controller.chatStarted.subscribe,
    controller.chatStarted.get,
  );
  const [text, setText] = useState('');
  // Taller with larger system text, so the field's line is not cut.
  const height = BAR_HEIGHT * Math.max(1, useTextScale());
  const field = useRef<TextInputInstance>(null);
  // Once the tutor has opened the chat, the focus waits in the field for the user's answer.
  useEffect(
    () =>
      controller.chatStarted.subscribe(() => {
        if (controller.chatStarted.value) moveFocus(field);
      }),
    [controller],
  );
  const sender = useMemo(
    () => new ChatSender(controller, scrollController, () => setText('')),
    [controller, scrollController],
  );

  return (
    <View style={[styles.bar, { height }]}>
      <View style={styles.gap4} />
      <TextInput
        ref={field}
        value={text}
        onChangeText={setText}
        editable={chatStarted}
        multiline
        numberOfLines={10}
        style={styles.field}
        accessibilityLabel={translations.current.message}
      />
      <View style={styles.gap4} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={translations.current.send}
        onPress={() => void sender.send(text)}
        style={styles.send}
      >
        <Icon name="send" size={22} color={colors.onAccent} />
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  bar: {
    padding: 5,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.screenBackground,
  },
  field: {
    flex: 1,
    alignSelf: 'stretch',
    backgroundColor: colors.surface,
    borderColor: colors.inputBarFieldBorder,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 20,
    paddingVertical: 10,
    fontSize: 14,
    textAlignVertical: 'center',
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap4: { width: 4 },
}));
