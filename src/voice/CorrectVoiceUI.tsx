import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  type HostInstance,
  Pressable,
  ScrollView,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { AnalyticsController } from '../account/AnalyticsController';
import { Log } from '../core/Log';
import { useService } from '../core/useService';
import { ChatContainerWidget } from '../chat/ChatContainerWidget';
import { LanguageController } from '../languages/LanguageController';
import { translations } from '../core/Translations';
import { moveFocus } from '../platform/AccessibilityFocus';
import { announce } from '../platform/Announcer';
import { microphonePermission } from '../platform/MicrophonePermission';
import type { Recorder } from '../platform/Recorder';
import {
  MsgOwnerEnum,
  RecordingModel,
  VoiceMessageModel,
  type RecordedFile,
} from '../tutor/models';
import type { Deadline } from '../tutor/Deadline';
import { failureThenQuestion } from '../tutor/ServiceFailure';
import { englishLabels, inEnglish } from '../ui/EnglishLabels';
import { Icon } from '../ui/Icon';
import { overlayStack } from '../ui/OverlayStack';
import { Spinner } from '../ui/Spinner';
import { StartButton } from '../ui/StartButton';
import { themedStyles, usePalette } from '../ui/Theme';
import { Utils } from '../ui/Utils';
import { AudioPlayingController } from './AudioPlayingController';
import { AudioRecordingController, type RecordingPhase } from './AudioRecordingController';
import { ChatAudioMessageWidget, spokenBy } from './ChatAudioMessageWidget';
import { ConversationVoiceController } from './ConversationVoiceController';
import { TextToSpeechController } from './TextToSpeechController';

const RECORD_BUTTON_SIZE = 65;
const RECORD_BUTTON_LEFT_SHARE = 0.42;

const speechOf = (message: VoiceMessageModel) => {
  const output = message.correction?.textToSpeechController;
  return output instanceof TextToSpeechController ? output : undefined;
};

/** What the record button shows and says: its name is what a press does. */
export type RecordButtonFace = {
  name: string;
  face: 'mic' | 'stop' | 'spinner';
  /** Starting or stopping, when a press does nothing. */
  disabled: boolean;
  busy: boolean;
};

/** The record button in `phase`, while the tutor's side of a turn runs or not. */
export function recordButtonFace(phase: RecordingPhase, waiting: boolean): RecordButtonFace {
  const texts = translations.current;
  const changing = phase === 'starting' || phase === 'stopping';
  if (phase === 'recording') {
    return { name: texts.stopAndSend, face: 'stop', disabled: false, busy: false };
  }
  return {
    name: texts.record,
    face: waiting ? 'spinner' : 'mic',
    disabled: changing,
    busy: waiting || changing,
  };
}

/** A voice turn; `user` is its message once the recording has been transcribed. */
type VoiceTurn = { readonly file: RecordedFile; user?: VoiceMessageModel };

/** The screen's steps; each rebuild goes through the voice controller's listeners. */
export class CorrectVoiceLogic {
  constructor(
    readonly voice: ConversationVoiceController,
    readonly recording: AudioRecordingController,
    private readonly analytics: AnalyticsController,
    private readonly languages: LanguageController,
  ) {}

  // Through the controller, so a screen drawn while a step runs draws its end too.
  private rebuild(): void {
    this.voice.notifyListeners();
  }

  /** While the screen is shown, a recording stopped by the time limit is sent as a turn. */
  attach(): () => void {
    const sendAtLimit = (file: RecordedFile) => {
      this.rebuild();
      void this.runTurn({ file });
    };
    this.recording.onLimitReached = sendAtLimit;
    return () => {
      if (this.recording.onLimitReached === sendAtLimit) this.recording.onLimitReached = null;
    };
  }

  /** Reads the greeting aloud once, then reopens the recorder when needed. */
  afterFrame(showsConversation: boolean): void {
    const { voice, recording } = this;
    const [only] = voice.voiceMessages;
    const speech = only && speechOf(only);
    if (
      !voice.waitingAnswer.value &&
      !voice.isProcessingVoice &&
      recording.phase.value === 'idle' &&
      voice.voiceMessages.length === 1 &&
      only?.owner === MsgOwnerEnum.assistant &&
      speech &&
      !speech.isSpeaking &&
      !only.spoken
    ) {
      void speech.speak(only.message).catch(() => {});
      only.spoken = true;
      this.rebuild();
    }
    if (showsConversation && !recording.isRecorderReady) {
      void recording.openRecorder().catch(() => {});
    }
  }

  private setLearningLanguage(message: VoiceMessageModel): void {
    const speech = speechOf(message);
    if (speech) {
      void speech.setLanguage(this.languages.getCurrentLearningLanguageCode()).catch(() => {});
    }
  }

  start(initializingAtBuild: boolean): void {
    this.analytics.voiceChatButtonPressed();
    if (!initializingAtBuild && !this.voice.waitingAnswer.value) void this.initializeChatGPT();
  }

  /** A new conversation starts with every flag cleared, whatever the last one left. */
  async initializeChatGPT(): Promise<void> {
    const { voice } = this;
    voice.voiceMessages = [];
    voice.isProcessingVoice = false;
    voice.isInitializing = true;
    voice.waitingAnswer.value = true;
    this.rebuild();
    announce(translations.current.contactingTeacher);
    try {
      const opening = await voice.initializeGPTAudio();
      this.setLearningLanguage(opening);
      voice.voiceMessages.push(opening);
      announce(spokenBy(opening));
      voice.isInitializing = false;
      voice.waitingAnswer.value = false;
      this.rebuild();
    } catch (error) {
      Log.to.e(error);
      voice.isInitializing = false;
      voice.waitingAnswer.value = false;
      this.rebuild();
      void Utils.showDefaultDialog(
        () => void this.initializeChatGPT(),
        failureThenQuestion(error, translations.current.tryAgain),
        englishLabels.ok,
        { textCancel: englishLabels.no, functionCancel: () => overlayStack.closeTop() },
      );
    }
  }

  /**
   * One voice turn; a failure ends it where it happens, with the button idle again. A turn
   * whose recording was transcribed before only asks for the answer again.
   */
  async sendAudioToChatGPT(turn: VoiceTurn): Promise<void> {
    const { voice } = this;
    // A turn of an earlier conversation keeps to that conversation's list.
    const messages = voice.voiceMessages;
    const current = () => voice.voiceMessages === messages;
    voice.isProcessingVoice = true;
    this.rebuild();
    const deadline = voice.newTurnDeadline();
    try {
      turn.user ??= await this.transcribed(turn.file, messages, deadline);
      voice.isProcessingVoice = true;
      this.rebuild();
      const answer = await voice.sendUserMessageToChatGPT(turn.user, deadline);
      this.setLearningLanguage(answer);
      messages.push(answer);
      const speech = speechOf(answer);
      if (current()) {
        announce(spokenBy(answer));
        if (speech) void speech.speak(answer.message).catch(() => {});
      }
    } finally {
      if (current()) voice.isProcessingVoice = false;
      this.rebuild();
    }
  }

  /** The user's message for `file`, added to `messages`. */
  private async transcribed(
    file: RecordedFile,
    messages: VoiceMessageModel[],
    deadline: Deadline,
  ): Promise<VoiceMessageModel> {
    const text: unknown = await this.voice.convertAudioToText(
      file,
      this.recording.recorder.fileType,
      deadline,
    );
    if (typeof text !== 'string') throw new Error('The transcription is not a text');
    const user = new VoiceMessageModel(MsgOwnerEnum.user, text, {
      recording: new RecordingModel(file, new AudioPlayingController(file.uri)),
    });
    messages.push(user);
    if (this.voice.voiceMessages === messages) announce(spokenBy(user));
    return user;
  }

  /** Runs a turn; a failure offers "Try again?" for the same turn, and "Exit". */
  private async runTurn(turn: VoiceTurn): Promise<void> {
    try {
      await this.sendAudioToChatGPT(turn);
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
            this.voice.chatStarted.value = false;
          },
        },
      );
    }
  }

  /** Starts a recording when idle, sends it when recording; ignored while one starts or stops. */
  async record(): Promise<void> {
    const { recording } = this;
    try {
      const phase = recording.phase.value;
      if (phase === 'recording') {
        const file = await recording.stop();
        this.rebuild();
        if (file) await this.runTurn({ file });
      } else if (phase === 'idle') {
        await recording.checkRecordingPermission();
        await recording.record();
        this.rebuild();
      }
    } catch (error) {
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
      Log.to.e(String(error));
    }
  }
}

/** The Voice Chat tab: the spoken conversation with the tutor, in the tutor's frame. */
export function CorrectVoiceUI() {
  const styles = useStyles();
  const colors = usePalette();
  const voice = useService(ConversationVoiceController);
  const recording = useService(AudioRecordingController);
  const analytics = useService(AnalyticsController);
  const languages = useService(LanguageController);
  const [logic] = useState(() => new CorrectVoiceLogic(voice, recording, analytics, languages));
  useSyncExternalStore(voice.subscribe, voice.getChanges);
  const phase = useSyncExternalStore(recording.phase.subscribe, recording.phase.get);
  const width = useWindowDimensions().width;
  const chatStarted = useSyncExternalStore(voice.chatStarted.subscribe, voice.chatStarted.get);
  const waitingAnswer = useSyncExternalStore(
    voice.waitingAnswer.subscribe,
    voice.waitingAnswer.get,
  );

  useEffect(() => {
    const detach = logic.attach();
    void logic.recording.initializeRecording();
    return () => {
      detach();
      logic.recording.closeRecorder();
    };
  }, [logic]);

  const isInitializing = voice.isInitializing;
  const showsConversation = !isInitializing && chatStarted;
  const isRecording = phase === 'recording';
  const recordButton = useRef<HostInstance>(null);
  const shownBefore = useRef(showsConversation);

  // The post-frame check, after every build.
  useEffect(() => {
    const frame = requestAnimationFrame(() => logic.afterFrame(showsConversation));
    return () => cancelAnimationFrame(frame);
  });

  // A conversation that opens here takes the focus to its record button.
  useEffect(() => {
    if (showsConversation && !shownBefore.current) moveFocus(recordButton);
    shownBefore.current = showsConversation;
  }, [showsConversation]);

  let content;
  if (isInitializing) {
    content = (
      <View style={styles.centred}>
        <Spinner color={colors.waitingMark} size="large" testID="voice-spinner" />
        <View style={styles.gap20} />
        <Text style={styles.status}>{translations.current.contactingTeacher}</Text>
      </View>
    );
  } else if (chatStarted) {
    content = (
      <View style={styles.conversation}>
        {voice.voiceMessages.map((message, index) => (
          <View key={index} style={styles.message}>
            <ChatAudioMessageWidget message={message} />
          </View>
        ))}
        <View style={styles.endSpace} />
      </View>
    );
  } else if (waitingAnswer) {
    content = (
      <View style={styles.centred}>
        <Spinner color={colors.waitingMark} size="large" testID="voice-spinner" />
      </View>
    );
  } else {
    content = (
      <View style={styles.centred}>
        <StartButton
          label={translations.current.startAudioChat}
          onPress={() => logic.start(isInitializing)}
        />
      </View>
    );
  }

  const record = recordButtonFace(phase, voice.isProcessingVoice || waitingAnswer);
  return (
    <ChatContainerWidget>
      <View style={styles.area}>
        <ScrollView
          style={styles.area}
          contentContainerStyle={styles.scrolled}
          alwaysBounceVertical
          testID="voice-messages"
        >
          {content}
        </ScrollView>
        {showsConversation ? (
          <View style={[styles.recordColumn, { left: width * RECORD_BUTTON_LEFT_SHARE }]}>
            <Pressable
              ref={recordButton}
              accessibilityRole="button"
              accessibilityLabel={record.name}
              accessibilityState={{ busy: record.busy, disabled: record.disabled }}
              disabled={record.disabled}
              onPress={() => void logic.record()}
              style={styles.recordButton}
              testID="record-button"
            >
              {record.face === 'spinner' ? (
                <Spinner color={colors.onAccent} testID="record-spinner" />
              ) : (
                <Icon name={record.face} size={30} color={colors.onAccent} />
              )}
            </Pressable>
            {isRecording ? <ElapsedTime recorder={recording.recorder} /> : null}
          </View>
        ) : null}
      </View>
    </ChatContainerWidget>
  );
}

/** mm:ss of the running recording, from the recorder's progress. */
function ElapsedTime({ recorder }: { recorder: Recorder }) {
  const styles = useStyles();
  const [elapsedMs, setElapsedMs] = useState(0);
  useEffect(() => recorder.onProgress(({ elapsedMs: ms }) => setElapsedMs(ms)), [recorder]);
  const seconds = Math.floor(elapsedMs / 1000);
  const minutes = Math.floor(seconds / 60) % 60;
  return (
    <Text style={styles.elapsed} testID="elapsed-time">
      {`${Utils.twoDigits(minutes)}:${Utils.twoDigits(seconds % 60)}`}
    </Text>
  );
}

const useStyles = themedStyles((colors) => ({
  area: { flex: 1 },
  scrolled: { flexGrow: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  conversation: { paddingHorizontal: 5, paddingTop: 10 },
  message: { marginVertical: 8 },
  endSpace: { height: 120 },
  status: { fontSize: 14, color: colors.statusText },
  gap20: { height: 20 },
  recordColumn: { position: 'absolute', bottom: 20, alignItems: 'center' },
  recordButton: {
    width: RECORD_BUTTON_SIZE,
    height: RECORD_BUTTON_SIZE,
    borderRadius: RECORD_BUTTON_SIZE / 2,
    backgroundColor: colors.action,
    alignItems: 'center',
    justifyContent: 'center',
  },
  elapsed: { marginTop: 4, color: colors.statusText, fontSize: 14 },
}));
