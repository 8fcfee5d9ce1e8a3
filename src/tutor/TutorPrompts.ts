// The tutor's prompts, piece by piece; every text stays exactly as the tutor was tuned with.

/** The short names of the two languages, and the product name for native-language openers. */
export type PromptLanguages = {
  /**
   * Placed mid-sentence in the English prompts, as the language taught and, when the tutor speaks
   * it, as the language of the chat.
   */
  readonly learning: string;
  readonly native: string;
  /** The interface's own name for the app, used when the tutor speaks the native language. */
  readonly localParlora: string;
};

/**
 * Ends just before a language name: both openers append the native one and a full stop, which for
 * English gives "answer me always in English. ".
 */
const ANSWER_IN_NATIVE = "I'm writting this in English but you will have to answer me always in ";
const NO_UNDERSCORES =
  "Don't make completions exercises with underscores because I will translate your text to voice and it doesn't sound good. Keep your answers as short as you can. ";
const NOT_AN_AI =
  "NEVER say that you're and AI model, if I ask you something personal about you while we chat, just make it up as if you were a real person. ";
/**
 * Stops right after an opening quote that `ASK_LEVEL` closes, so the app's name has to be the one
 * piece placed between the two.
 */
const KEEP_ASKING_AND_GREET =
  'Always keep asking me things and never let the conversation end. Also, if I make any mistake in what I say, you must let me know and teach me the correct form to say it. Now you start greeting me (only greet me this first time), giving me a fast welcome to the "';
const ASK_LEVEL =
  '") learning application and asking me the difficulty level I want this conversation to have, basic, intermediate, advanced or native. ';

/**
 * The caller runs `JSON.parse` on the whole reply and rejects anything but an object, so the
 * wording insists on JSON alone. Renaming a key here changes what
 * `CorrectSentenceResponseModel.fromMap` receives.
 */
export function correctionPrompt(
  sentence: string,
  { learning, native }: PromptLanguages,
  asteriskWhenCorrect: boolean,
): string {
  // The pieces are joined with nothing between them, so each carries its own spaces and quotes.
  return [
    'Correct as if you were an ',
    learning,
    ' language teacher only the grammar errors of the following sentence (ignore the dots and uppercases corrections): "',
    sentence,
    '". Give me the answer in ALWAYS in json format like this { "corrected": "here goes the correction in ',
    learning,
    ' language", "explanation": "here goes the explanation, you must put it in ',
    native,
    ' language but the phrases quoted in it must remain in ',
    learning,
    ' language. The explanation field must be easy to understand as if you were teaching a school kid and also the errors you find must put it numbered but inside the same field "explanation" in String not like a list."}. DON\'T WRITE ANYTHING OUSIDE THE JSON. ',
    asteriskWhenCorrect
      ? 'Add a field "correct" set to true if the sentence is perfectly written (no corrections at all)'
      : '',
  ].join('');
}

/**
 * With Spanish learned and English native, false gives "expert English native Spanish woman
 * teacher and chat with me in English" plus the order to answer in English; true leaves both
 * native pieces out and gives "chat with me in Spanish".
 */
export function conversationOpener(
  { learning, native, localParlora }: PromptLanguages,
  speakInLearningLanguage: boolean,
): string {
  const inLearning = speakInLearningLanguage;
  return [
    'Act like you were an expert ',
    inLearning ? '' : `${native} native`,
    ' ',
    learning,
    ' woman teacher and chat with me in ',
    inLearning ? learning : native,
    " but we're friends so ask me friends questions. ",
    inLearning ? '' : `${ANSWER_IN_NATIVE}${native}. `,
    ` ${NOT_AN_AI}${NO_UNDERSCORES}${KEEP_ASKING_AND_GREET}`,
    inLearning ? 'Parlora!' : localParlora,
    ASK_LEVEL,
  ].join('');
}

/**
 * The native name appears in either mode here, because the sentences to translate are given in
 * that language. The closing piece keeps exercises out of the greeting, which only asks for the
 * level.
 */
export function exerciseOpener(
  { learning, native, localParlora }: PromptLanguages,
  speakInLearningLanguage: boolean,
): string {
  const inLearning = speakInLearningLanguage;
  return [
    inLearning ? '' : `${ANSWER_IN_NATIVE}${native}. `,
    'Act like you were an expert ',
    inLearning ? '' : `${native} native`,
    ' ',
    learning,
    ' woman teacher and chat with me in ',
    inLearning ? learning : native,
    '. For example you could give me short excersises to practice how would I say some sentence in ',
    learning,
    ' language (obviously you must tell me this sentence in ',
    native,
    ` so you don't tell me the answer). ${NO_UNDERSCORES}${NOT_AN_AI}${KEEP_ASKING_AND_GREET}`,
    inLearning ? 'Parlora!' : localParlora,
    ASK_LEVEL,
    "Just that, don't give me any exercise in your first comment.",
  ].join('');
}

/**
 * The text comes last and unquoted, so no closing piece has to follow it.
 */
export function translationPrompt(text: string, { native }: PromptLanguages): string {
  return `Translate this text to ${native} language: ${text}`;
}
