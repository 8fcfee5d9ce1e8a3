import { lazyParts } from '../ui/lazyParts';
import { Log } from '../core/Log';
import type * as Parts from './deferredParts';

const chunk = lazyParts<typeof Parts>(() => import('./deferredParts'));

/** Whether the deferred chunk is in, for `useSyncExternalStore`; following it fetches nothing. */
export const deferredPartsArrival = chunk.arrival;

/** Fetches the deferred chunk once; a failed fetch is tried again by the next caller. */
export const loadDeferredParts = chunk.load;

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

export const CorrectChatUI = chunk.part('CorrectChatUI');
export const LanguageListSheet = chunk.part('LanguageListSheet');
export const SettingsTab = chunk.part('SettingsTab');
export const BottomSheetContent = chunk.part('BottomSheetContent');
export const DefaultDialog = chunk.part('DefaultDialog');
export const OverlayHost = chunk.part('OverlayHost');
export const CorrectVoiceUI = chunk.part('CorrectVoiceUI');
