/*
 * Builds the app's services from the connected backend and puts them into the shared registry,
 * then links those that have to react to one another. Services passed to another's constructor are
 * taken from the registry, so they must be registered further up. The links come last, when all
 * the services are in place.
 */
import { AnalyticsController } from '../account/AnalyticsController';
import { SignInKind } from '../account/SignInKind';
import { FirestoreController } from '../account/FirestoreController';
import { LanguageController } from '../languages/LanguageController';
import { ConversationKeeper } from '../conversations/ConversationKeeper';
import { NotebookController } from '../notebook/NotebookController';
import { keyValueStorage } from '../platform/KeyValueStorage';
import { OptionsController } from '../languages/OptionsController';
import { SettingsStore } from '../core/SettingsStore';
import type { Backend } from './Backend';
import { AiDataConsent, type AiDataNotice } from '../tutor/AiDataConsent';
import { QuestionsController } from '../tutor/QuestionsController';
import type { TutorSettings } from '../tutor/tutorSettings';
import { WhisperController } from '../tutor/WhisperController';
import { ConversationChatController } from '../chat/ConversationChatController';
import { ConversationVoiceController } from '../voice/ConversationVoiceController';
import { AudioRecordingController } from '../voice/AudioRecordingController';
import { createRecorder } from '../platform/Recorder';
import { registry } from '../core/Registry';

/**
 * The key the settings are stored under. With another name, the settings already on a device would
 * no longer be found.
 */
export const SETTINGS_DOCUMENT_NAME = 'Parlora';

/** Creates the services and registers them in their fixed order. Called once. */
export function setupDependencyInjection(
  backend: Backend,
  tutorSettings: TutorSettings,
  aiDataNotice: AiDataNotice,
): void {
  registry.registerSingleton(AnalyticsController, new AnalyticsController(backend.analytics));
  // Has to stay above the consent, notebook and conversation services, whose constructors are
  // handed this same store.
  registry.registerSingleton(
    SettingsStore,
    new SettingsStore(keyValueStorage, SETTINGS_DOCUMENT_NAME),
  );
  registry.registerSingleton(
    AiDataConsent,
    new AiDataConsent(registry.get(SettingsStore), aiDataNotice),
  );
  registry.registerSingleton(SignInKind, new SignInKind(backend.mode === 'firebase'));
  registry.registerSingleton(
    FirestoreController,
    new FirestoreController(
      backend.documents,
      backend.signIn,
      backend.accountDeletion,
      backend.appleSignIn,
    ),
  );
  registry.registerSingleton(
    NotebookController,
    new NotebookController(backend.documents, registry.get(SettingsStore)),
  );
  // Gets the settings store and also the raw storage beneath it, so its own keys must differ from
  // `SETTINGS_DOCUMENT_NAME`.
  registry.registerSingleton(
    ConversationKeeper,
    new ConversationKeeper(backend.documents, registry.get(SettingsStore), keyValueStorage),
  );
  registry.registerSingleton(OptionsController, new OptionsController());
  registry.registerSingleton(LanguageController, new LanguageController());
  // This service and `WhisperController` share one tutor connection. Their `apiKey` is not set
  // here; `main` assigns it afterwards when the backend uses the stored key.
  registry.registerSingleton(
    QuestionsController,
    new QuestionsController(backend.tutor, tutorSettings),
  );
  registry.registerSingleton(WhisperController, new WhisperController(backend.tutor));
  // The recorder is created when the service is first asked for, not during start-up.
  registry.registerLazySingleton(
    AudioRecordingController,
    () => new AudioRecordingController(createRecorder()),
  );
  registry.registerSingleton(ConversationChatController, new ConversationChatController());
  registry.registerSingleton(ConversationVoiceController, new ConversationVoiceController());
  // Deleting an account has to reach both services that keep a learner's data, each by the email
  // of the deleted account. A new service with such data needs its own `forget` here.
  registry.get(FirestoreController).onAccountDeleted((email) => {
    registry.get(NotebookController).forget(email);
    registry.get(ConversationKeeper).forget(email);
  });
  registry.get(ConversationChatController).followLearner();
  registry.get(ConversationVoiceController).followLearner();
}
