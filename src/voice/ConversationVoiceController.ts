import { registry } from '../core/Registry';
import { ConversationController } from '../chat/ConversationController';
import type { AudioFileType } from '../platform/audioFormPart';
import {
  ChatGPTAnswerModel,
  CorrectSentenceResponseModel,
  MsgOwnerEnum,
  VoiceMessageModel,
  type RecordedFile,
} from '../tutor/models';
import type { Deadline } from '../tutor/Deadline';
import { QuestionsController } from '../tutor/QuestionsController';
import { WhisperController } from '../tutor/WhisperController';
import { TextToSpeechController } from './TextToSpeechController';

/** The spoken conversation with the tutor. */
export class ConversationVoiceController extends ConversationController {
  override readonly conversationKind = 'voice';
  // The voice screen sets the shared flags and tells the listeners itself.
  override readonly chatStarted = this.started;
  override readonly waitingAnswer = this.waiting;
  override get isInitializing(): boolean {
    return super.isInitializing;
  }
  override set isInitializing(value: boolean) {
    this.change({ isInitializing: value });
  }
  override notifyListeners(): void {
    super.notifyListeners();
  }
  voiceMessages: VoiceMessageModel[] = [];
  isProcessingVoice = false;

  /** Returns the tutor's opening message; the caller adds it to `voiceMessages`. */
  async initializeGPTAudio(): Promise<VoiceMessageModel> {
    try {
      const answer = await registry
        .get(QuestionsController)
        .initConversationConversational({ conversation: this.conversationKind });
      const message = tutorMessage(answer);
      this.chatStarted.value = true;
      return message;
    } catch (error) {
      this.isInitializing = false;
      throw error;
    }
  }

  /** The end of a voice turn that starts now: its transcription and its answer. */
  newTurnDeadline(): Deadline {
    return registry.get(QuestionsController).newDeadline();
  }

  /** On failure `isProcessingVoice` stays true. */
  async convertAudioToText(
    file: RecordedFile,
    fileType?: AudioFileType,
    deadline?: Deadline,
  ): Promise<string> {
    this.isProcessingVoice = true;
    const text = await registry.get(WhisperController).transcribeAudio(file, fileType, deadline);
    this.isProcessingVoice = false;
    return text;
  }

  /** Returns the tutor's answer as a new message; adds nothing to `voiceMessages`. */
  async sendUserMessageToChatGPT(
    message: VoiceMessageModel,
    deadline?: Deadline,
  ): Promise<VoiceMessageModel> {
    const answer = await registry
      .get(QuestionsController)
      .sendMsgConversationChat(message.message, { conversation: this.conversationKind, deadline });
    return tutorMessage(answer);
  }
}

/** A tutor message whose correction record only carries its speech output. */
function tutorMessage(answer: ChatGPTAnswerModel): VoiceMessageModel {
  const correction = new CorrectSentenceResponseModel({
    textToSpeechController: new TextToSpeechController(),
  });
  return new VoiceMessageModel(MsgOwnerEnum.assistant, answer.answer, { correction });
}
