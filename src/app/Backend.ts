import type { AccountDeletion } from '../platform/AccountDeletion';
import type { AnalyticsSink } from '../platform/AnalyticsSink';
import type { AppleSignIn } from '../platform/AppleSignIn';
import type { DocumentStore } from '../platform/DocumentStore';
import { loadFirebaseBackend } from '../platform/FirebaseBackendLoader';
import type { GoogleClientIds } from '../platform/FirebaseSignIn';
import { connectLocalServer, type LocalAccount } from '../platform/LocalBackend';
import type { SignInProvider } from '../platform/SignInProvider';
import type { TutorAccess } from '../platform/TutorAccess';

export const OPENAI_API_HOST = 'https://api.openai.com';

export type BackendConfig =
  | { mode: 'local'; serverUrl: string }
  | {
      mode: 'firebase';
      firebaseOptions: Record<string, string>;
      /** The tutor gateway; the page's own origin when empty. */
      tutorUrl: string;
      /** Sends the "gptApiKey" parameter from the device straight to OpenAI. */
      directOpenAi: boolean;
      /** OAuth client IDs for Google Sign-In on phones. */
      googleClientIds: GoogleClientIds;
    };

/** Where the app is built for: release phone builds talk to their servers over https only. */
export type BuildTarget = { phone: boolean; release: boolean };

export type Backend = {
  readonly mode: BackendConfig['mode'];
  readonly documents: DocumentStore;
  readonly signIn: SignInProvider;
  /** Sign in with Apple: firebase mode on iOS only. */
  readonly appleSignIn: AppleSignIn | null;
  readonly analytics: AnalyticsSink;
  readonly accountDeletion: AccountDeletion;
  readonly tutor: TutorAccess;
  /** Whether the service key of the "parameters" is used. Only the direct opt-in uses it. */
  readonly usesParametersKey: boolean;
};

/**
 * Firebase mode when a Firebase web config is given at build time
 * (EXPO_PUBLIC_FIREBASE_CONFIG, JSON); otherwise the local server, at
 * EXPO_PUBLIC_PARLORA_SERVER_URL or, on the web, the page's own origin.
 */
export function readBackendConfig(
  env: Record<string, string | undefined>,
  target: BuildTarget = { phone: false, release: false },
): BackendConfig {
  const firebaseConfig = env.EXPO_PUBLIC_FIREBASE_CONFIG?.trim();
  if (!firebaseConfig) {
    const serverUrl = serverAddress(env, 'EXPO_PUBLIC_PARLORA_SERVER_URL', target);
    return { mode: 'local', serverUrl };
  }
  const directOpenAi = env.EXPO_PUBLIC_PARLORA_DIRECT_OPENAI === 'on';
  return {
    mode: 'firebase',
    firebaseOptions: parseFirebaseConfig(firebaseConfig),
    tutorUrl: directOpenAi
      ? withoutTrailingSlash(env.EXPO_PUBLIC_PARLORA_TUTOR_URL)
      : serverAddress(env, 'EXPO_PUBLIC_PARLORA_TUTOR_URL', target),
    directOpenAi,
    googleClientIds: {
      web: env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID?.trim() ?? '',
      ios: env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID?.trim() ?? '',
    },
  };
}

/** A server the app talks to: on phones it has no page origin to fall back on. */
function serverAddress(
  env: Record<string, string | undefined>,
  setting: string,
  { phone, release }: BuildTarget,
): string {
  const url = withoutTrailingSlash(env[setting]?.trim());
  if (phone && !url) throw new Error(`${setting} must be set for a phone build`);
  if (phone && release && !url.startsWith('https://')) {
    throw new Error(`${setting} must be an https:// address in a release build`);
  }
  return url;
}

/**
 * Connects the chosen backend; Firebase is loaded only when it is used. Local
 * accounts are picked with `chooseLocalAccount`, since no Google account can be
 * reached from a self-hosted server.
 */
export async function connectBackend(
  config: BackendConfig,
  chooseLocalAccount: () => Promise<LocalAccount | null>,
): Promise<Backend> {
  if (config.mode === 'local') {
    const server = connectLocalServer(config.serverUrl, chooseLocalAccount);
    const tutor = {
      apiHost: config.serverUrl,
      bearerToken: async () => null,
      refusalEndsSignIn: true,
    };
    return { mode: 'local', ...server, appleSignIn: null, tutor, usesParametersKey: false };
  }
  const { connectFirebase } = await loadFirebaseBackend();
  const firebase = await connectFirebase(config.firebaseOptions, config.googleClientIds);
  const tutor: TutorAccess = config.directOpenAi
    ? { apiHost: OPENAI_API_HOST, bearerToken: async () => null, refusalEndsSignIn: false }
    : {
        apiHost: config.tutorUrl,
        bearerToken: () => firebase.signIn.idToken(),
        refusalEndsSignIn: true,
      };
  return { mode: 'firebase', ...firebase, tutor, usesParametersKey: config.directOpenAi };
}

function withoutTrailingSlash(url: string | undefined): string {
  return (url ?? '').replace(/\/+$/, '');
}

function parseFirebaseConfig(text: string): Record<string, string> {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('EXPO_PUBLIC_FIREBASE_CONFIG must hold the Firebase web config as JSON');
  }
}
