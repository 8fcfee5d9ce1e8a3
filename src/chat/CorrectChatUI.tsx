import { useState } from 'react';

import { useService } from '../core/useService';
import { ScrollController } from '../ui/ScrollController';
import { ChatContainerWidget } from './ChatContainerWidget';
import { ChatConversationWidget } from './ChatConversationWidget';
import { ChatTextButtonsWidget } from './ChatTextButtonsWidget';
import { ConversationChatController } from './ConversationChatController';

/** The Text Chat tab: the conversation with the tutor and the input bar, in the tutor's frame. */
export function CorrectChatUI() {
  const controller = useService(ConversationChatController);
  const [scrollController] = useState(() => new ScrollController());
  return (
    <ChatContainerWidget>
      <ChatConversationWidget controller={controller} scrollController={scrollController} />
      <ChatTextButtonsWidget scrollController={scrollController} />
    </ChatContainerWidget>
  );
}
