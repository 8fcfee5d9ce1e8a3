import { lazy } from 'react';

// Each tab's screen loads in its own chunk, so the first screen waits for none of them.
export const OptionsUI = lazy(() =>
  import('../settings/OptionsUI').then(({ OptionsUI }) => ({ default: OptionsUI })),
);
export const CorrectSentenceUI = lazy(() =>
  import('../correction/CorrectSentenceUI').then(({ CorrectSentenceUI }) => ({
    default: CorrectSentenceUI,
  })),
);
export const CorrectChatUI = lazy(() =>
  import('../chat/CorrectChatUI').then(({ CorrectChatUI }) => ({ default: CorrectChatUI })),
);
