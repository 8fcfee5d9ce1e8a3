/**
 * Loads the Firebase backend when it is first used. Builds made without a Firebase config
 * get `FirebaseBackendLoader.absent.ts` in this file's place (metro.config.js), so they
 * carry no Firebase code at all.
 */
export const loadFirebaseBackend = () => import('./FirebaseBackend');
