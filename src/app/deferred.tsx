import { use, type ComponentType } from 'react';

import type * as Parts from './deferredParts';

type PartName = keyof typeof Parts;

let loadedParts: typeof Parts | undefined;
let loading: Promise<typeof Parts> | undefined;
const loadParts = () =>
  (loading ??= import('./deferredParts').then((parts) => (loadedParts = parts)));

/**
 * A component of the deferred chunk; it suspends until the chunk has arrived, then draws in
 * the same render. React.lazy would suspend on its first render however long ago the chunk
 * came, and React holds back a revealed fallback for up to 300 ms.
 */
function deferred<Name extends PartName>(name: Name): (typeof Parts)[Name] {
  function Deferred(props: Record<string, unknown>) {
    const Part = (loadedParts ?? use(loadParts()))[name] as ComponentType<Record<string, unknown>>;
    return <Part {...props} />;
  }
  Deferred.displayName = name;
  return Deferred as unknown as (typeof Parts)[Name];
}

export const CorrectChatUI = deferred('CorrectChatUI');
export const CorrectSentenceUI = deferred('CorrectSentenceUI');
export const LanguageListSheet = deferred('LanguageListSheet');
export const OptionsUI = deferred('OptionsUI');
export const BottomSheetContent = deferred('BottomSheetContent');
export const DefaultDialog = deferred('DefaultDialog');
export const OverlayHost = deferred('OverlayHost');
export const CorrectVoiceUI = deferred('CorrectVoiceUI');
