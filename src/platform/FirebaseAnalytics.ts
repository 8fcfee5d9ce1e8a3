import type { FirebaseApp } from 'firebase/app';

import type { AnalyticsSink } from './AnalyticsSink';

// Google Analytics for Firebase. Metro picks the .web or .native file.
export type FirebaseAnalytics = (app: FirebaseApp) => Promise<AnalyticsSink>;

export declare const firebaseAnalytics: FirebaseAnalytics;
