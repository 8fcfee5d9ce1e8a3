// Component tests draw sheets and dialogs at once, without the lazily loaded chunk.
export { LanguageListSheet } from '../src/languages/LanguageListSheet';
export { BottomSheetContent } from '../src/ui/BottomSheetContent';
export { DefaultDialog } from '../src/ui/DefaultDialog';
export { OverlayHost } from '../src/ui/OverlayHost';
export const loadOverlayParts = () => Promise.resolve();
