/*
 * Checks the token estimate against the counts of the `realTokens` helpers, the window at its
 * exact budget limit, and the requests of long conversations. The first two groups call the
 * functions directly. The last drives a `QuestionsController` through a fake fetch that measures
 * each request body. Its tests share one `services` object and set the learning language on it, so
 * they must run one after another.
 */
import { realMessageTokens, realPromptTokens } from '../../test/realTokens';
import { SCRIPT_SAMPLES, type ScriptSample } from '../../test/scriptSamples';
import { registerServices } from '../../test/services';
import { LANGUAGE_CATALOGUE } from '../languages/LanguageCatalogue';
import {
  estimatedTokens,
  historyWindow,
  REPLY_PRIMING_TOKENS,
  type HistoryEntry,
} from './historyWindow';
import { QuestionsController } from './QuestionsController';
import { DEFAULT_TUTOR_SETTINGS } from './tutorSettings';

const BUDGET = DEFAULT_TUTOR_SETTINGS.contextBudgetTokens;
const CONVERSATION_LENGTH = 200;

const position = (code: string) =>
  LANGUAGE_CATALOGUE.find((entry) => entry.code === code)!.position;
const label = ({ script, language }: ScriptSample) => `${script} (${language})`;

const messages = SCRIPT_SAMPLES.flatMap((sample) =>
  (['learner', 'tutor'] as const).map((who) => ({
    name: `${label(sample)} ${who}`,
    entry: {
      role: who === 'learner' ? 'user' : 'assistant',
      content: sample[who],
    } satisfies HistoryEntry,
  })),
);

describe('estimatedTokens', () => {
  it.each(messages)('is at least the real tokens of the $name message', ({ entry }) => {
    expect(estimatedTokens(entry)).toBeGreaterThanOrEqual(realMessageTokens(entry));
  });

  it.each([
    ['a letter outside the measured ranges', '\u{A9A7}'],
    ['an emoji', '\u{1F600}'],
    ['a lone surrogate', '\uD83D'],
  ])('counts %s at least at its bytes', (_name, content) => {
    // A lone surrogate encodes as U+FFFD, 3 bytes, so its 50 copies make 150 bytes against an
    // estimate of ceil(50 × 3.75) + 4 = 192. The repetition keeps the 4 framing tokens from hiding
    // a weight that is too low.
    const bytes = new TextEncoder().encode(content).length;
    expect(estimatedTokens({ role: 'user', content: content.repeat(50) })).toBeGreaterThanOrEqual(
      bytes * 50,
    );
  });
});

describe('historyWindow', () => {
  const entry = (content: string): HistoryEntry => ({ role: 'user', content });
  const history = ['opener', 'one', 'two', 'three', 'four'].map(entry);
  const cost = (entries: readonly HistoryEntry[]) =>
    entries.reduce((sum, item) => sum + estimatedTokens(item), 0);

  it('keeps the whole history while it fits with the reply priming', () => {
    expect(historyWindow(history, 0, cost(history) + REPLY_PRIMING_TOKENS)).toEqual(history);
  });

  it('drops the oldest entries past the budget, keeping the opener', () => {
    // The costs are 7, 6, 6, 7 and 6, which with 3 for priming make 35. At 34 the opener, "four",
    // "three" and "two" use 29, and "one" would need 6 more.
    const window = historyWindow(history, 0, cost(history) + REPLY_PRIMING_TOKENS - 1);
    expect(window).toEqual([history[0], ...history.slice(2)]);
  });
});

describe('a conversation of 200 messages', () => {
  let services: Awaited<ReturnType<typeof registerServices>>;
  beforeAll(async () => {
    services = await registerServices({ indexLanguageNative: position('en') });
    jest.spyOn(console, 'debug').mockImplementation(() => {});
  });

  /** An opener and 200 exchanges of `sample`; each request's real prompt tokens. */
  async function converse(sample: ScriptSample) {
    services.options.learningLanguageIndex = position(sample.language);
    const sent: { tokens: number; messages: number }[] = [];
    const questions = new QuestionsController(
      { apiHost: '', bearerToken: async () => null, refusalEndsSignIn: true },
      DEFAULT_TUTOR_SETTINGS,
      (async (_url: string, init?: RequestInit) => {
        const body = JSON.parse(String(init?.body)) as { messages: HistoryEntry[] };
        // Measures the messages as sent, after any trimming.
        sent.push({ tokens: realPromptTokens(body.messages), messages: body.messages.length });
        return Response.json({
          choices: [{ message: { role: 'assistant', content: sample.tutor } }],
        });
      }) as typeof fetch,
      async () => {},
    );
    await questions.initConversationConversational();
    for (let message = 1; message <= CONVERSATION_LENGTH; message++) {
      await questions.sendMsgConversationChat(`${message}. ${sample.learner}`);
    }
    return { sent, history: questions.history };
  }

  it.each(SCRIPT_SAMPLES.map((sample) => ({ name: label(sample), sample })))(
    'in $name never sends more real tokens than the budget',
    async ({ sample }) => {
      const { sent, history } = await converse(sample);

      // The opener makes a request too, hence 201.
      expect(sent).toHaveLength(CONVERSATION_LENGTH + 1);
      // Without a history larger than the budget and a shortened last request, the limit below
      // would hold without any trimming.
      expect(realPromptTokens(history)).toBeGreaterThan(BUDGET);
      expect(sent.at(-1)!.messages).toBeLessThan(history.length);
      expect(Math.max(...sent.map(({ tokens }) => tokens))).toBeLessThanOrEqual(BUDGET);
    },
  );

  it('in English still sends a useful history: at least 40% of the budget in real tokens', async () => {
    const { sent } = await converse(SCRIPT_SAMPLES.find(({ language }) => language === 'en')!);
    // A lower bound is needed as well: an estimate far too high would pass the budget test while
    // dropping history that still had room.
    expect(sent.at(-1)!.tokens).toBeGreaterThanOrEqual(0.4 * BUDGET);
  });
});
