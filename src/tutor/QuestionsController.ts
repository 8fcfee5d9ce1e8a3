import { Log } from '../core/Log';
import { registry } from '../core/Registry';
import { shortName } from '../languages/LanguageCatalogue';
import { LanguageController } from '../languages/LanguageController';
import { translations } from '../core/Translations';
import type { TutorAccess } from '../platform/TutorAccess';
import { tutorFetch, type TutorFetch } from '../platform/TutorFetch';
import { Deadline } from './Deadline';
import { DEFAULT_TUTOR_SETTINGS, type TutorSettings } from './tutorSettings';
import { estimatedTokens, historyWindow, type HistoryEntry } from './historyWindow';
import { parseJsonObject } from './jsonObject';
import { ChatGPTAnswerModel, CorrectSentenceResponseModel } from './models';
import {
  postStreamToTutor,
  postToTutor,
  strictUtf8,
  TutorRefused,
  TutorTimeout,
  type TutorPost,
} from './postToTutor';
import { isAdvisingFailure, TextTooLongFailure, toServiceFailure } from './ServiceFailure';
import {
  conversationOpener,
  correctionPrompt,
  exerciseOpener,
  translationPrompt,
  type PromptLanguages,
} from './TutorPrompts';

/** The conversations that share the history, each with its own opening prompt. */
export type ConversationKind = 'text' | 'voice';

/** Takes the answer's text so far, each time it grows. */
export type OnText = (text: string) => void;

type SendOptions = { conversation?: ConversationKind; deadline?: Deadline; onText?: OnText };

const MAX_RETRIES = 10;
const RETRY_DELAY_MS = 500;
/** Requests of one correction that may run out of time: the first, and one more. */
const MAX_TIMED_OUT = 2;

/** The service refused the request as longer than the model's window. */
class ContextTooLong extends Error {}

/** The client of the chat-completions service and the tutor's conversation history. */
export class QuestionsController {
  apiKey = '';
  readonly model = 'gpt-3.5-turbo';
  readonly history: HistoryEntry[] = [];
  retryCount = 0;
  /** Where each conversation's latest opening prompt stands in `history`. */
  private readonly openers = new Map<ConversationKind, number>();
  /** Counts `forget`s: an answer asked for before one enters no history. */
  private forgotten = 0;

  constructor(
    private readonly access: TutorAccess,
    private readonly settings: TutorSettings = DEFAULT_TUTOR_SETTINGS,
    private readonly fetchImpl: TutorFetch = tutorFetch,
    private readonly sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms)),
  ) {}

  /** The end of an action that starts now. */
  newDeadline(): Deadline {
    return Deadline.after(this.settings.actionTimeoutMs);
  }

  /** Sends one prompt, alone or as the newest history entry; resolves with the answer text. */
  async promptGPT(
    prompt: string,
    {
      saveHistoryConversation = false,
      conversation = 'text',
      deadline = this.newDeadline(),
      onText,
    }: SendOptions & { saveHistoryConversation?: boolean } = {},
  ): Promise<string> {
    const entry: HistoryEntry = { role: 'user', content: prompt };
    try {
      if (!saveHistoryConversation) return await this.complete([entry], deadline, onText);
      this.history.push(entry);
      return await this.promptHistory(conversation, deadline, onText);
    } catch (error) {
      throw toServiceFailure(error);
    }
  }

  /**
   * Retries whatever fails, up to `MAX_RETRIES` times, while the deadline leaves time; a
   * request that ran out of time is retried once, and an ended sign-in, a text too long for
   * one request or the server's refused key not at all.
   */
  async correctSentence(
    sentence: string,
    {
      asteriskWhenCorrect = false,
      deadline = this.newDeadline(),
    }: { asteriskWhenCorrect?: boolean; deadline?: Deadline } = {},
  ): Promise<CorrectSentenceResponseModel> {
    let timedOut = 0;
    for (;;) {
      try {
        const correction = await this.correctOnce(sentence, asteriskWhenCorrect, deadline);
        this.retryCount = 0;
        return correction;
      } catch (error) {
        if (error instanceof TutorTimeout) timedOut++;
        if (!this.mayRetry(error, timedOut, deadline)) throw toServiceFailure(error);
        this.retryCount++;
        await this.sleep(RETRY_DELAY_MS);
      }
    }
  }

  /** Whether `text` fits the requests of a chat message: its correction, and the message itself. */
  fitsOneRequest(text: string, conversation: ConversationKind = 'text'): boolean {
    return (
      this.correctionFits(correctionPrompt(text, this.languages(), true)) &&
      this.messageFits(text, conversation)
    );
  }

  initConversationConversational({
    speakInLearningLanguage = true,
    conversation = 'text',
    onText,
  }: {
    speakInLearningLanguage?: boolean;
    conversation?: ConversationKind;
    onText?: OnText;
  } = {}): Promise<ChatGPTAnswerModel> {
    return this.openConversation(
      conversationOpener(this.languages(), speakInLearningLanguage),
      conversation,
      onText,
    );
  }

  initConversationChatLearning(
    speakInLearningLanguage: boolean,
    { onText }: { onText?: OnText } = {},
  ): Promise<ChatGPTAnswerModel> {
    return this.openConversation(
      exerciseOpener(this.languages(), speakInLearningLanguage),
      'text',
      onText,
    );
  }

  /**
   * A message that is already the history's newest entry, still unanswered (its request
   * failed), is asked again as it stands instead of entering the history a second time.
   */
  async sendMsgConversationChat(
    message: string,
    { conversation = 'text', deadline = this.newDeadline(), onText }: SendOptions = {},
  ): Promise<ChatGPTAnswerModel> {
    const newest = this.history.at(-1);
    const forgotten = this.forgotten;
    let answer: string;
    try {
      if (newest?.role !== 'user' || newest.content !== message) {
        if (!this.messageFits(message, conversation)) throw new TextTooLongFailure();
        this.history.push({ role: 'user', content: message });
      }
      answer = await this.promptHistory(conversation, deadline, onText);
    } catch (error) {
      throw toServiceFailure(error);
    }
    if (forgotten === this.forgotten) this.history.push({ role: 'assistant', content: answer });
    Log.to.d(answer);
    return new ChatGPTAnswerModel(answer);
  }

  /** The opening prompt of the `conversation` now open, as it was sent. */
  openerOf(conversation: ConversationKind): string | undefined {
    const index = this.openers.get(conversation);
    return index === undefined ? undefined : this.history[index]?.content;
  }

  /**
   * Continues a conversation of an earlier run or of the list: its opener, pinned for
   * `conversation`, then its messages become the history's newest entries.
   */
  resume(conversation: ConversationKind, opener: string, entries: readonly HistoryEntry[]): void {
    this.openers.set(conversation, this.history.length);
    this.history.push({ role: 'user', content: opener }, ...entries);
  }

  /** Forgets the history, when another learner takes the device. */
  forget(): void {
    this.forgotten++;
    this.history.length = 0;
    this.openers.clear();
  }

  async askForTranslationChat(text: string): Promise<string> {
    const answer = await this.promptGPT(translationPrompt(text, this.languages()));
    Log.to.d(answer);
    return answer;
  }

  private async correctOnce(
    sentence: string,
    asteriskWhenCorrect: boolean,
    deadline: Deadline,
  ): Promise<CorrectSentenceResponseModel> {
    const prompt = correctionPrompt(sentence, this.languages(), asteriskWhenCorrect);
    Log.to.d(prompt);
    if (!this.correctionFits(prompt)) throw new TextTooLongFailure();
    const answer = parseJsonObject(
      await this.complete([{ role: 'user', content: prompt }], deadline),
      'The correction',
    );
    Log.to.d(answer);
    return CorrectSentenceResponseModel.fromMap(answer);
  }

  private mayRetry(error: unknown, timedOut: number, deadline: Deadline): boolean {
    if (isAdvisingFailure(error) || error instanceof TutorRefused) return false;
    return (
      this.retryCount < MAX_RETRIES &&
      timedOut < MAX_TIMED_OUT &&
      deadline.remainingMs() > RETRY_DELAY_MS
    );
  }

  /** The answer repeats the corrected text, so the prompt may take half the budget. */
  private correctionFits(prompt: string): boolean {
    return (
      estimatedTokens({ role: 'user', content: prompt }) <= this.settings.contextBudgetTokens / 2
    );
  }

  /** Whether the message fits a request beside its conversation's opening prompt. */
  private messageFits(message: string, conversation: ConversationKind): boolean {
    const opener = this.history[this.openers.get(conversation) ?? -1];
    const openerCost = opener ? estimatedTokens(opener) : 0;
    const cost = estimatedTokens({ role: 'user', content: message });
    return openerCost + cost <= this.settings.contextBudgetTokens;
  }

  private async openConversation(
    prompt: string,
    conversation: ConversationKind,
    onText: OnText | undefined,
  ): Promise<ChatGPTAnswerModel> {
    this.openers.set(conversation, this.history.length);
    const forgotten = this.forgotten;
    const answer = await this.promptGPT(prompt, {
      saveHistoryConversation: true,
      conversation,
      onText,
    });
    Log.to.d(answer);
    const record = new ChatGPTAnswerModel(answer);
    if (forgotten === this.forgotten) this.history.push({ role: 'assistant', content: answer });
    return record;
  }

  private languages(): PromptLanguages {
    const languages = registry.get(LanguageController);
    return {
      learning: shortName(languages.getCurrentLearningLanguageName()),
      native: shortName(languages.getCurrentNativeLanguageName()),
      localParlora: translations.current.parlora,
    };
  }

  /** The conversation's window of the history; refused as too long, half of it once more. */
  private async promptHistory(
    conversation: ConversationKind,
    deadline: Deadline,
    onText: OnText | undefined,
  ) {
    const window = (budget: number) =>
      historyWindow(this.history, this.openers.get(conversation), budget);
    const budget = this.settings.contextBudgetTokens;
    try {
      return await this.complete(window(budget), deadline, onText);
    } catch (error) {
      if (!(error instanceof ContextTooLong)) throw error;
      return this.complete(window(Math.floor(budget / 2)), deadline, onText);
    }
  }

  /** The answer to `messages`; with `onText`, and unless this build asks whole, streamed. */
  private async complete(
    messages: readonly HistoryEntry[],
    deadline: Deadline,
    onText?: OnText,
  ): Promise<string> {
    const stream = onText !== undefined && this.settings.streamAnswers;
    const post: TutorPost = {
      access: this.access,
      apiKey: this.apiKey,
      path: '/v1/chat/completions',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(
        stream ? { model: this.model, messages, stream } : { model: this.model, messages },
      ),
      timeoutMs: this.settings.requestTimeoutMs,
      deadline,
      fetchImpl: this.fetchImpl,
    };
    const answer = stream
      ? await postStreamToTutor(post, this.settings.streamStallMs, onText)
      : await postToTutor(post);
    return 'text' in answer
      ? answer.text
      : answerText(answer.status, strictUtf8.decode(answer.bytes));
  }
}

/** `choices[0].message.content` of a 200 answer whose body is a JSON object. */
function answerText(status: number, bodyText: string): string {
  const body = parseJsonObject(bodyText, 'The answer');
  if (status !== 200) {
    const code = (body as { error?: { code?: unknown } }).error?.code;
    if (code === 'context_length_exceeded') throw new ContextTooLong();
    throw new Error(`The service answered ${status}`);
  }
  const content = (body as { choices?: { message?: { content?: unknown } }[] }).choices?.[0]
    ?.message?.content;
  if (typeof content !== 'string') throw new Error('The answer holds no message text');
  return content;
}
