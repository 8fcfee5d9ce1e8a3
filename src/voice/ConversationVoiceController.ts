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
import { Listeners } from '../core/Listeners';
import { Log } from '../core/Log';
import { onceAFrame } from '../core/onceAFrame';
import { registry } from '../core/Registry';
import { translations } from '../core/Translations';
import { LanguageController } from '../languages/LanguageController';
import { announce } from '../platform/Announcer';
import { microphonePermission } from '../platform/MicrophonePermission';
import type { Deadline } from '../tutor/Deadline';
import {
  ChatGPTAnswerModel,
  CorrectSentenceResponseModel,
  MsgOwnerEnum,
  RecordingModel,
  VoiceMessageModel,
  type RecordedFile,
} from '../tutor/models';
import { whenAgreed } from '../tutor/AiDataConsent';
import { QuestionsController, type OnText } from '../tutor/QuestionsController';
import { failureThenQuestion } from '../tutor/ServiceFailure';
import { WhisperController } from '../tutor/WhisperController';
import { englishLabels, inEnglish } from '../ui/EnglishLabels';
import { overlayStack } from '../ui/OverlayStack';
import { Utils } from '../ui/Utils';
import { AudioPlayingController } from './AudioPlayingController';
import { AudioRecordingController } from './AudioRecordingController';
import { TextToSpeechController, type ArrivingSpeech } from './TextToSpeechController';
import { spokenBy } from './voiceMessageLabels';

/** The spoken conversation as the Voice Chat tab draws it; each change makes a new one. */
export type VoiceConversation = {
  readonly voiceMessages: readonly VoiceMessageModel[];
  /** The tutor's opening message is on its way. */
  readonly isInitializing: boolean;
  /** The opening message has arrived; false again after "Exit". */
  readonly chatStarted: boolean;
  /** From the start of a conversation until its opening message arrives or fails. */
  readonly waitingAnswer: boolean;
  /** A turn's transcription or answer is on its way. */
  readonly isProcessingVoice: boolean;
  /** The last message is the learner's, and no answer is on its way. */
  readonly unanswered: boolean;
};

/** An opening shows the conversation from its first words on. */
const OPENING_SHOWN = { chatStarted: true, isInitializing: false } as const;

/** How an answer is asked: followed as it arrives, spoken by a given output. */
type AnswerOptions = { onText?: OnText; output?: TextToSpeechController };

const NOT_STARTED: VoiceConversation = {
  voiceMessages: [],
  isInitializing: false,
  chatStarted: false,
  waitingAnswer: false,
  isProcessingVoice: false,
  unanswered: false,
};

/**
 * A voice turn; `user` is its message once the recording has been transcribed. A message sent
 * again from a kept conversation has no recording.
 */
type VoiceTurn = { readonly file?: RecordedFile; user?: VoiceMessageModel };

/** The speech output of a tutor message. */
function speechOf(message: VoiceMessageModel): TextToSpeechController | undefined {
  const output = message.correction?.textToSpeechController;
  return output instanceof TextToSpeechController ? output : undefined;
}

/**
 * The spoken conversation with the tutor and its turns. It outlives the Voice Chat tab: a screen
 * follows `getSnapshot` through `subscribe` and calls the actions; only this class changes the
 * conversation.
 */
export class ConversationVoiceController {
  readonly conversationKind = 'voice';
  private readonly listeners = new Listeners();
  private conversation = NOT_STARTED;
  /** Counts conversations, so that a late turn of an earlier one adds nothing to the current one. */
  private conversations = 0;
  /** Turns of the current conversation still waiting for their transcription or answer. */
  private turnsPending = 0;
  private readonly translating = new Set<VoiceMessageModel>();
  /** The kept conversation shown, once it has opened; each message added to it is kept. */
  private keptId: string | undefined;

  /** For `useSyncExternalStore(voice.subscribe, voice.getSnapshot)`. */
  readonly subscribe = this.listeners.subscribe;
  readonly getSnapshot = (): VoiceConversation => this.conversation;

  private change(changes: Partial<VoiceConversation>): void {
    this.conversation = withUnanswered({ ...this.conversation, ...changes });
    this.listeners.notify();
  }

  /** Adds `message`, or puts it in the place of the answer that arrived as it; keeps it. */
  private add(message: VoiceMessageModel, arrived?: VoiceMessageModel): void {
    const voiceMessages = [...this.withoutArrived(arrived), message];
    this.change({ voiceMessages });
    if (this.keptId !== undefined) {
      const kept = voiceMessages.map(keptVoiceMessage);
      registry.get(ConversationKeeper).keep(this.keptId, kept, kept.length - 1);
    }
    announce(spokenBy(message));
  }

  /** The messages without `arrived`, the last one, shown while it arrived. */
  private withoutArrived(arrived: VoiceMessageModel | undefined): readonly VoiceMessageModel[] {
    const { voiceMessages } = this.conversation;
    return arrived !== undefined && voiceMessages.at(-1) === arrived
      ? voiceMessages.slice(0, -1)
      : voiceMessages;
  }

  /**
   * Runs `ask` for a tutor message spoken by a new output in the learning language, showing it
   * from its first words on and speaking each sentence as soon as it is complete, with `shown`. A
   * failed answer stops its speech and takes its bubble away again.
   */
  private async answerArriving(
    current: () => boolean,
    ask: (options: Required<AnswerOptions>) => Promise<VoiceMessageModel>,
    shown: Partial<VoiceConversation> = {},
  ): Promise<{ answer: VoiceMessageModel; arrived?: VoiceMessageModel }> {
    const before = this.conversation;
    const output = new TextToSpeechController();
    this.setLearningLanguage(output);
    let arrived: VoiceMessageModel | undefined;
    let speech: ArrivingSpeech | undefined;
    const showText = onceAFrame((text: string) => {
      if (!current() || arrived === undefined) return;
      const next = arrivedAs(output, text, arrived.textShown);
      this.change({ voiceMessages: [...this.withoutArrived(arrived), next] });
      arrived = next;
    });
    const onText = (text: string) => {
      if (!current()) return;
      if (speech === undefined) {
        speech = output.speakArriving();
        arrived = arrivedAs(output, text, false);
        this.change({ ...shown, voiceMessages: [...this.conversation.voiceMessages, arrived] });
      }
      void speech.grow(text).catch(() => {});
      showText(text);
    };
    try {
      const answer = await ask({ onText, output });
      // A conversation left meanwhile (a sign-out) hears no more of it.
      if (current()) void speech?.finish(answer.message).catch(() => {});
      else void speech?.cancel().catch(() => {});
      if (speech !== undefined) answer.spoken = true;
      answer.textShown = arrived?.textShown ?? false;
      return { answer, arrived };
    } catch (error) {
      void speech?.cancel().catch(() => {});
      if (current() && arrived !== undefined) {
        const { chatStarted, isInitializing } = before;
        this.change({ voiceMessages: this.withoutArrived(arrived), chatStarted, isInitializing });
      }
      throw error;
    } finally {
      showText.cancel();
    }
  }

  private get recording(): AudioRecordingController {
    return registry.get(AudioRecordingController);
  }

  /**
   * While a screen shows the conversation: the recorder open, and a recording stopped by the time
   * limit sent as a turn. Returns the function that ends both.
   */
  attachScreen(): () => void {
    const { recording } = this;
    const sendAtLimit = (file: RecordedFile) => void this.runTurn({ file });
    recording.onLimitReached = sendAtLimit;
    void recording.initializeRecording();
    return () => {
      if (recording.onLimitReached === sendAtLimit) recording.onLimitReached = null;
      recording.closeRecorder();
    };
  }

  /** After each drawing of the screen: reads the greeting aloud once, and reopens the recorder. */
  afterDraw(): void {
    const { recording } = this;
    const { isInitializing, chatStarted } = this.conversation;
    this.readGreetingOnce();
    if (!isInitializing && chatStarted && !recording.isRecorderReady) {
      void recording.openRecorder().catch(() => {});
    }
  }

  /** Reads the opening message aloud, once, when nothing else is going on. */
  private readGreetingOnce(): void {
    const { voiceMessages, waitingAnswer, isProcessingVoice } = this.conversation;
    const [only] = voiceMessages;
    const speech = only && speechOf(only);
    if (
      !waitingAnswer &&
      !isProcessingVoice &&
      this.recording.phase.value === 'idle' &&
      voiceMessages.length === 1 &&
      only?.owner === MsgOwnerEnum.assistant &&
      speech &&
      !speech.isSpeaking &&
      !only.spoken
    ) {
      void speech.speak(only.message).catch(() => {});
      only.spoken = true;
    }
  }

  /** The "Start" button: a new conversation, unless one is already being opened. */
  start(): void {
    registry.get(AnalyticsController).voiceChatButtonPressed();
    const { isInitializing, waitingAnswer } = this.conversation;
    if (!isInitializing && !waitingAnswer) void whenAgreed(() => this.open());
  }

  /** Ends the conversation shown, which stays kept; "Start" opens the next one. */
  exit(): void {
    this.change({ chatStarted: false });
    registry.get(ConversationKeeper).setOpen(this.conversationKind, null);
  }

  /**
   * Shows kept conversation `id`, ready to be continued: the next recording goes into it, with its
   * messages as history. A failure says so, unless `quiet` (the conversation of an earlier run).
   */
  async openKept(id: string, { quiet = false } = {}): Promise<void> {
    const { isInitializing, waitingAnswer } = this.conversation;
    if (isInitializing || waitingAnswer) return;
    const conversation = this.newConversation();
    this.change({ ...NOT_STARTED, waitingAnswer: true });
    try {
      const kept = await readKept(id);
      if (conversation !== this.conversations) return;
      this.show(kept);
    } catch (error) {
      Log.to.e('Opening a kept conversation failed', error);
      if (conversation !== this.conversations) return;
      this.change({ waitingAnswer: false });
      if (!quiet) showOpenFailure(error);
    }
  }

  /** Asks again for the answer to the unanswered last message. */
  async sendAgain(): Promise<void> {
    const last = this.conversation.voiceMessages.at(-1);
    if (this.conversation.unanswered && last) await whenAgreed(() => this.runTurn({ user: last }));
  }

  /** Follows who is signed in: see `followLearner`. Returns the stop. */
  followLearner(): () => void {
    return followLearner(this.conversationKind, {
      clear: () => this.clear(),
      restore: (id) => {
        const { chatStarted, isInitializing, waitingAnswer } = this.conversation;
        if (!chatStarted && !isInitializing && !waitingAnswer)
          void this.openKept(id, { quiet: true });
      },
    });
  }

  private show(kept: KeptConversation): void {
    continueKept(kept);
    const { summary, messages } = kept;
    const voiceMessages = messages.map(({ owner, text }) => {
      if (owner === 'user') return new VoiceMessageModel(MsgOwnerEnum.user, text);
      const message = tutorMessage(new ChatGPTAnswerModel(text));
      message.spoken = true;
      void speechOf(message)
        ?.setLanguage(summary.languages.learning)
        .catch(() => {});
      return message;
    });
    this.keptId = summary.id;
    this.change({ voiceMessages, chatStarted: true, waitingAnswer: false });
  }

  /** Empties the screen and the tutor's history: the learner has left. */
  private clear(): void {
    this.newConversation();
    registry.get(QuestionsController).forget();
    this.change(NOT_STARTED);
  }

  /** A new conversation: a late turn of the last one adds nothing to it, and nothing is kept yet. */
  private newConversation(): number {
    this.keptId = undefined;
    this.turnsPending = 0;
    return ++this.conversations;
  }

  /** A new conversation starts with every flag cleared, whatever the last one left. */
  private async open(): Promise<void> {
    const conversation = this.newConversation();
    this.change({
      voiceMessages: [],
      isProcessingVoice: false,
      isInitializing: true,
      waitingAnswer: true,
    });
    announce(translations.current.contactingTeacher);
    try {
      const { answer: opening, arrived } = await this.answerArriving(
        () => conversation === this.conversations,
        (options) => this.initializeGPTAudio(options),
        OPENING_SHOWN,
      );
      if (conversation !== this.conversations) return;
      this.keptId = registry
        .get(ConversationKeeper)
        .begin(currentOpening(this.conversationKind, true, 'conversation'));
      this.add(opening, arrived);
      this.change({ chatStarted: true, isInitializing: false, waitingAnswer: false });
    } catch (error) {
      Log.to.e(error);
      if (conversation !== this.conversations) return;
      this.change({ isInitializing: false, waitingAnswer: false });
      void Utils.showDefaultDialog(
        () => void this.open(),
        failureThenQuestion(error, translations.current.tryAgain),
        englishLabels.ok,
        { textCancel: englishLabels.no, functionCancel: () => overlayStack.closeTop() },
      );
    }
  }

  /** Asks for the tutor's opening message, spoken by `output`; adds it to nothing. */
  async initializeGPTAudio({ onText, output }: AnswerOptions = {}): Promise<VoiceMessageModel> {
    const answer = await registry
      .get(QuestionsController)
      .initConversationConversational({ conversation: this.conversationKind, onText });
    return tutorMessage(answer, output);
  }

  /** Starts a recording when idle, sends it when recording; ignored while one starts or stops. */
  async record(): Promise<void> {
    const { recording } = this;
    try {
      const phase = recording.phase.value;
      if (phase === 'recording') {
        const file = await recording.stop();
        if (file) await this.runTurn({ file });
      } else if (phase === 'idle') {
        // Nothing is recorded that may not be sent.
        await whenAgreed(async () => {
          await recording.checkRecordingPermission();
          await recording.record();
        });
      }
    } catch (error) {
      explainRecordingFailure(error);
      Log.to.e(String(error));
    }
  }

  /** Runs a turn; a failure offers "Try again?" for the same turn, and "Exit". */
  private async runTurn(turn: VoiceTurn): Promise<void> {
    try {
      await this.sendTurn(turn);
    } catch (error) {
      Log.to.e(error);
      void Utils.showDefaultDialog(
        () => void this.runTurn(turn),
        String(error),
        translations.current.tryAgain,
        {
          textCancel: englishLabels.exit,
          functionCancel: () => {
            overlayStack.closeTop();
            this.exit();
          },
        },
      );
    }
  }

  /**
   * One voice turn; a failure ends it where it happens, with the button idle again. A turn whose
   * recording was transcribed before only asks for the answer again.
   */
  private async sendTurn(turn: VoiceTurn): Promise<void> {
    const conversation = this.conversations;
    const current = () => this.conversations === conversation;
    this.turnsPending++;
    this.change({ isProcessingVoice: true });
    const deadline = registry.get(QuestionsController).newDeadline();
    try {
      if (!turn.user && turn.file) {
        turn.user = await this.convertAudioToText(turn.file, deadline);
        if (current()) this.add(turn.user);
      }
      const { user } = turn;
      if (!user) return;
      const { answer, arrived } = await this.answerArriving(current, (options) =>
        this.sendUserMessageToChatGPT(user, deadline, options),
      );
      if (current()) {
        this.add(answer, arrived);
        if (!answer.spoken)
          void speechOf(answer)
            ?.speak(answer.message)
            .catch(() => {});
      }
    } finally {
      if (current()) {
        this.turnsPending--;
        this.change({ isProcessingVoice: this.turnsPending > 0 });
      }
    }
  }

  /** The user's message for `file`, with its recording to play back. */
  async convertAudioToText(file: RecordedFile, deadline: Deadline): Promise<VoiceMessageModel> {
    const text: unknown = await registry
      .get(WhisperController)
      .transcribeAudio(file, this.recording.recorder.fileType, deadline);
    if (typeof text !== 'string') throw new Error('The transcription is not a text');
    return new VoiceMessageModel(MsgOwnerEnum.user, text, {
      recording: new RecordingModel(file, new AudioPlayingController(file.uri)),
    });
  }

  /** The tutor's answer to `message` as a new message, spoken by `output`; adds it to nothing. */
  async sendUserMessageToChatGPT(
    message: VoiceMessageModel,
    deadline: Deadline,
    { onText, output }: AnswerOptions = {},
  ): Promise<VoiceMessageModel> {
    const answer = await registry
      .get(QuestionsController)
      .sendMsgConversationChat(message.message, {
        conversation: this.conversationKind,
        deadline,
        onText,
      });
    return tutorMessage(answer, output);
  }

  private setLearningLanguage(output: TextToSpeechController): void {
    const code = registry.get(LanguageController).getCurrentLearningLanguageCode();
    void output.setLanguage(code).catch(() => {});
  }

  /**
   * The message in the native language, asked for once; undefined while a conversation opens or
   * the same message is being translated. On failure the conversation waits for nothing.
   */
  async translationOf(message: VoiceMessageModel): Promise<string | undefined> {
    const { isInitializing, waitingAnswer } = this.conversation;
    if (isInitializing || waitingAnswer || this.translating.has(message)) return undefined;
    if (message.translation) return message.translation;
    return whenAgreed(() => this.translate(message));
  }

  private async translate(message: VoiceMessageModel): Promise<string> {
    this.translating.add(message);
    try {
      message.translation = await registry
        .get(QuestionsController)
        .askForTranslationChat(message.message);
      return message.translation;
    } catch (error) {
      this.change({ waitingAnswer: false });
      throw error;
    } finally {
      this.translating.delete(message);
    }
  }
}

/** `conversation` with `unanswered` as its messages and flags say. */
function withUnanswered(conversation: VoiceConversation): VoiceConversation {
  const { voiceMessages, chatStarted, isInitializing, waitingAnswer, isProcessingVoice } =
    conversation;
  const unanswered =
    chatStarted &&
    !isInitializing &&
    !waitingAnswer &&
    !isProcessingVoice &&
    voiceMessages.at(-1)?.owner === MsgOwnerEnum.user;
  return unanswered === conversation.unanswered ? conversation : { ...conversation, unanswered };
}

function keptVoiceMessage({ owner, message }: VoiceMessageModel): KeptMessage {
  return { owner: owner === MsgOwnerEnum.user ? 'user' : 'assistant', text: message };
}

/** A tutor message whose correction record only carries its speech output. */
function tutorMessage(
  answer: ChatGPTAnswerModel,
  output = new TextToSpeechController(),
): VoiceMessageModel {
  const correction = new CorrectSentenceResponseModel({ textToSpeechController: output });
  return new VoiceMessageModel(MsgOwnerEnum.assistant, answer.answer, { correction });
}

/** A tutor message of `output` as far as `text` has arrived, spoken on arrival. */
function arrivedAs(output: TextToSpeechController, text: string, textShown: boolean) {
  const message = tutorMessage(new ChatGPTAnswerModel(text), output);
  message.textShown = textShown;
  message.spoken = true;
  return message;
}

/** Tells how to give the microphone back after a refusal; other failures are only logged. */
function explainRecordingFailure(error: unknown): void {
  const { ok } = englishLabels;
  if (error === 'permanentlyDenied') {
    void Utils.showDefaultDialog(
      () => {
        void microphonePermission.openAppSettings();
        const help = microphonePermission.settingsHelp;
        if (help) void Utils.showDefaultDialog(() => {}, inEnglish(help), ok);
      },
      englishLabels.microphoneSettings(translations.current.parlora),
      ok,
    );
  } else if (error === 'denied') {
    void Utils.showDefaultDialog(() => {}, englishLabels.microphonePermissionNeeded, ok);
  }
}
