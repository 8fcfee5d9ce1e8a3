import { useEffect } from 'react';

import { translations } from '../core/Translations';
import { announce } from '../platform/Announcer';
import { MsgOwnerEnum } from '../tutor/models';
import type { ConversationChatController } from './ConversationChatController';
import { messageLabel } from './messageLabels';

/**
 * Tells screen-reader users that the tutor is at work (contacting, then writing) and reads each
 * tutor message once it is whole; messages already there when the view mounts are not read again,
 * nor those a conversation opens with (a kept one, many at once where a greeting comes alone).
 */
export function useTutorAnnouncements(controller: ConversationChatController): void {
  useEffect(() => {
    let seen = controller.chatMessages.length;
    const stopWaiting = controller.waitingAnswer.subscribe(() => {
      if (!controller.waitingAnswer.value) return;
      const texts = translations.current;
      announce(controller.isInitializing ? texts.contactingTeacher : texts.teacherIsWritting);
    });
    const stopMessages = controller.subscribe(() => {
      const { messages, answerArriving } = controller.getSnapshot();
      // An answer still arriving is read once whole.
      const whole = answerArriving ? messages.length - 1 : messages.length;
      const arrived = messages.slice(Math.min(seen, whole), whole);
      const opened = seen === 0 && arrived.length > 1;
      seen = whole;
      if (opened) return;
      const fromTutor = arrived.filter((message) => message.owner !== MsgOwnerEnum.user);
      if (fromTutor.length > 0) announce(fromTutor.map(messageLabel).join(' '));
    });
    return () => {
      stopWaiting();
      stopMessages();
    };
  }, [controller]);
}
