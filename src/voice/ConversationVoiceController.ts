import { ConversationController } from '../chat/ConversationController';

// The voice chat gives it its fields.
export class ConversationVoiceController extends ConversationController {}
