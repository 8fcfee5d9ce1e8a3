import { registry } from '../src/app/Registry';
import { LanguageController } from '../src/languages/LanguageController';
import { OptionsController } from '../src/settings/OptionsController';
import { SettingsStore } from '../src/settings/SettingsStore';
import { estimatedTokens, type HistoryEntry } from '../src/tutor/historyWindow';
import { DEFAULT_TUTOR_SETTINGS, QuestionsController } from '../src/tutor/QuestionsController';

const MODEL_WINDOW_TOKENS = 16_385;
const MEASURED_AT = [20, 100, 200];
const USER_MESSAGE =
  'I think that yesterday I goed to the market with my friends and we buyed fruits. ';
const TUTOR_ANSWER =
  'Great! Remember: "went", not "goed", and "bought", not "buyed". What fruits did you buy, and do you go to the market every week? ';

const sumTokens = (messages: readonly HistoryEntry[]) =>
  messages.reduce((sum, message) => sum + estimatedTokens(message), 0);

/** Prompt tokens per request over one long conversation, against the budget and the model's window. */
export async function runContextBudgetBench(): Promise<void> {
  const debug = console.debug;
  console.debug = () => {}; // the tutor logs every prompt and answer
  try {
    await measureConversation();
  } finally {
    console.debug = debug;
  }
}

async function measureConversation(): Promise<void> {
  registry.registerSingleton(SettingsStore, new SettingsStore(memoryStorage(), 'bench'));
  registry.registerSingleton(OptionsController, new OptionsController());
  registry.registerSingleton(LanguageController, new LanguageController());
  const sent: number[] = [];
  const questions = new QuestionsController(
    { apiHost: '', bearerToken: async () => null, refusalEndsSignIn: true },
    DEFAULT_TUTOR_SETTINGS,
    (async (_url: string, init?: RequestInit) => {
      sent.push(sumTokens(JSON.parse(String(init?.body)).messages));
      return Response.json({
        choices: [{ message: { role: 'assistant', content: TUTOR_ANSWER } }],
      });
    }) as typeof fetch,
  );
  await questions.initConversationConversational();
  const rows: string[] = [];
  let withinBudget = true;
  for (let message = 1; message <= Math.max(...MEASURED_AT); message++) {
    await questions.sendMsgConversationChat(`${message}. ${USER_MESSAGE.repeat(3)}`);
    const tokens = sent.at(-1)!;
    withinBudget &&= tokens <= DEFAULT_TUTOR_SETTINGS.contextBudgetTokens;
    if (MEASURED_AT.includes(message)) {
      const whole = sumTokens(questions.history.slice(0, -1));
      rows.push(
        `    message ${String(message).padStart(3)}: ${String(tokens).padStart(6)} tokens sent` +
          `   (whole history ${whole}${whole > MODEL_WINDOW_TOKENS ? ', over the model window' : ''})`,
      );
    }
  }
  const budget = DEFAULT_TUTOR_SETTINGS.contextBudgetTokens;
  console.log('Conversation context, estimated prompt tokens per message');
  console.log(
    `  never above the budget of ${budget}   ${withinBudget ? 'MET' : 'MISSED'}` +
      `   (model window ${MODEL_WINDOW_TOKENS}; the rest is left for the answer)`,
  );
  for (const row of rows) console.log(row);
  console.log('');
}

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: async (name: string) => items.get(name) ?? null,
    setItem: async (name: string, text: string) => void items.set(name, text),
    onOutsideChange: () => () => {},
  };
}
