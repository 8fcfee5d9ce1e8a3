// Component tests draw the tab screens at once, without their lazily loaded chunks.
export { OptionsUI } from '../src/settings/OptionsUI';
export { CorrectSentenceUI } from '../src/correction/CorrectSentenceUI';
export { CorrectChatUI } from '../src/chat/CorrectChatUI';
