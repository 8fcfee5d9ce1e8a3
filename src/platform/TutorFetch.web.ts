import type { TutorFetch } from './TutorFetch';

// Browsers read response bodies as streams.
export const tutorFetch = ((url, init) => fetch(url, init)) satisfies TutorFetch;
