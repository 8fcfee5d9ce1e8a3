import { ConversationKeeper } from '../conversations/ConversationKeeper';
import type { KeptMessage } from '../conversations/KeptConversation';
import { Listeners } from '../core/Listeners';
import { registry } from '../core/Registry';
import { LanguageController } from '../languages/LanguageController';
import { NotebookController } from '../notebook/NotebookController';
import type { Deadline } from '../tutor/Deadline';
import {
  QuestionsController,
  type ConversationKind,
  type OnText,
} from '../tutor/QuestionsController';
import {
  ChatGPTAnswerModel,
  ChatMessageModel,
  CorrectSentenceResponseModel,
  MsgOwnerEnum,
} from '../tutor/models';
import { ObservableBoolean } from '../core/ObservableBoolean';
import { onceAFrame } from '../core/onceAFrame';

type Listener = () => void;

/** A flag that screens read and follow; only its controller sets it. */
export type ReadonlyFlag = Pick<ObservableBoolean, 'get' | 'subscribe'> & {
  readonly value: boolean;
};

/** What a screen draws of a conversation; a new object after each change. */
export type ConversationSnapshot = {
  /** Replaced, never changed in place. */
  readonly messages: readonly ChatMessageModel[];
  /** The indexes of the messages whose correction is shown. */
  readonly shownCorrections: ReadonlySet<number>;
  readonly isInitializing: boolean;
  readonly chatStarted: boolean;
  readonly waitingAnswer: boolean;
  /** The last message is the tutor's answer, shown as it arrives; it is not whole yet. */
  readonly answerArriving: boolean;
  /** The last message is the learner's, and no answer is on its way. */
  readonly unanswered: boolean;
};

const NO_CORRECTIONS: ReadonlySet<number> = new Set();

/** An opening shows the conversation from its first words on. */
const OPENING_SHOWN = { isInitializing: false, chatStarted: true } as const;

/** The change that clears a conversation: no messages, no shown corrections, none arriving. */
export const NO_MESSAGES = {
  messages: [],
  shownCorrections: NO_CORRECTIONS,
  answerArriving: false,
} as const;

/** `messages` with `text` of `owner` appended, numbered after them. */
export function withMessage(
  messages: readonly ChatMessageModel[],
  text: string,
  owner: MsgOwnerEnum,
): readonly ChatMessageModel[] {
  return [...messages, new ChatMessageModel(messages.length, text, owner)];
}

/** The state of the text conversation with the tutor, and what its screens may do with it. */
export class ConversationController {
  readonly conversationKind: ConversationKind = 'text';
  protected readonly started = new ObservableBoolean(false);
  protected readonly waiting = new ObservableBoolean(false);
  readonly chatStarted: ReadonlyFlag = this.started;
  readonly waitingAnswer: ReadonlyFlag = this.waiting;
  /** Everything screens draw; the two flags are also followed through their observables. */
  private snapshot: ConversationSnapshot = {
    ...NO_MESSAGES,
    isInitializing: false,
    chatStarted: false,
    waitingAnswer: false,
    unanswered: false,
  };
  /** The messages as last kept; an answer still arriving is kept once whole. */
  private keptMessages: readonly ChatMessageModel[] = [];
  private readonly listeners = new Listeners();
  /** The correction of a message whose answer failed, kept for its resend. */
  protected unansweredCorrection?: { message: string; correction: CorrectSentenceResponseModel };
  /** The kept conversation shown, once it has opened; each change of its messages is kept. */
  protected keptId: string | undefined;
  /** Counts conversations, so that a late answer of an earlier one changes nothing. */
  protected conversationCount = 0;

  get isInitializing(): boolean {
    return this.snapshot.isInitializing;
  }

  get chatMessages(): readonly ChatMessageModel[] {
    return this.snapshot.messages;
  }

  /** Hears every notification; returns the function that removes the listener again. */
  readonly subscribe = this.listeners.subscribe;

  /** For `useSyncExternalStore(controller.subscribeSnapshot, controller.getSnapshot)`. */
  readonly subscribeSnapshot = (listener: Listener): (() => void) => {
    const stops = [
      this.listeners.subscribe(listener),
      this.started.subscribe(listener),
      this.waiting.subscribe(listener),
    ];
    return () => stops.forEach((stop) => stop());
  };

  /** The same object until something it holds changes. */
  readonly getSnapshot = (): ConversationSnapshot => this.snapshot;

  /**
   * Sets what screens draw, the snapshot first, then the observable flags (whose listeners hear
   * at once); the controller's own listeners wait for `notifyListeners`.
   */
  protected change(next: Partial<ConversationSnapshot>): void {
    const current = this.snapshot;
    const keys = Object.keys(next) as (keyof ConversationSnapshot)[];
    if (keys.some((key) => next[key] !== current[key])) {
      this.snapshot = withUnanswered({ ...current, ...next });
      if (!this.snapshot.answerArriving) this.keepChanged(this.snapshot.messages);
    }
    this.started.value = this.snapshot.chatStarted;
    this.waiting.value = this.snapshot.waitingAnswer;
  }

  /** Keeps the messages from the first one that changed since they were last kept. */
  private keepChanged(after: readonly ChatMessageModel[]) {
    const before = this.keptMessages;
    this.keptMessages = after;
    if (this.keptId === undefined || before === after) return;
    let from = 0;
    while (from < after.length && after[from] === before[from]) from++;
    if (from === after.length && after.length === before.length) return;
    registry.get(ConversationKeeper).keep(this.keptId, after.map(keptMessage), from);
  }

  protected notifyListeners(): void {
    this.listeners.notify();
  }

  /** Asks for the tutor's opening message and hands it to `onAnswer`; on failure the chat is cleared. */
  async initializeGPTChat(
    speakInLearningLanguage: boolean,
    isConversation: boolean,
    onAnswer: (answer: ChatGPTAnswerModel) => void | Promise<void>,
  ): Promise<void> {
    this.unansweredCorrection = undefined;
    try {
      const questions = registry.get(QuestionsController);
      const answer = await this.answerArriving(
        this.conversationCount,
        [],
        (onText) =>
          isConversation
            ? questions.initConversationConversational({
                speakInLearningLanguage,
                conversation: this.conversationKind,
                onText,
              })
            : questions.initConversationChatLearning(speakInLearningLanguage, { onText }),
        OPENING_SHOWN,
      );
      await onAnswer(answer);
    } catch (error) {
      this.change({ isInitializing: false, ...NO_MESSAGES });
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
    const conversation = this.conversationCount;
    let start = performance.now();
    const correction = await this.correctionOf(message, deadline);
    console.log(`>>>>DURATIONS IN CORRECTION: ${elapsedMs(start)} ms`);
    if (conversation !== this.conversationCount) return;
    start = performance.now();
    const corrected = this.withLastCorrected(correction);
    const answer = await this.answerArriving(conversation, corrected, (onText) =>
      questions.sendMsgConversationChat(message, {
        conversation: this.conversationKind,
        deadline,
        onText,
      }),
    );
    console.log(`>>>>DURATIONS IN CHAT CONVERSATION: ${elapsedMs(start)} ms`);
    if (conversation !== this.conversationCount) return;
    this.unansweredCorrection = undefined;
    this.change({
      messages: withMessage(corrected, answer.answer, MsgOwnerEnum.assistant),
      answerArriving: false,
    });
    this.notifyListeners();
  }

  /**
   * Runs `ask`, showing its answer as it arrives after `messages`, at most once a frame, with
   * `shown`. A failed answer takes what it showed away again; the whole one is the caller's to show.
   */
  protected async answerArriving(
    conversation: number,
    messages: readonly ChatMessageModel[],
    ask: (onText: OnText) => Promise<ChatGPTAnswerModel>,
    shown: Partial<ConversationSnapshot> = {},
  ): Promise<ChatGPTAnswerModel> {
    const { messages: before, isInitializing, chatStarted } = this.snapshot;
    const current = () => conversation === this.conversationCount;
    const show = onceAFrame((text: string) => {
      if (!current()) return;
      this.change({
        ...shown,
        messages: withMessage(messages, text, MsgOwnerEnum.assistant),
        answerArriving: true,
      });
      this.notifyListeners();
    });
    try {
      return await ask(show);
    } catch (error) {
      if (current() && this.snapshot.answerArriving) {
        this.change({ messages: before, isInitializing, chatStarted, answerArriving: false });
        this.notifyListeners();
      }
      throw error;
    } finally {
      show.cancel();
    }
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
    this.keepUnansweredCorrection(correction);
    registry
      .get(NotebookController)
      .keep({ source: 'chat', original: message, correction, languages });
    return correction;
  }

  /**
   * Keeps the correction with the last message, which shows it once answered: a conversation
   * continued after a restart sends it again with the correction it had.
   */
  private keepUnansweredCorrection(correction: CorrectSentenceResponseModel): void {
    if (this.keptId === undefined) return;
    const kept = this.withLastCorrected(correction).map(keptMessage);
    registry.get(ConversationKeeper).keep(this.keptId, kept, kept.length - 1);
  }

  /** The messages with the last one replaced by a copy carrying `correction`. */
  private withLastCorrected(correction: CorrectSentenceResponseModel): readonly ChatMessageModel[] {
    const messages = this.chatMessages;
    const last = messages.at(-1);
    if (last === undefined) return messages;
    return [...messages.slice(0, -1), last.copyWith({ correction })];
  }
}

/** `snapshot` with `unanswered` as its messages and flags say. */
function withUnanswered(snapshot: ConversationSnapshot): ConversationSnapshot {
  const { messages, chatStarted, waitingAnswer, isInitializing } = snapshot;
  const unanswered =
    chatStarted &&
    !waitingAnswer &&
    !isInitializing &&
    messages.at(-1)?.owner === MsgOwnerEnum.user;
  return unanswered === snapshot.unanswered ? snapshot : { ...snapshot, unanswered };
}

/** The kept form of a message of the text chat. */
export function keptMessage({ owner, message, correction }: ChatMessageModel): KeptMessage {
  const kept = {
    owner: owner === MsgOwnerEnum.user ? 'user' : 'assistant',
    text: message,
  } as const;
  return correction ? { ...kept, correction: correction.toMap() } : kept;
}

function elapsedMs(start: number): number {
  return Math.floor(performance.now() - start);
}
