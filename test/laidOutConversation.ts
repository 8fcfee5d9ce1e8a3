import { ConversationChatController } from '../src/chat/ConversationChatController';
import type { ConversationSnapshot } from '../src/chat/ConversationController';

/** The text chat, whose tests may lay out a conversation as if it had happened. */
export class LaidOutConversationChat extends ConversationChatController {
  /** Sets what screens draw, then tells the listeners, as each step of the controller does. */
  lay(state: Partial<ConversationSnapshot>): void {
    this.change(state);
    this.notifyListeners();
  }
}
