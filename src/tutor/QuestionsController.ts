import { Log } from '../app/Log';
import { registry } from '../app/Registry';
import { shortName } from '../languages/LanguageCatalogue';
import { LanguageController } from '../languages/LanguageController';
import { translations } from '../languages/Translations';
import type { TutorAccess } from '../platform/TutorAccess';
import { historyWindow, type HistoryEntry } from './historyWindow';
import { ChatGPTAnswerModel, CorrectSentenceResponseModel } from './models';
import { postToTutor, strictUtf8 } from './postToTutor';
import { ServiceFailure } from './ServiceFailure';
import {
  conversationOpener,
  correctionPrompt,
  exerciseOpener,
  translationPrompt,
  type PromptLanguages,
} from './TutorPrompts';

export type TutorSettings = {
  /** A request that has not answered by then fails. */
  readonly requestTimeoutMs: number;
  /** Prompt tokens a request may carry; the rest of the model's window is left for the answer. */
  readonly contextBudgetTokens: number;
};

export const DEFAULT_TUTOR_SETTINGS: TutorSettings = {
  requestTimeoutMs: 60_000,
  contextBudgetTokens: 12_000,
};

const MAX_RETRIES = 10;
const RETRY_DELAY_MS = 500;

/** The client of the chat-completions service and the tutor's conversation history. */
export class QuestionsController {
  apiKey = '';
  readonly model = 'gpt-3.5-turbo';
  readonly history: HistoryEntry[] = [];
  retryCount = 0;
  /** Where the latest conversation's opening prompt stands in `history`. */
  private openerIndex: number | undefined;

  constructor(
    private readonly access: TutorAccess,
    private readonly settings: TutorSettings = DEFAULT_TUTOR_SETTINGS,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
    private readonly sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms)),
  ) {}

  /** Sends one prompt, alone or as the newest history entry; resolves with the answer text. */
  async promptGPT(
    prompt: string,
    { saveHistoryConversation = false }: { saveHistoryConversation?: boolean } = {},
  ): Promise<string> {
    const entry: HistoryEntry = { role: 'user', content: prompt };
    if (!saveHistoryConversation) return this.completeOrFail([entry]);
    this.history.push(entry);
    return this.promptHistory();
  }

  async correctSentence(
    sentence: string,
    { asteriskWhenCorrect = false }: { asteriskWhenCorrect?: boolean } = {},
  ): Promise<CorrectSentenceResponseModel> {
    try {
      const prompt = correctionPrompt(sentence, this.languages(), asteriskWhenCorrect);
      Log.to.d(prompt);
      const answer: unknown = JSON.parse(await this.promptGPT(prompt));
      if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
        throw new Error('The correction is not a JSON object');
      }
      Log.to.d(answer);
      const correction = CorrectSentenceResponseModel.fromMap(answer);
      this.retryCount = 0;
      return correction;
    } catch {
      if (this.retryCount >= MAX_RETRIES) throw new ServiceFailure();
      this.retryCount++;
      await this.sleep(RETRY_DELAY_MS);
      return this.correctSentence(sentence, { asteriskWhenCorrect });
    }
  }

  initConversationConversational({
    speakInLearningLanguage = true,
  }: { speakInLearningLanguage?: boolean } = {}): Promise<ChatGPTAnswerModel> {
    return this.openConversation(conversationOpener(this.languages(), speakInLearningLanguage));
  }

  initConversationChatLearning(speakInLearningLanguage: boolean): Promise<ChatGPTAnswerModel> {
    return this.openConversation(exerciseOpener(this.languages(), speakInLearningLanguage));
  }

  /**
   * `again`: when `message` is the history's newest entry, still unanswered, it is asked once
   * more as it stands instead of entering the history a second time.
   */
  async sendMsgConversationChat(
    message: string,
    { again = false }: { again?: boolean } = {},
  ): Promise<ChatGPTAnswerModel> {
    const newest = this.history.at(-1);
    const answer =
      again && newest?.role === 'user' && newest.content === message
        ? await this.promptHistory()
        : await this.promptGPT(message, { saveHistoryConversation: true });
    this.history.push({ role: 'assistant', content: answer });
    Log.to.d(answer);
    return new ChatGPTAnswerModel(answer);
  }

  async askForTranslationChat(text: string): Promise<string> {
    const answer = await this.promptGPT(translationPrompt(text, this.languages()));
    Log.to.d(answer);
    return answer;
  }

  private async openConversation(prompt: string): Promise<ChatGPTAnswerModel> {
    this.openerIndex = this.history.length;
    const answer = await this.promptGPT(prompt, { saveHistoryConversation: true });
    Log.to.d(answer);
    const record = new ChatGPTAnswerModel(answer);
    this.history.push({ role: 'assistant', content: answer });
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

  private promptHistory(): Promise<string> {
    return this.completeOrFail(
      historyWindow(this.history, this.openerIndex, this.settings.contextBudgetTokens),
    );
  }

  /** Every failure of a request is the one `ServiceFailure`. */
  private async completeOrFail(messages: readonly HistoryEntry[]): Promise<string> {
    try {
      return await this.complete(messages);
    } catch {
      throw new ServiceFailure();
    }
  }

  private async complete(messages: readonly HistoryEntry[]): Promise<string> {
    const { status, bytes } = await postToTutor({
      access: this.access,
      apiKey: this.apiKey,
      path: '/v1/chat/completions',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ model: this.model, messages }),
      timeoutMs: this.settings.requestTimeoutMs,
      fetchImpl: this.fetchImpl,
    });
    return answerText(status, strictUtf8.decode(bytes));
  }
}

/** `choices[0].message.content` of a 200 answer whose body is a JSON object. */
function answerText(status: number, bodyText: string): string {
  const body: unknown = JSON.parse(bodyText);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new Error('The answer is not a JSON object');
  }
  if (status !== 200) throw new Error(`The service answered ${status}`);
  const content = (body as { choices?: { message?: { content?: unknown } }[] }).choices?.[0]
    ?.message?.content;
  if (typeof content !== 'string') throw new Error('The answer holds no message text');
  return content;
}
