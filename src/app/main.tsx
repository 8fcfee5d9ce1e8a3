/*
 * Starts the app: mounts the root, connects the backend, registers the services, loads the stored
 * options and sets the texts, then moves `startupState` to `ready`. The root is mounted first and
 * follows that state, while the steps after it run in one `try`, so an error in any awaited step
 * ends in the phase `failed` with a message. The order matters: services exist only after
 * `setupDependencyInjection`, and the texts depend on the loaded options.
 */
import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { FirestoreController } from '../account/FirestoreController';
import { flagLibrary } from '../languages/FlagLibrary';
import { LanguageController } from '../languages/LanguageController';
import { setTranslations, Translations } from '../core/Translations';
import { lockPortrait } from '../platform/Orientation';
import { OptionsController } from '../languages/OptionsController';
import { readAiDataNotice } from '../tutor/AiDataConsent';
import { QuestionsController } from '../tutor/QuestionsController';
import { readTutorSettings } from '../tutor/tutorSettings';
import { WhisperController } from '../tutor/WhisperController';
import { registerOverlayParts } from '../ui/OverlayParts';
import { titleFont } from '../ui/TitleFont';
import { createAppRoot, startupState } from './AppRoot';
import { connectBackend, readBackendConfig } from './Backend';
import {
  BottomSheetContent,
  DefaultDialog,
  LanguageListSheet,
  loadDeferredPartsAfter,
} from './deferred';
import { getParameters } from './getParameters';
import { Log } from '../core/Log';
import { MyApp } from './MyApp';
import { registry } from '../core/Registry';
import { setupDependencyInjection } from './setupDependencyInjection';

/** Start-up, in order, from process launch to the home screen. */
export async function main(): Promise<void> {
  // Before anything draws: the titles wait for their face, the rest of the screen does not.
  // It holds only the characters of the titles (scripts/fontSubsets.ts).
  void titleFont.load(require('../../assets/fonts/Pacifico.ttf'));
  registerRootComponent(createAppRoot(() => <MyApp />));
  registerOverlayParts({ BottomSheetContent, DefaultDialog, LanguageListSheet });
  try {
    // Each variable is written out in full because Expo replaces `process.env.EXPO_PUBLIC_…` in
    // the bundle only where it is spelled that way; passing `process.env` as a whole would lose
    // the values.
    const backend = await connectBackend(
      readBackendConfig(
        {
          EXPO_PUBLIC_FIREBASE_CONFIG: process.env.EXPO_PUBLIC_FIREBASE_CONFIG,
          EXPO_PUBLIC_PARLORA_SERVER_URL: process.env.EXPO_PUBLIC_PARLORA_SERVER_URL,
          EXPO_PUBLIC_PARLORA_TUTOR_URL: process.env.EXPO_PUBLIC_PARLORA_TUTOR_URL,
          EXPO_PUBLIC_PARLORA_DIRECT_OPENAI: process.env.EXPO_PUBLIC_PARLORA_DIRECT_OPENAI,
          EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
          EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID,
        },
        { phone: Platform.OS !== 'web', release: !__DEV__ },
      ),
      // The account form loads when first asked for.
      () => import('../account/LocalAccountSheet').then((sheet) => sheet.chooseLocalAccount()),
    );
    // Not awaited, and a rejection is only logged: a platform that cannot lock its orientation
    // still starts.
    lockPortrait().catch((error: unknown) => Log.to.d('Portrait lock unavailable:', error));
    setupDependencyInjection(
      backend,
      readTutorSettings({
        EXPO_PUBLIC_PARLORA_STREAM_ANSWERS: process.env.EXPO_PUBLIC_PARLORA_STREAM_ANSWERS,
      }),
      readAiDataNotice({
        EXPO_PUBLIC_PARLORA_AI_PROVIDER: process.env.EXPO_PUBLIC_PARLORA_AI_PROVIDER,
        EXPO_PUBLIC_PARLORA_PRIVACY_URL: process.env.EXPO_PUBLIC_PARLORA_PRIVACY_URL,
      }),
    );
    registry.get(FirestoreController).followSessionExpiry();
    // Only the direct opt-in uses the key: other modes read none of the documents that hold it.
    if (backend.usesParametersKey) {
      // A failed read ends in an empty key instead of a failed start-up, so the app opens even
      // then.
      const serviceKey = await getParameters(backend.documents).catch((error: unknown) => {
        Log.to.e('Reading the parameters failed', error);
        return '';
      });
      registry.get(QuestionsController).apiKey = serviceKey;
      registry.get(WhisperController).apiKey = serviceKey;
    }
    // The language code below comes from the stored options, so taking it before they are loaded
    // could give the wrong texts.
    await registry.get(OptionsController).loaded;
    setTranslations(
      new Translations(registry.get(LanguageController).getCurrentNativeLanguageCode()),
    );
    // Set only after the texts, so that whatever is drawn on `ready` finds them in the right
    // language.
    startupState.set({ phase: 'ready' });
    loadDeferredPartsAfter(flagLibrary.load());
  } catch (error) {
    Log.to.e('Start-up failed', error);
    // The error goes no further: `main` resolves in this case too, and the phase is the only sign
    // of failure.
    startupState.set({ phase: 'failed', message: `Parlora could not start: ${String(error)}` });
  }
}
