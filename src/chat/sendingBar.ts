import type { ScrollController } from '../ui/ScrollController';
import { Utils } from '../ui/Utils';
import type { SendingBar } from './ConversationChatController';

/** What a send does to the screen: empty the field it came from, scroll to the newest message. */
export function sendingBar(scrollController: ScrollController, emptyField = () => {}): SendingBar {
  return { emptyField, scrollToEnd: () => Utils.animateScrollToBottom(scrollController) };
}
