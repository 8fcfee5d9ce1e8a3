// What sheets and dialogs are drawn with; loaded in a chunk of its own after the first screen.
export { LanguageListSheet } from '../languages/LanguageListSheet';
export { BottomSheetContent } from './BottomSheetContent';
export { DefaultDialog } from './DefaultDialog';
export { OverlayHost } from './OverlayHost';
