import { lazy, useState, type ComponentType } from 'react';

import { Log } from './Log';
import type * as Parts from './deferredParts';

type PartsModule = typeof Parts;
type PartName = keyof PartsModule;
type AnyComponent = ComponentType<Record<string, unknown>>;

let loaded: PartsModule | undefined;
let loading: Promise<PartsModule> | undefined;
const arrivalListeners = new Set<() => void>();

/** Whether the deferred chunk is in, for `useSyncExternalStore`; following it fetches nothing. */
export const deferredPartsArrival = {
  subscribe(listener: () => void): () => void {
    arrivalListeners.add(listener);
    return () => arrivalListeners.delete(listener);
  },
  hasArrived: (): boolean => loaded !== undefined,
};

/** Fetches the deferred chunk once; a failed fetch is tried again by the next caller. */
export function loadDeferredParts(): Promise<PartsModule> {
  loading ??= import('./deferredParts').then(
    (parts) => {
      loaded = parts;
      for (const listener of arrivalListeners) listener();
      return parts;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Starts the chunk's fetch once the first screen's own chunks are in and a frame has been drawn
 * after them, so that the first screen does not share the network and the main thread with it,
 * and no tab waits for it later.
 */
export function loadDeferredPartsAfter(firstScreen: Promise<unknown>): void {
  firstScreen
    .catch(() => undefined)
    .then(afterNextFrame)
    .then(loadDeferredParts)
    .catch((error: unknown) => Log.to.e('Loading the screens ahead failed', error));
}

function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

/**
 * A component of the deferred chunk. Once the chunk is in, it draws at once; before, it waits
 * for the chunk (suspends). Chosen once per mount, so a drawn part is never remounted.
 */
function deferred<Name extends PartName>(name: Name): PartsModule[Name] {
  function Deferred(props: Record<string, unknown>) {
    const [Part] = useState<AnyComponent>(
      () =>
        (loaded?.[name] as AnyComponent | undefined) ??
        lazy(async () => ({ default: (await loadDeferredParts())[name] as AnyComponent })),
    );
    return <Part {...props} />;
  }
  Deferred.displayName = name;
  return Deferred as unknown as PartsModule[Name];
}

export const CorrectChatUI = deferred('CorrectChatUI');
export const LanguageListSheet = deferred('LanguageListSheet');
export const OptionsUI = deferred('OptionsUI');
export const BottomSheetContent = deferred('BottomSheetContent');
export const DefaultDialog = deferred('DefaultDialog');
export const OverlayHost = deferred('OverlayHost');
export const CorrectVoiceUI = deferred('CorrectVoiceUI');
