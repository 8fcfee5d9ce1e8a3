import type { FirebaseAnalytics } from './FirebaseAnalytics';

// The Firebase JS SDK has no Analytics on iOS and Android: native builds send no events.
export const firebaseAnalytics = (async () => ({
  logEvent: async () => {},
})) satisfies FirebaseAnalytics;
