import { AnalyticsController } from '../src/account/AnalyticsController';
import { FirestoreController } from '../src/account/FirestoreController';
import { SignInKind } from '../src/account/SignInKind';
import { registry } from '../src/core/Registry';
import { ConversationChatController } from '../src/chat/ConversationChatController';
import { LanguageController } from '../src/languages/LanguageController';
import { ConversationKeeper } from '../src/conversations/ConversationKeeper';
import { NotebookController } from '../src/notebook/NotebookController';
import { setTranslations, Translations } from '../src/core/Translations';
import type { AccountDeletion } from '../src/platform/AccountDeletion';
import type { EventParameters } from '../src/platform/AnalyticsSink';
import type { AppleSignIn } from '../src/platform/AppleSignIn';
import type { SignedInUser, SignInProvider } from '../src/platform/SignInProvider';
import { OptionsController } from '../src/languages/OptionsController';
import { SettingsStore } from '../src/core/SettingsStore';
import { AiDataConsent, readAiDataNotice } from '../src/tutor/AiDataConsent';
import { QuestionsController } from '../src/tutor/QuestionsController';
import { DEFAULT_TUTOR_SETTINGS } from '../src/tutor/tutorSettings';
import { WhisperController } from '../src/tutor/WhisperController';
import type { MicrophonePermissionStatus } from '../src/platform/MicrophonePermission';
import type { Recorder, RecorderState, RecordingProgress } from '../src/platform/Recorder';
import { AudioRecordingController } from '../src/voice/AudioRecordingController';
import { ConversationVoiceController } from '../src/voice/ConversationVoiceController';
import { LaidOutConversationChat } from './laidOutConversation';
import { FakeTimers } from './FakeTimers';
import { MemoryDocumentStore } from './MemoryDocumentStore';
import { MemoryStorage } from './MemoryStorage';

/**
 * Has the same email as `RETURNING_USER.user`, so the default sign-in and a stored returning user
 * name one address; the stored `key` 'doc-1' is separate from this `uid`.
 */
export const TEST_USER: SignedInUser = {
  uid: 'uid-ada',
  email: 'ada@example.com',
  displayName: 'Ada',
  photoURL: null,
};

/** A sign-in whose next account choice a test sets; `null` means the user cancels. */
export class FakeSignIn implements SignInProvider<SignedInUser> {
  /**
   * Read when `chooseAccount` is called and not used up by it: a value set by one test stays for
   * later calls until it is set again.
   */
  nextAccount: SignedInUser | null = TEST_USER;
  readonly signOut = jest.fn(async () => {});
  readonly idToken = jest.fn(async () => null);
  /**
   * Not readonly, like `signIn`, so a test can swap in a version that rejects or waits.
   */
  chooseAccount = jest.fn(async () => this.nextAccount);
  signIn = jest.fn(async (account: SignedInUser) => account);
}

/** A backend's account deletion that deletes at once; a test replaces `deleteAccount` to steer it. */
export class FakeAccountDeletion implements AccountDeletion {
  deleteAccount = jest.fn(async (_email: string, _signInAgain: () => Promise<boolean>) => {});
}

/**
 * A chat-completions and transcription service: `answer` decides each reply from the prompt,
 * `transcribe` each transcription from its form; `prompts` and `transcriptions` keep what was
 * sent. By default every correction finds nothing to change. A throwing handler answers 500, or
 * the `status` its error carries.
 */
export class FakeTutorService {
  readonly prompts: string[] = [];
  readonly transcriptions: FormData[] = [];
  answer: (prompt: string) => Promise<string> = async (prompt) =>
    JSON.stringify({ corrected: prompt, explanation: 'Nothing to correct.' });
  transcribe: (form: FormData) => Promise<string> = async () => 'Hello';
  /**
   * When set, answers a request that asks for a stream with these pieces, each as an event, as
   * they come; a throw cuts the stream there.
   */
  streamed: ((prompt: string) => AsyncIterable<string>) | null = null;

  readonly fetch = (async (_url: string, init?: RequestInit) => {
    if (init?.body instanceof FormData) return this.transcription(init.body);
    const { messages, stream } = JSON.parse(String(init?.body)) as {
      messages: { content: string }[];
      stream?: boolean;
    };
    const prompt = messages.at(-1)!.content;
    this.prompts.push(prompt);
    if (stream && this.streamed) return eventStreamOf(this.streamed(prompt));
    try {
      const content = await this.answer(prompt);
      return Response.json({ choices: [{ message: { role: 'assistant', content } }] });
    } catch (error) {
      const status = (error as { status?: number }).status ?? 500;
      // A 401 is the gateway's own refusal of an ended sign-in.
      const body =
        status === 401
          ? { statusCode: 401, message: 'Sign in first.', code: 'sign_in_required' }
          : { error: { message: 'down' } };
      return Response.json(body, { status });
    }
  }) as typeof fetch;

  private async transcription(form: FormData): Promise<Response> {
    this.transcriptions.push(form);
    try {
      // The await inside the try is what turns a rejected `transcribe` into the 500 below; the
      // form has been recorded by then.
      return Response.json({ text: await this.transcribe(form) });
    } catch {
      return Response.json({ error: { message: 'down' } }, { status: 500 });
    }
  }
}

/** A chat-completions event stream of `pieces`, ended by `[DONE]`; a failing piece cuts it. */
function eventStreamOf(pieces: AsyncIterable<string>): Response {
  const encoder = new TextEncoder();
  const event = (data: unknown) => encoder.encode(`data: ${JSON.stringify(data)}\n\n`);
  const body = new ReadableStream<Uint8Array>({
    async start(controller) {
      try {
        for await (const content of pieces) {
          controller.enqueue(event({ choices: [{ index: 0, delta: { content } }] }));
        }
        controller.enqueue(encoder.encode('data: [DONE]\n\n'));
        controller.close();
      } catch (error) {
        controller.error(error);
      }
    },
  });
  return new Response(body, { headers: { 'content-type': 'text/event-stream' } });
}

/** A microphone recorder whose files are named by the count of recordings. */
export class FakeRecorder implements Recorder {
  state: RecorderState = 'stopped';
  readonly fileType = { name: 'audio.mp4', type: 'audio/mp4' };
  /**
   * The fake never reports progress by itself; a test calls these listeners. As a Set, it holds a
   * listener added twice only once.
   */
  readonly progress = new Set<(progress: RecordingProgress) => void>();
  readonly open = jest.fn(async () => {});
  readonly close = jest.fn(async () => {});
  readonly setProgressPeriod = jest.fn(async () => {});
  /**
   * The state changes during the call itself, before the returned promise is awaited.
   */
  readonly start = jest.fn(async () => {
    this.state = 'recording';
  });
  /**
   * The number is the count of `start` calls so far: after the second start the file is rec-2.mp4,
   * and a stop with no start gives rec-0.mp4. Clearing the mock's calls starts the numbering
   * again.
   */
  readonly stop = jest.fn(async () => {
    this.state = 'stopped';
    return `file:///cache/rec-${this.start.mock.calls.length}.mp4`;
  });
  onProgress(listener: (progress: RecordingProgress) => void) {
    this.progress.add(listener);
    return () => this.progress.delete(listener);
  }
}

/** A microphone permission whose answer a test sets. */
export class FakeMicrophonePermission {
  /**
   * Both `isGranted` and `request` read this when called. A request doesn't change it, so to play
   * a user who grants access on being asked, a test sets it between the two calls.
   */
  status: MicrophonePermissionStatus = 'granted';
  readonly isGranted = jest.fn(async () => this.status === 'granted');
  readonly request = jest.fn(async () => this.status);
  readonly openAppSettings = jest.fn(async () => {});
  readonly settingsHelp = null;
}

/** Recorded files for tests: each reads as its own URI's text. */
export const readTestFile = async (uri: string) => new Blob([uri], { type: 'audio/mp4' });

/**
 * Registers the services in start-up order, over in-memory fakes of the backend and
 * of the device's storage. The registry is per test file: call once, in beforeAll.
 */
/** Signed in, languages chosen, app rated: none of the start-up prompts opens over the tabs. */
export const RETURNING_USER = {
  user: { key: 'doc-1', email: 'ada@example.com' },
  indexLanguageNative: 32,
  indexLanguageLearn: 32,
  ratedApp: true,
};

/** The learner agreed to send their words to the AI service: tutor actions start at once. */
export const AGREED_TO_AI_DATA = { aiDataAgreed: true };

/** The notice of the test services: its provider, and a privacy policy to link. */
export const TEST_AI_DATA_NOTICE = readAiDataNotice({
  EXPO_PUBLIC_PARLORA_AI_PROVIDER: 'Tutor Cloud',
  EXPO_PUBLIC_PARLORA_PRIVACY_URL: 'https://parlora.example/privacy',
});

/**
 * `stored` is laid over `AGREED_TO_AI_DATA`: give `{ aiDataAgreed: undefined }` for a learner
 * who has not agreed yet.
 */
export async function registerServices(
  stored: Record<string, unknown> = {},
  appleSignIn: AppleSignIn | null = null,
) {
  const events: [string, EventParameters][] = [];
  const analytics = new AnalyticsController({
    logEvent: async (name, parameters) => {
      events.push([name, parameters]);
    },
  });
  registry.registerSingleton(AnalyticsController, analytics);
  const storage = new MemoryStorage({
    Parlora: JSON.stringify({ ...AGREED_TO_AI_DATA, ...stored }),
  });
  const store = new SettingsStore(storage, 'Parlora');
  registry.registerSingleton(SettingsStore, store);
  const consent = new AiDataConsent(store, TEST_AI_DATA_NOTICE);
  registry.registerSingleton(AiDataConsent, consent);
  // Apple's sign-in is offered in firebase mode only, which signs in with Google.
  registry.registerSingleton(SignInKind, new SignInKind(appleSignIn !== null));
  const documents = new MemoryDocumentStore();
  const signIn = new FakeSignIn();
  const accountDeletion = new FakeAccountDeletion();
  const account = new FirestoreController(
    documents,
    signIn as SignInProvider,
    accountDeletion,
    appleSignIn,
  );
  registry.registerSingleton(FirestoreController, account);
  const notebook = new NotebookController(documents, store);
  registry.registerSingleton(NotebookController, notebook);
  const keeper = new ConversationKeeper(documents, store, storage);
  registry.registerSingleton(ConversationKeeper, keeper);
  const options = new OptionsController();
  registry.registerSingleton(OptionsController, options);
  const languages = new LanguageController();
  registry.registerSingleton(LanguageController, languages);
  const tutor = new FakeTutorService();
  const questions = new QuestionsController(
    { apiHost: '', bearerToken: async () => null, refusalEndsSignIn: true },
    DEFAULT_TUTOR_SETTINGS,
    tutor.fetch,
    async () => {},
  );
  registry.registerSingleton(QuestionsController, questions);
  const whisper = new WhisperController(
    { apiHost: '', bearerToken: async () => null, refusalEndsSignIn: true },
    DEFAULT_TUTOR_SETTINGS,
    tutor.fetch,
    readTestFile,
  );
  registry.registerSingleton(WhisperController, whisper);
  await options.loaded;
  setTranslations(new Translations(languages.getCurrentNativeLanguageCode()));
  const conversationChat = new LaidOutConversationChat();
  registry.registerSingleton(ConversationChatController, conversationChat);
  const conversationVoice = new ConversationVoiceController();
  registry.registerSingleton(ConversationVoiceController, conversationVoice);
  const recorder = new FakeRecorder();
  const microphone = new FakeMicrophonePermission();
  const recordingTimers = new FakeTimers();
  registry.registerLazySingleton(
    AudioRecordingController,
    () => new AudioRecordingController(recorder, microphone, recordingTimers),
  );
  return {
    recorder,
    microphone,
    recordingTimers,
    events,
    storage,
    store,
    consent,
    documents,
    signIn,
    accountDeletion,
    account,
    notebook,
    keeper,
    options,
    languages,
    tutor,
    questions,
    whisper,
    conversationChat,
    conversationVoice,
  };
}

/** Back to a conversation that was never started, as at start-up. */
export function resetConversation(controller: LaidOutConversationChat): void {
  controller.lay({
    messages: [],
    shownCorrections: new Set(),
    isInitializing: false,
    chatStarted: false,
    waitingAnswer: false,
  });
}
