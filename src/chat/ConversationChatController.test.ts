import { registerServices } from '../../test/services';
import { registry } from '../core/Registry';
import { ConversationtTypeEnum } from '../tutor/models';
import { ConversationVoiceController } from '../voice/ConversationVoiceController';
import { ConversationChatController } from './ConversationChatController';

let services: Awaited<ReturnType<typeof registerServices>>;

beforeAll(async () => {
  services = await registerServices();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('ConversationChatController', () => {
  it('is the registered text chat, with its own list apart from the voice chat', async () => {
    const chat = registry.get(ConversationChatController);
    const voice = registry.get(ConversationVoiceController);
    expect(chat).toBe(services.conversationChat);
    expect(chat.conversationType).toBe(ConversationtTypeEnum.chat);

    await chat.openConversation(false, true);

    expect(chat.chatMessages).toHaveLength(1);
    expect(voice.getSnapshot().voiceMessages).toEqual([]);
  });
});
