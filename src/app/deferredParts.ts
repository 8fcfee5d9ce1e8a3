// Everything the first screen can do without: the tab screens, sheets and dialogs. One chunk,
// loaded right after the first screen, so that the parts it shares are not pulled up front.
export { CorrectChatUI } from '../chat/CorrectChatUI';
export { CorrectSentenceUI } from '../correction/CorrectSentenceUI';
export { LanguageListSheet } from '../languages/LanguageListSheet';
export { OptionsUI } from '../settings/OptionsUI';
export { BottomSheetContent } from '../ui/BottomSheetContent';
export { DefaultDialog } from '../ui/DefaultDialog';
export { OverlayHost } from '../ui/OverlayHost';
export { CorrectVoiceUI } from '../voice/CorrectVoiceUI';
