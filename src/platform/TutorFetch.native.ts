import { fetch as expoFetch } from 'expo/fetch';

import type { TutorFetch } from './TutorFetch';

// React Native's own fetch reads a body only once it is whole; Expo's streams it.
export const tutorFetch = ((url, init) => expoFetch(url, init)) satisfies TutorFetch;
