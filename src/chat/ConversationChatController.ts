/*
 * Specialises the shared conversation by nothing more than its fixed chat type.
 */
import { ConversationtTypeEnum } from '../tutor/models';
import { ConversationController } from './ConversationController';

/** The text chat's conversation. */
export class ConversationChatController extends ConversationController {
  readonly conversationType = ConversationtTypeEnum.chat;
}
