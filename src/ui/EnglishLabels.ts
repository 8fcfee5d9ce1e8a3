/** A text that reads the same, in English, whatever the interface language. */
export type EnglishLabel = { readonly english: string };

/** A text of the interface language, or one fixed in English. */
export type Label = string | EnglishLabel;

export function inEnglish(english: string): EnglishLabel {
  return Object.freeze({ english });
}

export function isEnglishLabel(value: unknown): value is EnglishLabel {
  return typeof value === 'object' && value !== null && 'english' in value;
}

export function labelText(label: Label): string {
  return typeof label === 'string' ? label : label.english;
}

/** The labels that are English in every interface language. */
export const englishLabels = {
  tabCorrect: inEnglish('Correct'),
  tabTextChat: inEnglish('Text Chat'),
  tabVoiceChat: inEnglish('Voice Chat'),
  tabSettings: inEnglish('Settings'),
  conversation: inEnglish('Conversation'),
  exercises: inEnglish('Exercises'),
  retry: inEnglish('Retry'),
  exit: inEnglish('Exit'),
  ok: inEnglish('OK'),
  no: inEnglish('No'),
  translate: inEnglish('Translate'),
  translation: inEnglish('Translation'),
  copyExplanation: inEnglish('Copy explanation'),
  copyCorrection: inEnglish('Copy correction'),
  explanationCopied: inEnglish('Explanation copied!'),
  correctionCopied: inEnglish('Correction copied!'),
  logout: inEnglish('Logout'),
  microphonePermissionNeeded: inEnglish(
    'You need to accept the microphone permission to use the speaking feature.',
  ),
  /** Where to allow the microphone again, for the app called `appName`. */
  microphoneSettings: (appName: string) =>
    inEnglish(
      `You declined the microphone permission to use the speaking feature. Now you need to enable the permissions for "${appName}" from your phone settings. Please do it to continue using this app feature.`,
    ),
} as const;
