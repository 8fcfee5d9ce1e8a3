/*
 * Holds the interface texts in English and Spanish and the pair of tables now in force.
 * TranslationsMap starts out in English and takes over the texts it is given; its field names
 * yield the key type, which in turn obliges the Spanish table to be complete. Translations builds
 * both tables and picks one by language code. setTranslations replaces the module's shared
 * `translations` and then tells the listeners, in that order, so that what they read back through
 * translationsStore is the new value.
 */
import { Listeners } from './Listeners';

/** The interface texts of one language; built without arguments it holds the English texts. */
export class TranslationsMap {
  /**
   * The `string` annotation matters on these fields: a readonly field with a literal initialiser
   * would otherwise get that literal as its type, which is untrue once the constructor puts
   * another language's text in.
   */
  readonly parlora: string = 'Parlora!';
  readonly rateUs: string =
    'Hi there! could you take 1 minute to rate our app in the store and help us grow? we want to keep helping people achieve their learning goals!';
  readonly notNow: string = 'Not now';
  readonly ofCourse: string = 'Of course!';
  readonly thanksForRating: string =
    'Thank you for your rating! We will keep improving our app for you.';
  readonly errorWereSorryCouldntCorrectYourText: string =
    "We're sorry, we couldn't correct your text now, please try again";
  /**
   * A verb, as the Spanish 'Corregir' shows; a further language needs the action here, not the
   * adjective for something that is right.
   */
  readonly correct: string = 'Correct';
  readonly correction: string = 'Correction';
  readonly explanation: string = 'Explanation';
  readonly errors: string = 'Errors';
  readonly enterTheText: string = 'Enter the text you want to correct';
  readonly options: string = 'Options';
  readonly selectNativeAndLearning: string = 'Select your native and your learning language.';
  readonly hintShouldBeDifferent: string = '(Psst! They should be different)';
  readonly language: string = 'Language';
  readonly myNativeLanguage: string = 'My native language';
  readonly myLearningLanguage: string = 'My learning language';
  readonly startChat: string = 'Start Chat';
  readonly startAudioChat: string = 'Start Audio Chat';
  readonly teacherIsWritting: string = 'Teacher is writting...';
  readonly showCorrection: string = 'Show correction';
  readonly hideCorrection: string = 'Hide correction';
  readonly explainErrors: string = 'Explain errors';
  readonly contactingTeacher: string = 'Contacting teacher...';
  readonly tryAgain: string = 'Try again?';
  readonly teachersLanguage: string = "Teacher's Language";
  readonly inWhatLanguageTeacher: string =
    'In what language do you want your teacher to talk to you?';
  readonly chatType: string = 'Chat Type';
  readonly chatExercisesOrConversation: string =
    'Do you want to receive exercises and teachings or practice with a normal conversation?';
  readonly loginToUseOurService: string =
    'Please log in to create your account in our application.';
  readonly myTeacher: string = 'My teacher';
  readonly errorSignInEnded: string = 'Your sign-in has ended. Please sign in again.';
  readonly errorSignInFailed: string = 'Signing in did not work. Please try again.';
  readonly errorTooManySignIns: string =
    'Too many sign-ins from your network right now. Please wait a minute and try again.';
  readonly errorTextTooLong: string =
    'This text is too long for your teacher. Please make it shorter and try again.';

  // Control names and accessibility texts.
  readonly clear: string = 'Clear';
  readonly send: string = 'Send';
  readonly message: string = 'Message';
  readonly record: string = 'Record';
  readonly stopAndSend: string = 'Stop and send';
  readonly play: string = 'Play';
  readonly stop: string = 'Stop';
  readonly close: string = 'Close';
  /**
   * Spanish has 'Aceptar' both here and for `agree`. The keys stay apart because the English texts
   * differ.
   */
  readonly ok: string = 'OK';
  readonly recordingPosition: string = 'Recording position';
  readonly loading: string = 'Loading';
  readonly you: string = 'You';
  readonly teacher: string = 'Teacher';
  readonly corrected: string = 'Corrected';
  readonly correctSentence: string = 'Correct sentence';
  readonly name: string = 'Name';
  readonly email: string = 'Email';
  readonly continueLabel: string = 'Continue';
  /**
   * Lower case in both languages, as is wordRemoved, unlike the labels around them.
   */
  readonly wordAdded: string = 'added';
  readonly wordRemoved: string = 'removed';
  readonly playYourRecording: string = 'Play your recording';
  readonly stopYourRecording: string = 'Stop your recording';
  readonly playTeachersMessage: string = "Play the teacher's message";
  readonly stopTeachersMessage: string = "Stop the teacher's message";
  /** A seek bar's value; {position} and {length} are m:ss. */
  readonly positionOfLength: string = '{position} of {length}';

  // The notebook.
  readonly myNotebook: string = 'My notebook';
  /** {count} is a number above 0. */
  readonly dueToday: string = '{count} to review today';
  readonly nothingDueToday: string = 'Nothing to review today';
  readonly back: string = 'Back';
  /**
   * The action, 'Repasar' in Spanish. reviewTitle has the same English word but is the noun
   * 'Repaso', so neither key can stand in for the other.
   */
  readonly review: string = 'Review';
  readonly exportNotebook: string = 'Export';
  readonly allLanguages: string = 'All';
  /** A notebook entry's delete button; {sentence} is what the learner wrote. */
  readonly deleteEntry: string = 'Delete "{sentence}"';
  readonly deleteAll: string = 'Delete all';
  /**
   * Worded for two or more entries: a {count} of 1 would read 'Delete all 1 entries', which is why
   * confirmDeleteOnly exists.
   */
  readonly confirmDeleteAll: string =
    'Delete all {count} entries of your notebook? This cannot be undone.';
  /**
   * The case of exactly one entry; it has no placeholder to fill.
   */
  readonly confirmDeleteOnly: string =
    'Delete the only entry of your notebook? This cannot be undone.';
  readonly cancel: string = 'Cancel';
  readonly deleteFailed: string = 'The entry could not be deleted. Please try again.';
  readonly deleteAllFailed: string = 'Your notebook could not be emptied. Please try again.';
  readonly notebookEmpty: string = 'Your corrections will appear here';
  readonly notebookFailed: string = 'Your notebook could not be loaded.';
  /**
   * Unlike tryAgain, this is no question: 'Try again' against 'Try again?'.
   */
  readonly tryAgainNow: string = 'Try again';
  /** How many times the teacher made a correction, drawn after it. */
  readonly seenTimes: string = '×{count}';
  /**
   * The same number as in seenTimes, put into words: 3 gives '×3' there and 'Corrected 3 times'
   * here. The plural wording fits 2 or more.
   */
  readonly seenTimesLabel: string = 'Corrected {count} times';
  readonly exportUnavailable: string = 'This device cannot share files, so nothing was shared.';
  readonly exportFailed: string = 'The export did not work, so nothing was shared.';
  // Opening a kept conversation.
  readonly conversationGone: string = 'This conversation is no longer kept.';
  /**
   * Invites another attempt, so it suits a failure that may pass; conversationGone is for a
   * conversation that no retry brings back.
   */
  readonly conversationNotOpened: string =
    'The conversation could not be opened. Check your connection and try again.';
  readonly columnOriginal: string = 'What I wrote';
  readonly learningLanguage: string = 'Learning language';
  readonly nativeLanguage: string = 'Native language';
  readonly date: string = 'Date';
  readonly progress: string = 'Progress';
  readonly mistakesKept: string = 'Mistakes kept';
  readonly reviewAccuracy: string = 'Review accuracy';
  /**
   * {accuracy} is a percentage, not a fraction, since the sign is part of the text: 8, 12 and 75
   * give 'Last 8 weeks: 12 mistakes kept, review accuracy 75 %', while 0.75 would read '0.75 %'.
   */
  readonly chartSummary: string =
    'Last {weeks} weeks: {mistakes} mistakes kept, review accuracy {accuracy} %';
  /**
   * Leaves {accuracy} out, because without reviews there is nothing to divide by and 0 % would
   * read as a bad result.
   */
  readonly chartSummaryNoReviews: string =
    'Last {weeks} weeks: {mistakes} mistakes kept, no reviews yet';
  // The review of the notebook.
  readonly reviewTitle: string = 'Review';
  readonly backToNotebook: string = 'Back to the notebook';
  readonly typeTheCorrectedSentence: string = 'Type the corrected sentence';
  readonly check: string = 'Check';
  readonly yourAnswer: string = 'Your answer';
  readonly exactlyRight: string = 'Exactly right';
  readonly notQuite: string = 'Not quite';
  readonly howWellDidYouKnowIt: string = 'How well did you know it?';
  /**
   * This and the next three are answers to howWellDidYouKnowIt, from worst to best. 'Again' is a
   * rating here, not a request to retry a failed action.
   */
  readonly ratingAgain: string = 'Again';
  readonly ratingHard: string = 'Hard';
  readonly ratingGood: string = 'Good';
  readonly ratingEasy: string = 'Easy';
  readonly next: string = 'Next';
  readonly allDoneForToday: string = 'All done for today';
  readonly nothingToReviewHint: string =
    'Corrected sentences come back here when it is time to practise them again.';
  // Where the review stands, when each rating brings a sentence back, and the review's end.
  /** {answer} counts the answers, this one included; {left} the sentences to go, this one too. */
  readonly reviewCounter: string = 'Answer {answer} · {left} to go';
  /**
   * Takes the same two values as reviewCounter but spells out what they count. The number comes
   * last, so the wording also holds for a single sentence: 'sentences to go, this one included:
   * 1'.
   */
  readonly reviewCounterLabel: string =
    'Answer {answer}; sentences to go, this one included: {left}';
  /** A sentence answered before in this review; {try} is 2 or more. */
  readonly reviewTry: string = 'Try {try}';
  readonly yourSentence: string = 'Your sentence';
  readonly sentenceLanguage: string = 'Language of the sentence: {language}';
  /**
   * 'min' is the same for one and for many, so 1 and 45 share this text: 'in 1 min', 'in 45 min'.
   * The same goes for 'h' in waitHours.
   */
  readonly waitMinutes: string = 'in {count} min';
  readonly waitHours: string = 'in {count} h';
  /**
   * From days upwards the noun changes with the number, so one has a text of its own without a
   * placeholder, and the {count} texts begin at 2.
   */
  readonly waitOneDay: string = 'in 1 day';
  readonly waitDays: string = 'in {count} days';
  readonly waitOneMonth: string = 'in 1 month';
  /**
   * The singular and plural are separate whole texts because endings differ by language: 'mes'
   * becomes 'meses', so adding an "s" to waitOneMonth would not work.
   */
  readonly waitMonths: string = 'in {count} months';
  readonly waitOneYear: string = 'in 1 year';
  readonly waitYears: string = 'in {count} years';
  /**
   * With the number after a colon, the summary lines need no separate singular: 'Sentences
   * reviewed: 1' reads as well as 'Sentences reviewed: 12'.
   */
  readonly summarySentences: string = 'Sentences reviewed: {count}';
  /**
   * Can be higher than the number in summarySentences, since one sentence may be answered several
   * times in a review, as reviewTry shows.
   */
  readonly summaryAnswers: string = 'Answers given: {count}';
  readonly summaryReturns: string = 'Came back for another try: {count}';
  /**
   * {answers} counts answers, not sentences: 6 exact ones out of 8 answers give 'Exactly right: 6
   * of 8', even if those 8 were given to fewer sentences.
   */
  readonly summaryExact: string = 'Exactly right: {exact} of {answers}';
  /** {when} is nextReviewToday, nextReviewTomorrow or a day. */
  readonly nextReview: string = 'Next review: {when}';
  /**
   * Lower case because it goes into the middle of nextReview: 'Next review: today'. The separate
   * key `today` is capitalised.
   */
  readonly nextReviewToday: string = 'today';
  readonly nextReviewTomorrow: string = 'tomorrow';
  /**
   * A complete sentence to show in place of nextReview, not a value for its {when}.
   */
  readonly nothingScheduled: string = 'No review is scheduled.';
  readonly entryDeleted: string = 'Entry deleted.';
  readonly undo: string = 'Undo';
  /** {file} is the exported file's name. */
  readonly exportDone: string = 'Notebook exported: {file}';
  readonly thisWeek: string = 'This week';
  /** {correctTab} and {chatTab} are the tabs' names. */
  readonly notebookEmptyHint: string =
    'Sentences with mistakes that you correct on the {correctTab} tab or write in {chatTab} land here, ready to review.';

  // Kept conversations.
  readonly earlierConversations: string = 'Earlier conversations';
  /**
   * Capitalised, so it can stand alone or open a sentence, as {day} does in keptConversationLabel.
   */
  readonly today: string = 'Today';
  readonly yesterday: string = 'Yesterday';
  /**
   * The number is part of the text, so there is nothing to fill in; messageCount with 1 would read
   * '1 messages'.
   */
  readonly oneMessage: string = '1 message';
  /** {count} is 0 or above 2. */
  readonly messageCount: string = '{count} messages';
  readonly notAnswered: string = 'Not answered';
  /** A kept conversation's row; {words} are its first words, the rest its details. */
  readonly keptConversationLabel: string =
    "{words}. Teacher's language: {language}. {day}. {count}.";
  /** {words} are the conversation's first words. */
  readonly deleteConversation: string = 'Delete conversation: {words}';
  /**
   * Spanish uses 'Borrar' both here and for `clear`, where English tells 'Delete' from 'Clear'. A
   * change to one Spanish text does not carry over to the other.
   */
  readonly deleteLabel: string = 'Delete';
  /**
   * For a single conversation, whichever it is; confirmDeleteConversations covers several at once.
   */
  readonly confirmDeleteConversation: string = 'Delete this conversation? This cannot be undone.';
  /** {count} is 2 or more. */
  readonly confirmDeleteConversations: string =
    'Delete all {count} conversations? This cannot be undone.';
  readonly conversationDeleteFailed: string =
    'The conversation could not be deleted. Please try again.';
  readonly conversationsDeleteFailed: string =
    'Your conversations could not be deleted. Please try again.';
  readonly conversationsFailed: string = 'Your earlier conversations could not be loaded.';
  readonly sendAgain: string = 'Send again';
  readonly showText: string = 'Show text';
  readonly hideText: string = 'Hide text';
  /** A kept conversation's teacher, shown in its row. */
  readonly teacherLanguageDetail: string = "Teacher's language: {language}";
  readonly deleteAccount: string = 'Delete account';
  /**
   * Lists what the user loses: account, notebook and kept conversations. If account deletion comes
   * to cover something else, this text has to change in both languages.
   */
  readonly confirmDeleteAccount: string =
    'Delete your account, your notebook and your kept conversations? This cannot be undone.';
  readonly deletingAccount: string = 'Deleting your account...';
  readonly accountDeleted: string = 'Your account has been deleted.';
  /**
   * Tells the user that the session still stands, so it fits only a failure that leaves them
   * signed in.
   */
  readonly accountDeleteFailed: string =
    'Your account could not be deleted. You are still signed in. Please try again.';
  readonly signInToDeleteAccount: string = 'To delete your account, please sign in again first.';
  /**
   * The text is just 'Sign in', in spite of the key; the "again" is said by signInToDeleteAccount.
   */
  readonly signInAgain: string = 'Sign in';

  /** The screen reader's name of Apple's button in the sign-in sheet. */
  readonly signInWithApple: string = 'Sign in with Apple';
  // The AI-data notice, the Privacy row and the local sign-in.
  readonly aiDataNoticeTitle: string = 'Your words and AI';
  /** {provider} is the AI service's name. */
  readonly aiDataNotice: string =
    'To correct you and answer you, Parlora sends the sentences you write and the recordings you make, with your chosen languages, to {provider}, an AI service. Nothing is sent before you agree.';
  readonly privacyPolicy: string = 'Privacy policy';
  readonly agree: string = 'Agree';
  readonly privacy: string = 'Privacy';
  /** {provider} is the AI service's name. */
  readonly aiDataAgreed: string = 'You agreed to send your words to {provider}';
  /** {provider} is the AI service's name. */
  readonly aiDataNotAgreed: string = 'Nothing has been sent to {provider}';
  readonly signInWithEmail: string = 'Sign in with your e-mail';

  /** Texts left out, or given as undefined, keep their English default. */
  constructor(texts: Partial<TranslationTexts> = {}) {
    // Field initialisers run before this body, so `this` already owns all the English texts and
    // Object.keys yields every key. Walking the keys of `this` rather than of `texts` also means
    // that a stray property in `texts` is never copied. With { send: 'Enviar' }, only `send`
    // changes and `clear` stays 'Clear'.
    for (const key of Object.keys(this) as TranslationKey[]) {
      const text = texts[key];
      // Compares with undefined instead of testing for truth, so an empty text still replaces the
      // default. The cast is needed because the fields are readonly, while TranslationTexts, a
      // Record over the same keys, has writable properties.
      if (text !== undefined) (this as TranslationTexts)[key] = text;
    }
    // Has to follow the loop, since assigning to a frozen object throws in module code. The
    // compiler alone enforces readonly; this keeps a shared table unchanged at run time too. As
    // the values are strings, the shallow freeze covers the whole table.
    Object.freeze(this);
  }
}

/**
 * Derived from the class, so a new field becomes a key with no list to update. This relies on the
 * class having nothing but text fields: a public method would become a key as well, and the
 * Spanish table would have to supply a string for it.
 */
export type TranslationKey = keyof TranslationsMap;
/**
 * Demands all the keys, unlike the Partial that the constructor accepts.
 */
export type TranslationTexts = Record<TranslationKey, string>;

/**
 * The type makes the compiler reject a missing or misspelt key, so no text falls back to English
 * unnoticed. It does not look inside the texts: the names in braces must match the English ones,
 * though they may move, as '{left} to go' becomes 'pendientes: {left}'. The table must stay above
 * `translations`, whose construction reads it while the module loads; reading a const before its
 * declaration has run throws.
 */
const SPANISH_TEXTS: TranslationTexts = {
  parlora: 'Parlora!',
  rateUs:
    '¡Hola! ¿podrías tomarte 1 minuto para calificar nuestra aplicación en la tienda y ayudarnos a crecer? ¡queremos seguir ayudando a las personas a lograr sus objetivos de aprendizaje!',
  notNow: 'Ahora no',
  ofCourse: 'Claro!',
  thanksForRating: 'Gracias por tu calificación! Seguiremos mejorando nuestra aplicación para ti.',
  errorWereSorryCouldntCorrectYourText:
    'Lo sentimos, no pudimos corregir su text ahora, por favor intente de nuevo',
  correct: 'Corregir',
  correction: 'Corrección',
  explanation: 'Explicación',
  errors: 'Errores',
  enterTheText: 'Introduce el texto que quieres corregir',
  options: 'Opciones',
  selectNativeAndLearning: 'Elige tu idioma nativo y el idioma que quieres aprender.',
  hintShouldBeDifferent: '(Psst! Deben ser distintos)',
  language: 'Idioma',
  myNativeLanguage: 'Mi idioma nativo',
  myLearningLanguage: 'Mi idioma a aprender',
  startChat: 'Iniciar Chat',
  startAudioChat: 'Iniciar Audio Chat',
  teacherIsWritting: 'Profesor(a) esta escribiendo...',
  showCorrection: 'Ver corrección',
  hideCorrection: 'Ocultar corrección',
  explainErrors: 'Explicar errores',
  contactingTeacher: 'Contactando profesor(a)...',
  tryAgain: 'Intentar de nuevo?',
  teachersLanguage: 'Idioma del profesor',
  inWhatLanguageTeacher: '¿En qué idioma quieres que te hable tu profesor?',
  chatType: 'Tipo de chat',
  chatExercisesOrConversation:
    '¿Quieres recibir ejercicios y enseñanzas o practicar con una conversación normal?',
  loginToUseOurService: 'Por favor inicia sesión para crear una cuenta en nuestra aplicación.',
  myTeacher: 'Mi Profesor(a)',
  errorSignInEnded: 'Tu sesión ha terminado. Por favor inicia sesión de nuevo.',
  errorSignInFailed: 'No se pudo iniciar sesión. Por favor inténtalo de nuevo.',
  errorTooManySignIns:
    'Demasiados inicios de sesión desde tu red en este momento. Por favor espera un minuto e inténtalo de nuevo.',
  errorTextTooLong:
    'Este texto es demasiado largo para tu profesor(a). Por favor acórtalo e inténtalo de nuevo.',
  clear: 'Borrar',
  send: 'Enviar',
  message: 'Mensaje',
  record: 'Grabar',
  stopAndSend: 'Detener y enviar',
  play: 'Reproducir',
  stop: 'Detener',
  close: 'Cerrar',
  ok: 'Aceptar',
  recordingPosition: 'Posición de la grabación',
  loading: 'Cargando',
  you: 'Tú',
  teacher: 'Profesor(a)',
  corrected: 'Corregido',
  correctSentence: 'Frase correcta',
  name: 'Nombre',
  email: 'Correo electrónico',
  continueLabel: 'Continuar',
  wordAdded: 'añadido',
  wordRemoved: 'quitado',
  playYourRecording: 'Reproducir tu grabación',
  stopYourRecording: 'Detener tu grabación',
  playTeachersMessage: 'Reproducir el mensaje del profesor(a)',
  stopTeachersMessage: 'Detener el mensaje del profesor(a)',
  positionOfLength: '{position} de {length}',
  myNotebook: 'Mi cuaderno',
  dueToday: '{count} para repasar hoy',
  nothingDueToday: 'Nada que repasar hoy',
  back: 'Atrás',
  review: 'Repasar',
  exportNotebook: 'Exportar',
  allLanguages: 'Todos',
  deleteEntry: 'Borrar "{sentence}"',
  deleteAll: 'Borrar todo',
  confirmDeleteAll: '¿Borrar las {count} entradas de tu cuaderno? No se puede deshacer.',
  confirmDeleteOnly: '¿Borrar la única entrada de tu cuaderno? No se puede deshacer.',
  cancel: 'Cancelar',
  deleteFailed: 'No se pudo borrar la entrada. Por favor inténtalo de nuevo.',
  deleteAllFailed: 'No se pudo vaciar tu cuaderno. Por favor inténtalo de nuevo.',
  notebookEmpty: 'Tus correcciones aparecerán aquí',
  notebookFailed: 'No se pudo cargar tu cuaderno.',
  tryAgainNow: 'Intentar de nuevo',
  seenTimes: '×{count}',
  seenTimesLabel: 'Corregido {count} veces',
  exportUnavailable: 'Este dispositivo no puede compartir archivos, así que no se compartió nada.',
  exportFailed: 'La exportación no funcionó, así que no se compartió nada.',
  conversationGone: 'Esta conversación ya no está guardada.',
  conversationNotOpened:
    'No se pudo abrir la conversación. Comprueba tu conexión e inténtalo de nuevo.',
  columnOriginal: 'Lo que escribí',
  learningLanguage: 'Idioma a aprender',
  nativeLanguage: 'Idioma nativo',
  date: 'Fecha',
  progress: 'Progreso',
  mistakesKept: 'Errores guardados',
  reviewAccuracy: 'Precisión en los repasos',
  chartSummary:
    'Últimas {weeks} semanas: {mistakes} errores guardados, precisión en los repasos {accuracy} %',
  chartSummaryNoReviews:
    'Últimas {weeks} semanas: {mistakes} errores guardados, sin repasos todavía',
  reviewTitle: 'Repaso',
  backToNotebook: 'Volver al cuaderno',
  typeTheCorrectedSentence: 'Escribe la frase corregida',
  check: 'Comprobar',
  yourAnswer: 'Tu respuesta',
  exactlyRight: 'Exacto',
  notQuite: 'No del todo',
  howWellDidYouKnowIt: '¿Qué tan bien lo sabías?',
  ratingAgain: 'Otra vez',
  ratingHard: 'Difícil',
  ratingGood: 'Bien',
  ratingEasy: 'Fácil',
  next: 'Siguiente',
  allDoneForToday: 'Todo listo por hoy',
  nothingToReviewHint: 'Las frases corregidas vuelven aquí cuando toca practicarlas de nuevo.',
  reviewCounter: 'Respuesta {answer} · pendientes: {left}',
  reviewCounterLabel: 'Respuesta {answer}; frases pendientes, esta incluida: {left}',
  reviewTry: 'Intento {try}',
  yourSentence: 'Tu frase',
  sentenceLanguage: 'Idioma de la frase: {language}',
  waitMinutes: 'en {count} min',
  waitHours: 'en {count} h',
  waitOneDay: 'en 1 día',
  waitDays: 'en {count} días',
  waitOneMonth: 'en 1 mes',
  waitMonths: 'en {count} meses',
  waitOneYear: 'en 1 año',
  waitYears: 'en {count} años',
  summarySentences: 'Frases repasadas: {count}',
  summaryAnswers: 'Respuestas dadas: {count}',
  summaryReturns: 'Volvieron para otro intento: {count}',
  summaryExact: 'Exactas: {exact} de {answers}',
  nextReview: 'Próximo repaso: {when}',
  nextReviewToday: 'hoy',
  nextReviewTomorrow: 'mañana',
  nothingScheduled: 'No hay ningún repaso programado.',
  entryDeleted: 'Entrada borrada.',
  undo: 'Deshacer',
  exportDone: 'Cuaderno exportado: {file}',
  thisWeek: 'Esta semana',
  notebookEmptyHint:
    'Las frases con errores que corriges en la pestaña {correctTab} o escribes en el {chatTab} llegan aquí, listas para repasar.',
  earlierConversations: 'Conversaciones anteriores',
  today: 'Hoy',
  yesterday: 'Ayer',
  oneMessage: '1 mensaje',
  messageCount: '{count} mensajes',
  notAnswered: 'Sin respuesta',
  keptConversationLabel: '{words}. Idioma del profesor: {language}. {day}. {count}.',
  deleteConversation: 'Borrar conversación: {words}',
  deleteLabel: 'Borrar',
  confirmDeleteConversation: '¿Borrar esta conversación? No se puede deshacer.',
  confirmDeleteConversations: '¿Borrar las {count} conversaciones? No se puede deshacer.',
  conversationDeleteFailed: 'No se pudo borrar la conversación. Por favor inténtalo de nuevo.',
  conversationsDeleteFailed:
    'No se pudieron borrar tus conversaciones. Por favor inténtalo de nuevo.',
  conversationsFailed: 'No se pudieron cargar tus conversaciones anteriores.',
  sendAgain: 'Enviar de nuevo',
  showText: 'Mostrar texto',
  hideText: 'Ocultar texto',
  teacherLanguageDetail: 'Idioma del profesor: {language}',

  deleteAccount: 'Eliminar cuenta',
  confirmDeleteAccount:
    '¿Eliminar tu cuenta, tu cuaderno y tus conversaciones guardadas? No se puede deshacer.',
  deletingAccount: 'Eliminando tu cuenta...',
  accountDeleted: 'Tu cuenta ha sido eliminada.',
  accountDeleteFailed:
    'No se pudo eliminar tu cuenta. Sigues con la sesión iniciada. Por favor inténtalo de nuevo.',
  signInToDeleteAccount: 'Para eliminar tu cuenta, primero inicia sesión de nuevo.',
  signInAgain: 'Iniciar sesión',
  signInWithApple: 'Iniciar sesión con Apple',
  aiDataNoticeTitle: 'Tus palabras y la IA',
  aiDataNotice:
    'Para corregirte y responderte, Parlora envía las frases que escribes y las grabaciones que haces, con los idiomas que elegiste, a {provider}, un servicio de IA. No se envía nada antes de que aceptes.',
  privacyPolicy: 'Política de privacidad',
  agree: 'Aceptar',
  privacy: 'Privacidad',
  aiDataAgreed: 'Aceptaste enviar tus palabras a {provider}',
  aiDataNotAgreed: 'No se ha enviado nada a {provider}',
  signInWithEmail: 'Iniciar sesión con tu correo',
};

/** The English and Spanish tables; `current` is Spanish for "es" and English for any other code. */
export class Translations {
  /**
   * Each Translations builds its own two tables, so the tables of two instances are different
   * objects even though their texts are equal.
   */
  readonly spanish = new TranslationsMap(SPANISH_TEXTS);
  /**
   * Without an argument the constructor's loop finds nothing to replace, and the defaults stand.
   */
  readonly english = new TranslationsMap();
  /** The language of `current`, as a language tag. */
  readonly language: 'es' | 'en';
  /**
   * The very object held in `spanish` or `english`, not a copy.
   */
  readonly current: TranslationsMap;

  /**
   * Accepts any string: an unknown or empty code is no error and gives English.
   */
  constructor(code: string) {
    // Compares the whole code, ignoring case. 'ES' becomes 'es' and gives Spanish; 'es-MX' becomes
    // 'es-mx' and gives English, as does 'en_us'. A caller holding a regional tag must pass just
    // its language part to get Spanish.
    this.language = code.toLowerCase() === 'es' ? 'es' : 'en';
    // Decided from `language` instead of testing the code again, so the two fields cannot
    // disagree. Both tables exist by now, because field initialisers run before the constructor
    // body.
    this.current = this.language === 'es' ? this.spanish : this.english;
  }
}

/** The tables in force. Read texts through it at build time; never keep a table. */
export let translations = new Translations('en_us');
/**
 * Not exported: other modules subscribe through translationsStore, and setTranslations is what
 * notifies.
 */
const translationsListeners = new Listeners();

/**
 * Other modules need this function to switch tables, because an imported `let` can be read but not
 * assigned. Pass a newly built Translations: useSyncExternalStore compares references, so handing
 * in the current object again notifies the listeners but gives screens no change to draw.
 */
export function setTranslations(next: Translations): void {
  translations = next;
  // Comes after the assignment because a listener may call translationsStore.get at once. Notified
  // earlier, it would compare the old tables with themselves and keep the old texts on screen.
  translationsListeners.notify();
}

/** For useSyncExternalStore: screens that draw texts follow a switch of tables at once. */
export const translationsStore = {
  // Reads the variable on each call, so it follows a switch. Between switches it returns the same
  // object, as useSyncExternalStore requires; building a new Translations here would look like a
  // change on every render.
  get: (): Translations => translations,
  subscribe: translationsListeners.subscribe,
};
