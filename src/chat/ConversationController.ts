import { registry } from '../core/Registry';
import { LanguageController } from '../languages/LanguageController';
import { NotebookController } from '../notebook/NotebookController';
import type { Deadline } from '../tutor/Deadline';
import { QuestionsController, type ConversationKind } from '../tutor/QuestionsController';
import {
  ChatGPTAnswerModel,
  ChatMessageModel,
  CorrectSentenceResponseModel,
  MsgOwnerEnum,
} from '../tutor/models';
import { ObservableBoolean } from '../core/ObservableBoolean';

type Listener = () => void;

/** The state of one conversation with the tutor, shared by the text and voice chats. */
export class ConversationController {
  readonly conversationKind: ConversationKind = 'text';
  isInitializing = false;
  readonly chatStarted = new ObservableBoolean(false);
  readonly waitingAnswer = new ObservableBoolean(false);
  chatMessages: ChatMessageModel[] = [];
  private readonly listeners = new Set<Listener>();
  private changes = 0;
  /** The correction of a message whose answer failed, kept for its resend. */
  private unansweredCorrection?: { message: string; correction: CorrectSentenceResponseModel };

  /** Returns the function that removes the listener again. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }

  /** For `useSyncExternalStore(controller.subscribe, controller.getChanges)`. */
  readonly subscribe = (listener: Listener): (() => void) => this.addListener(listener);

  /** Counts the notifications so far; a new count means something changed. */
  readonly getChanges = (): number => this.changes;

  /** Asks for the tutor's opening message and hands it to `onAnswer`; on failure the chat is cleared. */
  async initializeGPTChat(
    speakInLearningLanguage: boolean,
    isConversation: boolean,
    onAnswer: (answer: ChatGPTAnswerModel) => void | Promise<void>,
  ): Promise<void> {
    this.unansweredCorrection = undefined;
    try {
      const questions = registry.get(QuestionsController);
      const answer = isConversation
        ? await questions.initConversationConversational({
            speakInLearningLanguage,
            conversation: this.conversationKind,
          })
        : await questions.initConversationChatLearning(speakInLearningLanguage);
      await onAnswer(answer);
    } catch (error) {
      this.isInitializing = false;
      this.chatMessages.length = 0;
      this.notifyListeners();
      throw error;
    }
  }

  /**
   * Corrects the user's last message, then appends the tutor's answer to it; one request at a
   * time, both within one deadline. Sent again after its answer failed, the message keeps the
   * correction it had.
   */
  async sendMsgToChatGPT(message: string): Promise<void> {
    const questions = registry.get(QuestionsController);
    const deadline = questions.newDeadline();
    let start = performance.now();
    const correction = await this.correctionOf(message, deadline);
    console.log(`>>>>DURATIONS IN CORRECTION: ${elapsedMs(start)} ms`);
    start = performance.now();
    const answer = await questions.sendMsgConversationChat(message, {
      conversation: this.conversationKind,
      deadline,
    });
    console.log(`>>>>DURATIONS IN CHAT CONVERSATION: ${elapsedMs(start)} ms`);
    this.unansweredCorrection = undefined;
    this.addLastMessageACorrection(correction);
    this.chatMessages.push(
      new ChatMessageModel(this.chatMessages.length, answer.answer, MsgOwnerEnum.assistant),
    );
    this.notifyListeners();
  }

  /** Whether `message` can be sent at all: not too long for the tutor's requests. */
  fitsOneRequest(message: string): boolean {
    return registry.get(QuestionsController).fitsOneRequest(message, this.conversationKind);
  }

  private async correctionOf(
    message: string,
    deadline: Deadline,
  ): Promise<CorrectSentenceResponseModel> {
    const kept = this.unansweredCorrection;
    if (kept?.message === message) return kept.correction;
    const languages = registry.get(LanguageController).getCurrentLanguageCodes();
    const correction = await registry
      .get(QuestionsController)
      .correctSentence(message, { asteriskWhenCorrect: true, deadline });
    this.unansweredCorrection = { message, correction };
    registry
      .get(NotebookController)
      .keep({ source: 'chat', original: message, correction, languages });
    return correction;
  }

  /** Replaces the last message by a copy carrying `correction`. */
  addLastMessageACorrection(correction: CorrectSentenceResponseModel): void {
    const lastIndex = this.chatMessages.length - 1;
    const last = this.chatMessages[lastIndex];
    if (last === undefined) return;
    this.chatMessages[lastIndex] = last.copyWith({ correction });
  }
}

function elapsedMs(start: number): number {
  return Math.floor(performance.now() - start);
}
