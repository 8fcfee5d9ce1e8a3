import { getAnalytics, isSupported, logEvent } from 'firebase/analytics';

import type { FirebaseAnalytics } from './FirebaseAnalytics';

// Browsers without what Analytics needs (cookies, IndexedDB) send nothing.
export const firebaseAnalytics = (async (app) => {
  if (!(await isSupported())) return { logEvent: async () => {} };
  const analytics = getAnalytics(app);
  return {
    logEvent: async (name, parameters) => logEvent(analytics, name, parameters),
  };
}) satisfies FirebaseAnalytics;
