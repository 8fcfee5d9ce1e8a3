// Everything the first screen can do without: the other tabs' screens, sheets and dialogs. One
// chunk, fetched once the first screen is drawn, so that the parts it shares are not pulled up front.
export { CorrectChatUI } from '../chat/CorrectChatUI';
export { LanguageListSheet } from '../languages/LanguageListSheet';
export { SettingsTab } from '../settings/SettingsTab';
export { BottomSheetContent } from '../ui/BottomSheetContent';
export { DefaultDialog } from '../ui/DefaultDialog';
export { OverlayHost } from '../ui/OverlayHost';
export { CorrectVoiceUI } from '../voice/CorrectVoiceUI';
