import { lazy, type ComponentType } from 'react';

import type * as Parts from './deferredParts';

type PartName = keyof typeof Parts;

const loadParts = () => import('./deferredParts');

/** A component of the deferred chunk; it draws once the chunk has arrived. */
function deferred<Name extends PartName>(name: Name): (typeof Parts)[Name] {
  const component = lazy(async () => ({
    default: (await loadParts())[name] as ComponentType<Record<string, unknown>>,
  }));
  return component as unknown as (typeof Parts)[Name];
}

export const CorrectChatUI = deferred('CorrectChatUI');
export const CorrectSentenceUI = deferred('CorrectSentenceUI');
export const LanguageListSheet = deferred('LanguageListSheet');
export const OptionsUI = deferred('OptionsUI');
export const BottomSheetContent = deferred('BottomSheetContent');
export const DefaultDialog = deferred('DefaultDialog');
export const OverlayHost = deferred('OverlayHost');
export const CorrectVoiceUI = deferred('CorrectVoiceUI');
