import type { DocumentStore } from '../platform/DocumentStore';
import { ServerDocumentStore } from '../platform/ServerDocumentStore';

export type BackendConfig =
  | { mode: 'local'; serverUrl: string }
  | { mode: 'firebase'; firebaseOptions: Record<string, string> };

export type Backend = { readonly mode: BackendConfig['mode']; readonly documents: DocumentStore };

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

/** Connects the chosen backend; Firebase is loaded only when it is used. */
export async function connectBackend(config: BackendConfig): Promise<Backend> {
  if (config.mode === 'local') {
    return { mode: 'local', documents: new ServerDocumentStore(config.serverUrl) };
  }
  const { connectFirebase } = await import('../platform/FirebaseBackend');
  const { documents } = await connectFirebase(config.firebaseOptions);
  return { mode: 'firebase', documents };
}

function parseFirebaseConfig(text: string): Record<string, string> {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('EXPO_PUBLIC_FIREBASE_CONFIG must hold the Firebase web config as JSON');
  }
}
