import type { loadFirebaseBackend as LoadFirebaseBackend } from './FirebaseBackendLoader';

// This build was made without EXPO_PUBLIC_FIREBASE_CONFIG; it holds no Firebase code.
export const loadFirebaseBackend: typeof LoadFirebaseBackend = async () => {
  throw new Error('this build has no Firebase: build it with EXPO_PUBLIC_FIREBASE_CONFIG set');
};
