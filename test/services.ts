import { AnalyticsController } from '../src/account/AnalyticsController';
import { FirestoreController } from '../src/account/FirestoreController';
import { registry } from '../src/app/Registry';
import { LanguageController } from '../src/languages/LanguageController';
import { setTranslations, Translations } from '../src/languages/Translations';
import type { EventParameters } from '../src/platform/AnalyticsSink';
import type { SignedInUser, SignInProvider } from '../src/platform/SignInProvider';
import { OptionsController } from '../src/settings/OptionsController';
import { SettingsStore } from '../src/settings/SettingsStore';
import { MemoryDocumentStore } from './MemoryDocumentStore';
import { MemoryStorage } from './MemoryStorage';

export const TEST_USER: SignedInUser = {
  uid: 'uid-ada',
  email: 'ada@example.com',
  displayName: 'Ada',
  photoURL: null,
};

/** A sign-in whose next account choice a test sets; `null` means the user cancels. */
export class FakeSignIn implements SignInProvider<SignedInUser> {
  nextAccount: SignedInUser | null = TEST_USER;
  readonly signOut = jest.fn(async () => {});
  readonly idToken = jest.fn(async () => null);
  chooseAccount = jest.fn(async () => this.nextAccount);
  signIn = jest.fn(async (account: SignedInUser) => account);
}

/**
 * Registers the services in start-up order, over in-memory fakes of the backend and
 * of the device's storage. The registry is per test file: call once, in beforeAll.
 */
export async function registerServices(stored: Record<string, unknown> = {}) {
  const events: [string, EventParameters][] = [];
  const analytics = new AnalyticsController({
    logEvent: async (name, parameters) => {
      events.push([name, parameters]);
    },
  });
  registry.registerSingleton(AnalyticsController, analytics);
  const storage = new MemoryStorage({ Parlora: JSON.stringify(stored) });
  const store = new SettingsStore(storage, 'Parlora');
  registry.registerSingleton(SettingsStore, store);
  const documents = new MemoryDocumentStore();
  const signIn = new FakeSignIn();
  const account = new FirestoreController(documents, signIn as SignInProvider);
  registry.registerSingleton(FirestoreController, account);
  const options = new OptionsController();
  registry.registerSingleton(OptionsController, options);
  const languages = new LanguageController();
  registry.registerSingleton(LanguageController, languages);
  await options.loaded;
  setTranslations(new Translations(languages.getCurrentNativeLanguageCode()));
  return { events, storage, store, documents, signIn, account, options, languages };
}
