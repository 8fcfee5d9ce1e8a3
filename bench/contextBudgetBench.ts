/*
 * Drives the tutor's conversation code through two long chats, one in the default learning
 * language and one in Amharic, with a stub in place of fetch that answers at once and records the
 * token size of each prompt. Settings live in memory and the controllers are shared through the
 * registry, so the conversations run one after another, each with the learning language set before
 * its own QuestionsController is made. The verdicts are printed, not returned or thrown, so a
 * missed budget does not stop the caller.
 */
import { registry } from '../src/core/Registry';
import { LANGUAGE_CATALOGUE } from '../src/languages/LanguageCatalogue';
import { LanguageController } from '../src/languages/LanguageController';
import { OptionsController } from '../src/languages/OptionsController';
import { SettingsStore } from '../src/core/SettingsStore';
import { estimatedTokens, type HistoryEntry } from '../src/tutor/historyWindow';
import { QuestionsController } from '../src/tutor/QuestionsController';
import { DEFAULT_TUTOR_SETTINGS } from '../src/tutor/tutorSettings';
import { MemoryStorage } from '../test/MemoryStorage';
import { realPromptTokens } from '../test/realTokens';
import { SCRIPT_SAMPLES } from '../test/scriptSamples';

/**
 * Used for the printed text and for flagging a whole history that would exceed it; the verdicts
 * compare against the budget instead.
 */
const MODEL_WINDOW_TOKENS = 16_385;
/**
 * The largest entry also sets how many messages are sent, here 200.
 */
const MEASURED_AT = [20, 100, 200];
/**
 * The trailing space keeps the copies apart when the text is repeated.
 */
const USER_MESSAGE =
  'I think that yesterday I goed to the market with my friends and we buyed fruits. ';
const TUTOR_ANSWER =
  'Great! Remember: "went", not "goed", and "bought", not "buyed". What fruits did you buy, and do you go to the market every week? ';
/**
 * If the sample were absent, loading this module would throw as CONVERSATIONS reads its text.
 */
const AMHARIC = SCRIPT_SAMPLES.find(({ language }) => language === 'am')!;

type Conversation = {
  readonly name: string;
  /**
   * Left out, the conversation uses the index the options held at the start.
   */
  readonly learningLanguage?: string;
  readonly userMessage: string;
  readonly tutorAnswer: string;
};

const CONVERSATIONS: readonly Conversation[] = [
  { name: 'English', userMessage: USER_MESSAGE, tutorAnswer: TUTOR_ANSWER },
  {
    name: 'Amharic',
    learningLanguage: 'am',
    userMessage: `${AMHARIC.learner} `,
    tutorAnswer: AMHARIC.tutor,
  },
];

const sumTokens = (messages: readonly HistoryEntry[]) =>
  messages.reduce((sum, message) => sum + estimatedTokens(message), 0);

/** Prompt tokens per request over one long conversation, against the budget and the model's window. */
export async function runContextBudgetBench(): Promise<void> {
  // Set by React Native's bundler, not by Node: false, as in the release web build.
  (globalThis as { __DEV__?: boolean }).__DEV__ ??= false;
  const debug = console.debug;
  // The finally block puts the original back even when a conversation throws.
  console.debug = () => {}; // the tutor logs every prompt and answer
  try {
    registry.registerSingleton(SettingsStore, new SettingsStore(new MemoryStorage(), 'bench'));
    const options = new OptionsController();
    registry.registerSingleton(OptionsController, options);
    registry.registerSingleton(LanguageController, new LanguageController());
    // Read before the loop, which overwrites the index: a conversation without a language would
    // otherwise inherit the previous one's.
    const defaultLanguage = options.learningLanguageIndex;
    for (const conversation of CONVERSATIONS) {
      options.learningLanguageIndex =
        conversation.learningLanguage === undefined
          ? defaultLanguage
          : LANGUAGE_CATALOGUE.find(({ code }) => code === conversation.learningLanguage)!.position;
      await measureConversation(conversation);
    }
  } finally {
    console.debug = debug;
  }
}

async function measureConversation(conversation: Conversation): Promise<void> {
  const sent: { estimated: number; real: number }[] = [];
  const questions = new QuestionsController(
    { apiHost: '', bearerToken: async () => null, refusalEndsSignIn: true },
    DEFAULT_TUTOR_SETTINGS,
    (async (_url: string, init?: RequestInit) => {
      const { messages } = JSON.parse(String(init?.body)) as { messages: HistoryEntry[] };
      // Both figures come from the same request body, so they describe exactly what was sent.
      sent.push({ estimated: sumTokens(messages), real: realPromptTokens(messages) });
      // A new Response per call, because a body can be read just once.
      return Response.json({
        choices: [{ message: { role: 'assistant', content: conversation.tutorAnswer } }],
      });
    }) as typeof fetch,
  );
  await questions.initConversationConversational();
  const budget = DEFAULT_TUTOR_SETTINGS.contextBudgetTokens;
  const rows: string[] = [];
  let withinBudget = true;
  let realWithinBudget = true;
  for (let message = 1; message <= Math.max(...MEASURED_AT); message++) {
    await questions.sendMsgConversationChat(`${message}. ${conversation.userMessage.repeat(3)}`);
    // The newest recorded request is taken as this message's prompt.
    const { estimated, real } = sent.at(-1)!;
    // Checked after every message, not just the reported ones; one prompt over the budget leaves
    // the flag false to the end.
    withinBudget &&= estimated <= budget;
    realWithinBudget &&= real <= budget;
    if (MEASURED_AT.includes(message)) {
      const whole = sumTokens(questions.history.slice(0, -1));
      // The real count is checked for each message but shown on the last row alone, at message
      // 200.
      const realFigure = message === Math.max(...MEASURED_AT) ? `, ${real} real (cl100k)` : '';
      rows.push(
        `    message ${String(message).padStart(3)}: ${String(estimated).padStart(6)} tokens sent` +
          `${realFigure}   (whole history ${whole}${whole > MODEL_WINDOW_TOKENS ? ', over the model window' : ''})`,
      );
    }
  }
  console.log(`Conversation context, estimated prompt tokens per message: ${conversation.name}`);
  console.log(
    `  never above the budget of ${budget}   ${withinBudget ? 'MET' : 'MISSED'}` +
      `   (model window ${MODEL_WINDOW_TOKENS}; the rest is left for the answer)`,
  );
  console.log(
    `  real tokens (cl100k, framing and reply priming counted) never above it   ` +
      `${realWithinBudget ? 'MET' : 'MISSED'}`,
  );
  for (const row of rows) console.log(row);
  console.log('');
}
