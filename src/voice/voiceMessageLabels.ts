import { translations } from '../core/Translations';
import { MsgOwnerEnum, type VoiceMessageModel } from '../tutor/models';

/** The play button's name, which follows its face: what a press of it does. */
export function playbackName(owner: MsgOwnerEnum, showsStop: boolean): string {
  const texts = translations.current;
  if (owner === MsgOwnerEnum.user) {
    return showsStop ? texts.stopYourRecording : texts.playYourRecording;
  }
  return showsStop ? texts.stopTeachersMessage : texts.playTeachersMessage;
}

/** Who speaks and, when known, what they say: "You: I like music". */
export function spokenBy(message: VoiceMessageModel): string {
  const texts = translations.current;
  const speaker = message.owner === MsgOwnerEnum.user ? texts.you : texts.teacher;
  return message.message ? `${speaker}: ${message.message}` : speaker;
}
