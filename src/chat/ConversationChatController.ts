import { createElement } from 'react';

import { AnalyticsController } from '../account/AnalyticsController';
import { ConversationKeeper } from '../conversations/ConversationKeeper';
import { followLearner } from '../conversations/followLearner';
import type { KeptConversation, KeptMessage } from '../conversations/KeptConversation';
import {
  continueKept,
  currentOpening,
  readKept,
  showOpenFailure,
} from '../conversations/keptConversationSteps';
import { Log } from '../core/Log';
import { registry } from '../core/Registry';
import { translations } from '../core/Translations';
import { shortName } from '../languages/LanguageCatalogue';
import { LanguageController } from '../languages/LanguageController';
import {
  ChatMessageModel,
  ConversationtTypeEnum,
  CorrectSentenceResponseModel,
  MsgOwnerEnum,
} from '../tutor/models';
import { whenAgreed } from '../tutor/AiDataConsent';
import { QuestionsController } from '../tutor/QuestionsController';
import { failureThenQuestion } from '../tutor/ServiceFailure';
import { Constants } from '../ui/Constants';
import { englishLabels } from '../ui/EnglishLabels';
import { ButtonIcon } from '../ui/MainButton';
import { noticeStack } from '../ui/NoticeStack';
import { overlayStack } from '../ui/OverlayStack';
import { Utils } from '../ui/Utils';
import { ConversationController, NO_MESSAGES, withMessage } from './ConversationController';
import { SheetLabel } from './SheetLabel';

export const LAYOUT_WAIT_MS = 100;
const TOO_LONG_NOTICE_MS = 3000;

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** What a send does to the input bar that sent it. */
export type SendingBar = {
  emptyField(): void;
  /** Starts a scroll to the conversation's newest message. */
  scrollToEnd(): void;
};

/** The text chat's conversation and the steps of its screen; each change tells the listeners. */
export class ConversationChatController extends ConversationController {
  readonly conversationType = ConversationtTypeEnum.chat;

  /** The start button: asks for the teacher's language, unless a conversation is opening. */
  start(): void {
    registry.get(AnalyticsController).textChatButtonPressed();
    if (this.noAnswerPending()) void whenAgreed(() => this.askTeacherLanguage());
  }

  private askTeacherLanguage(): void {
    const languages = registry.get(LanguageController);
    const learning = shortName(languages.getCurrentLearningLanguageName());
    const native = shortName(languages.getCurrentNativeLanguageName());
    void Utils.showBottomSheet(
      translations.current.inWhatLanguageTeacher,
      createElement(SheetLabel, { name: learning }),
      () => this.askConversationType(true),
      {
        title: translations.current.teachersLanguage,
        cancelWidget: createElement(SheetLabel, { name: native }),
        colorCancelButton: Constants.mainColor,
        onCancelTap: () => void this.openConversation(false, false),
      },
    );
  }

  private askConversationType(speakInLearningLanguage: boolean): void {
    void Utils.showBottomSheet(
      translations.current.chatExercisesOrConversation,
      englishLabels.conversation,
      () => void this.openConversation(true, speakInLearningLanguage),
      {
        title: translations.current.chatType,
        cancelWidget: englishLabels.exercises,
        colorCancelButton: Constants.mainColor,
        onCancelTap: () => void this.openConversation(false, speakInLearningLanguage),
      },
    );
  }

  /** A new conversation from the tutor's opening; a failure offers to ask again. */
  async openConversation(isConversation: boolean, speakInLearningLanguage: boolean) {
    const conversation = this.newConversation();
    try {
      this.change({ ...NO_MESSAGES, isInitializing: true, waitingAnswer: true });
      this.notifyListeners();
      await this.initializeGPTChat(speakInLearningLanguage, isConversation, (answer) => {
        if (conversation !== this.conversationCount) return;
        const type = isConversation ? 'conversation' : 'exercises';
        this.keptId = registry
          .get(ConversationKeeper)
          .begin(currentOpening(this.conversationKind, speakInLearningLanguage, type));
        this.change({
          messages: withMessage([], answer.answer, answer.owner),
          chatStarted: true,
          waitingAnswer: false,
          answerArriving: false,
        });
        this.notifyListeners();
      });
      this.change({ isInitializing: false });
      this.notifyListeners();
    } catch (error) {
      Log.to.e(error);
      this.change({ waitingAnswer: false });
      void Utils.showDefaultDialog(
        () => void this.openConversation(isConversation, speakInLearningLanguage),
        failureThenQuestion(error, `${translations.current.tryAgain}?`),
        englishLabels.ok,
        { textCancel: englishLabels.no, functionCancel: () => overlayStack.closeTop() },
      );
    }
  }

  /** The send button: `text` becomes the user's message, corrected, then answered. */
  send(text: string, bar: SendingBar): Promise<void> {
    if (!this.chatStarted.value) return Promise.resolve();
    return this.attempt(() => this.sendNew(text, bar), text, bar);
  }

  private async sendNew(text: string, bar: SendingBar): Promise<void> {
    if (!this.noAnswerPending() || text.length === 0) return;
    // Refused before it leaves the field, so nothing is lost.
    if (!this.fitsOneRequest(text)) {
      noticeStack.show(translations.current.errorTextTooLong, TOO_LONG_NOTICE_MS);
      return;
    }
    await whenAgreed(() => this.sendFromField(text, bar));
  }

  /** Takes `text` out of the field into the conversation, and has it corrected and answered. */
  private async sendFromField(text: string, bar: SendingBar): Promise<void> {
    bar.emptyField();
    this.change({ waitingAnswer: true });
    bar.scrollToEnd();
    Utils.closeKeyboard();
    this.change({ messages: withMessage(this.chatMessages, text, MsgOwnerEnum.user) });
    this.notifyListeners();
    await this.sendExchange(text, bar);
  }

  /** Sends the failed message again; it is still the last one of the list. */
  private async resend(text: string, bar: SendingBar): Promise<void> {
    if (!this.noAnswerPending()) return;
    await whenAgreed(async () => {
      this.change({ waitingAnswer: true });
      bar.scrollToEnd();
      await this.sendExchange(text, bar);
    });
  }

  /** Has the last message, the user's `text`, corrected and answered. */
  private async sendExchange(text: string, bar: SendingBar): Promise<void> {
    await this.sendMsgToChatGPT(text);
    this.change({ waitingAnswer: false });
    await wait(LAYOUT_WAIT_MS);
    bar.scrollToEnd();
  }

  private noAnswerPending(): boolean {
    return !this.isInitializing && !this.waitingAnswer.value;
  }

  /** Runs a send; a failure offers "Retry", which sends the same text again, and "Exit". */
  private async attempt(step: () => Promise<void>, text: string, bar: SendingBar): Promise<void> {
    try {
      await step();
    } catch (error) {
      this.change({ waitingAnswer: false });
      void Utils.showDefaultDialog(
        () => void this.attempt(() => this.resend(text, bar), text, bar),
        String(error),
        englishLabels.retry,
        { textCancel: englishLabels.exit, functionCancel: () => this.exit() },
      );
    }
  }

  /** The failure dialog's "Exit": closes it and ends the conversation, which stays kept. */
  exit(): void {
    overlayStack.closeTop();
    this.change({ chatStarted: false });
    registry.get(ConversationKeeper).setOpen(this.conversationKind, null);
  }

  /**
   * Shows kept conversation `id`, ready to be continued: a new message goes into it, with its
   * messages as history. A failure says so, unless `quiet` (the conversation of an earlier run).
   */
  async openKept(id: string, { quiet = false } = {}): Promise<void> {
    if (!this.noAnswerPending()) return;
    const conversation = this.newConversation();
    this.change({ ...NO_MESSAGES, isInitializing: true, chatStarted: false });
    this.notifyListeners();
    try {
      const kept = await readKept(id);
      if (conversation !== this.conversationCount) return;
      this.show(kept);
    } catch (error) {
      Log.to.e('Opening a kept conversation failed', error);
      if (conversation !== this.conversationCount) return;
      this.change({ isInitializing: false });
      this.notifyListeners();
      if (!quiet) showOpenFailure(error);
    }
  }

  /** Sends the unanswered last message again, as "Retry" does. */
  sendAgain(bar: SendingBar): Promise<void> {
    const last = this.chatMessages.at(-1);
    if (!this.getSnapshot().unanswered || last === undefined) return Promise.resolve();
    return this.attempt(() => this.resend(last.message, bar), last.message, bar);
  }

  /** Follows who is signed in: see `followLearner`. Returns the stop. */
  followLearner(): () => void {
    return followLearner(this.conversationKind, {
      clear: () => this.clear(),
      restore: (id) => {
        if (!this.chatStarted.value && this.noAnswerPending())
          void this.openKept(id, { quiet: true });
      },
    });
  }

  private show(kept: KeptConversation): void {
    continueKept(kept);
    const { summary, messages } = kept;
    const shown = messages.map(shownMessage);
    // An unanswered message shows its correction once answered, as before the restart.
    const last = shown.at(-1);
    if (last?.owner === MsgOwnerEnum.user && last.correction) {
      this.unansweredCorrection = { message: last.message, correction: last.correction };
      shown[shown.length - 1] = new ChatMessageModel(last.id, last.message, last.owner);
    }
    this.keptId = summary.id;
    this.change({ messages: shown, chatStarted: true, isInitializing: false });
    this.notifyListeners();
  }

  /** Empties the screen and the tutor's history: the learner has left. */
  private clear(): void {
    this.newConversation();
    registry.get(QuestionsController).forget();
    this.change({
      ...NO_MESSAGES,
      isInitializing: false,
      chatStarted: false,
      waitingAnswer: false,
    });
    this.notifyListeners();
  }

  /** A new conversation: nothing of the last one is kept from now on. */
  private newConversation(): number {
    this.keptId = undefined;
    this.unansweredCorrection = undefined;
    return ++this.conversationCount;
  }

  /** Flips the shown correction of the message at `messageIndex`. */
  toggleCorrection(messageIndex: number): void {
    this.runTap(() => {
      if (this.isInitializing) return;
      if (this.chatMessages[messageIndex]?.correction?.corrected === undefined) return;
      const shown = new Set(this.getSnapshot().shownCorrections);
      if (!shown.delete(messageIndex)) shown.add(messageIndex);
      this.change({ shownCorrections: shown });
      this.notifyListeners();
    });
  }

  /** Shows the explanation of `message`'s correction, once the tutor has answered. */
  explainErrors(message: ChatMessageModel): void {
    this.runTap(() => {
      const explanation = message.correction?.explanation;
      if (this.isInitializing || this.waitingAnswer.value) return;
      if (explanation === undefined) return;
      const check = createElement(ButtonIcon, { name: 'check', size: 24 });
      void Utils.showBottomSheet(explanation, check, () => {}, {
        title: translations.current.explanation,
      });
    });
  }

  /** Runs a pill's work; a failure ends the wait and is shown with "OK". */
  private runTap(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.change({ waitingAnswer: false });
      this.notifyListeners();
      void Utils.showDefaultDialog(() => {}, String(error), englishLabels.ok);
    }
  }
}

/** A kept message as the text chat shows it. */
function shownMessage({ owner, text, correction }: KeptMessage, index: number): ChatMessageModel {
  const shownOwner = owner === 'user' ? MsgOwnerEnum.user : MsgOwnerEnum.assistant;
  return new ChatMessageModel(index, text, shownOwner, {
    correction: correction && CorrectSentenceResponseModel.fromStored(correction),
  });
}
