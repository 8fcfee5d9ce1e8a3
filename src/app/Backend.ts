import type { AnalyticsSink } from '../platform/AnalyticsSink';
import type { DocumentStore } from '../platform/DocumentStore';
import { connectLocalServer, type LocalAccount } from '../platform/LocalBackend';
import type { SignInProvider } from '../platform/SignInProvider';

export type BackendConfig =
  | { mode: 'local'; serverUrl: string }
  | { mode: 'firebase'; firebaseOptions: Record<string, string> };

export type Backend = {
  readonly mode: BackendConfig['mode'];
  readonly documents: DocumentStore;
  readonly signIn: SignInProvider;
  readonly analytics: AnalyticsSink;
};

/**
 * Firebase mode when a Firebase web config is given at build time
 * (EXPO_PUBLIC_FIREBASE_CONFIG, JSON); otherwise the local server, at
 * EXPO_PUBLIC_PARLORA_SERVER_URL or, on the web, the page's own origin.
 */
export function readBackendConfig(env: Record<string, string | undefined>): BackendConfig {
  const firebaseConfig = env.EXPO_PUBLIC_FIREBASE_CONFIG?.trim();
  if (firebaseConfig)
    return { mode: 'firebase', firebaseOptions: parseFirebaseConfig(firebaseConfig) };
  return {
    mode: 'local',
    serverUrl: (env.EXPO_PUBLIC_PARLORA_SERVER_URL ?? '').replace(/\/+$/, ''),
  };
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
    return { mode: 'local', ...connectLocalServer(config.serverUrl, chooseLocalAccount) };
  }
  const { connectFirebase } = await import('../platform/FirebaseBackend');
  return { mode: 'firebase', ...(await connectFirebase(config.firebaseOptions)) };
}

function parseFirebaseConfig(text: string): Record<string, string> {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('EXPO_PUBLIC_FIREBASE_CONFIG must hold the Firebase web config as JSON');
  }
}
