/*
 * Sets the page's language and title, or nothing where there is no document.
 */
import type { LabelDocument } from './DocumentLabel';

export const labelDocument = (({ language, title }) => {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = language;
  document.title = title;
}) satisfies LabelDocument;
