import { lazy } from 'react';

/** Starts loading the sheet and dialog chunk; the first screen does not wait for it. */
export const loadOverlayParts = () => import('./overlayParts');

export const OverlayHost = lazy(() =>
  loadOverlayParts().then(({ OverlayHost }) => ({ default: OverlayHost })),
);
export const BottomSheetContent = lazy(() =>
  loadOverlayParts().then(({ BottomSheetContent }) => ({ default: BottomSheetContent })),
);
export const DefaultDialog = lazy(() =>
  loadOverlayParts().then(({ DefaultDialog }) => ({ default: DefaultDialog })),
);
export const LanguageListSheet = lazy(() =>
  loadOverlayParts().then(({ LanguageListSheet }) => ({ default: LanguageListSheet })),
);
