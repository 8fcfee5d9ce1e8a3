import type { LabelDocument } from './DocumentLabel';

// An app screen has no document: the system reads the app's own name and each text's language.
export const labelDocument = (() => {}) satisfies LabelDocument;
