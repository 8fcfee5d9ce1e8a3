/*
 * Checks the interface texts in English and Spanish, the choice between them by native language
 * code, and the switch of the texts in use while the app runs. One table of expected rows feeds
 * most cases: row by row for exact wording, and as a whole column where a complete table is
 * compared. The cases on `TranslationsMap` and `Translations` build their own objects. Those on
 * the global translations change shared module state, so their order matters and English is put
 * back at the end.
 */
import {
  setTranslations,
  type TranslationKey,
  translations,
  Translations,
  TranslationsMap,
  translationsStore,
} from './Translations';

/**
 * Expected texts, one row per key. The order of the rows is checked too, so a new key belongs at
 * the same place here as in `TranslationsMap`. Names in braces are compared as they stand, since
 * nothing is filled in here: `positionOfLength` must read `{position} of {length}`. A row with
 * such names uses the same ones in both languages, which lets one set of values fill either text.
 */
const TEXTS: readonly (readonly [key: TranslationKey, english: string, spanish: string])[] = [
  ['parlora', 'Parlora!', 'Parlora!'],
  [
    'rateUs',
    'Hi there! could you take 1 minute to rate our app in the store and help us grow? we want to keep helping people achieve their learning goals!',
    '¡Hola! ¿podrías tomarte 1 minuto para calificar nuestra aplicación en la tienda y ayudarnos a crecer? ¡queremos seguir ayudando a las personas a lograr sus objetivos de aprendizaje!',
  ],
  ['notNow', 'Not now', 'Ahora no'],
  ['ofCourse', 'Of course!', 'Claro!'],
  [
    'thanksForRating',
    'Thank you for your rating! We will keep improving our app for you.',
    'Gracias por tu calificación! Seguiremos mejorando nuestra aplicación para ti.',
  ],
  [
    'errorWereSorryCouldntCorrectYourText',
    "We're sorry, we couldn't correct your text now, please try again",
    'Lo sentimos, no pudimos corregir su text ahora, por favor intente de nuevo',
  ],
  ['correct', 'Correct', 'Corregir'],
  ['correction', 'Correction', 'Corrección'],
  ['explanation', 'Explanation', 'Explicación'],
  ['errors', 'Errors', 'Errores'],
  ['enterTheText', 'Enter the text you want to correct', 'Introduce el texto que quieres corregir'],
  ['options', 'Options', 'Opciones'],
  [
    'selectNativeAndLearning',
    'Select your native and your learning language.',
    'Elige tu idioma nativo y el idioma que quieres aprender.',
  ],
  ['hintShouldBeDifferent', '(Psst! They should be different)', '(Psst! Deben ser distintos)'],
  ['language', 'Language', 'Idioma'],
  ['myNativeLanguage', 'My native language', 'Mi idioma nativo'],
  ['myLearningLanguage', 'My learning language', 'Mi idioma a aprender'],
  ['startChat', 'Start Chat', 'Iniciar Chat'],
  ['startAudioChat', 'Start Audio Chat', 'Iniciar Audio Chat'],
  ['teacherIsWritting', 'Teacher is writting...', 'Profesor(a) esta escribiendo...'],
  ['showCorrection', 'Show correction', 'Ver corrección'],
  ['hideCorrection', 'Hide correction', 'Ocultar corrección'],
  ['explainErrors', 'Explain errors', 'Explicar errores'],
  ['contactingTeacher', 'Contacting teacher...', 'Contactando profesor(a)...'],
  ['tryAgain', 'Try again?', 'Intentar de nuevo?'],
  ['teachersLanguage', "Teacher's Language", 'Idioma del profesor'],
  [
    'inWhatLanguageTeacher',
    'In what language do you want your teacher to talk to you?',
    '¿En qué idioma quieres que te hable tu profesor?',
  ],
  ['chatType', 'Chat Type', 'Tipo de chat'],
  [
    'chatExercisesOrConversation',
    'Do you want to receive exercises and teachings or practice with a normal conversation?',
    '¿Quieres recibir ejercicios y enseñanzas o practicar con una conversación normal?',
  ],
  [
    'loginToUseOurService',
    'Please log in to create your account in our application.',
    'Por favor inicia sesión para crear una cuenta en nuestra aplicación.',
  ],
  ['myTeacher', 'My teacher', 'Mi Profesor(a)'],
  [
    'errorSignInEnded',
    'Your sign-in has ended. Please sign in again.',
    'Tu sesión ha terminado. Por favor inicia sesión de nuevo.',
  ],
  [
    'errorSignInFailed',
    'Signing in did not work. Please try again.',
    'No se pudo iniciar sesión. Por favor inténtalo de nuevo.',
  ],
  [
    'errorTooManySignIns',
    'Too many sign-ins from your network right now. Please wait a minute and try again.',
    'Demasiados inicios de sesión desde tu red en este momento. Por favor espera un minuto e inténtalo de nuevo.',
  ],
  [
    'errorTextTooLong',
    'This text is too long for your teacher. Please make it shorter and try again.',
    'Este texto es demasiado largo para tu profesor(a). Por favor acórtalo e inténtalo de nuevo.',
  ],
  ['clear', 'Clear', 'Borrar'],
  ['send', 'Send', 'Enviar'],
  ['message', 'Message', 'Mensaje'],
  ['record', 'Record', 'Grabar'],
  ['stopAndSend', 'Stop and send', 'Detener y enviar'],
  ['play', 'Play', 'Reproducir'],
  ['stop', 'Stop', 'Detener'],
  ['close', 'Close', 'Cerrar'],
  ['ok', 'OK', 'Aceptar'],
  ['recordingPosition', 'Recording position', 'Posición de la grabación'],
  ['loading', 'Loading', 'Cargando'],
  ['you', 'You', 'Tú'],
  ['teacher', 'Teacher', 'Profesor(a)'],
  ['corrected', 'Corrected', 'Corregido'],
  ['correctSentence', 'Correct sentence', 'Frase correcta'],
  ['name', 'Name', 'Nombre'],
  ['email', 'Email', 'Correo electrónico'],
  ['continueLabel', 'Continue', 'Continuar'],
  ['wordAdded', 'added', 'añadido'],
  ['wordRemoved', 'removed', 'quitado'],
  ['playYourRecording', 'Play your recording', 'Reproducir tu grabación'],
  ['stopYourRecording', 'Stop your recording', 'Detener tu grabación'],
  ['playTeachersMessage', "Play the teacher's message", 'Reproducir el mensaje del profesor(a)'],
  ['stopTeachersMessage', "Stop the teacher's message", 'Detener el mensaje del profesor(a)'],
  ['positionOfLength', '{position} of {length}', '{position} de {length}'],
  ['myNotebook', 'My notebook', 'Mi cuaderno'],
  ['dueToday', '{count} to review today', '{count} para repasar hoy'],
  ['nothingDueToday', 'Nothing to review today', 'Nada que repasar hoy'],
  ['back', 'Back', 'Atrás'],
  ['review', 'Review', 'Repasar'],
  ['exportNotebook', 'Export', 'Exportar'],
  ['allLanguages', 'All', 'Todos'],
  ['deleteEntry', 'Delete "{sentence}"', 'Borrar "{sentence}"'],
  ['deleteAll', 'Delete all', 'Borrar todo'],
  [
    'confirmDeleteAll',
    'Delete all {count} entries of your notebook? This cannot be undone.',
    '¿Borrar las {count} entradas de tu cuaderno? No se puede deshacer.',
  ],
  [
    'confirmDeleteOnly',
    'Delete the only entry of your notebook? This cannot be undone.',
    '¿Borrar la única entrada de tu cuaderno? No se puede deshacer.',
  ],
  ['cancel', 'Cancel', 'Cancelar'],
  [
    'deleteFailed',
    'The entry could not be deleted. Please try again.',
    'No se pudo borrar la entrada. Por favor inténtalo de nuevo.',
  ],
  [
    'deleteAllFailed',
    'Your notebook could not be emptied. Please try again.',
    'No se pudo vaciar tu cuaderno. Por favor inténtalo de nuevo.',
  ],
  ['notebookEmpty', 'Your corrections will appear here', 'Tus correcciones aparecerán aquí'],
  ['notebookFailed', 'Your notebook could not be loaded.', 'No se pudo cargar tu cuaderno.'],
  ['tryAgainNow', 'Try again', 'Intentar de nuevo'],
  ['seenTimes', '×{count}', '×{count}'],
  ['seenTimesLabel', 'Corrected {count} times', 'Corregido {count} veces'],
  [
    'exportUnavailable',
    'This device cannot share files, so nothing was shared.',
    'Este dispositivo no puede compartir archivos, así que no se compartió nada.',
  ],
  [
    'exportFailed',
    'The export did not work, so nothing was shared.',
    'La exportación no funcionó, así que no se compartió nada.',
  ],
  [
    'conversationGone',
    'This conversation is no longer kept.',
    'Esta conversación ya no está guardada.',
  ],
  [
    'conversationNotOpened',
    'The conversation could not be opened. Check your connection and try again.',
    'No se pudo abrir la conversación. Comprueba tu conexión e inténtalo de nuevo.',
  ],
  ['columnOriginal', 'What I wrote', 'Lo que escribí'],
  ['learningLanguage', 'Learning language', 'Idioma a aprender'],
  ['nativeLanguage', 'Native language', 'Idioma nativo'],
  ['date', 'Date', 'Fecha'],
  ['progress', 'Progress', 'Progreso'],
  ['mistakesKept', 'Mistakes kept', 'Errores guardados'],
  ['reviewAccuracy', 'Review accuracy', 'Precisión en los repasos'],
  [
    'chartSummary',
    'Last {weeks} weeks: {mistakes} mistakes kept, review accuracy {accuracy} %',
    'Últimas {weeks} semanas: {mistakes} errores guardados, precisión en los repasos {accuracy} %',
  ],
  [
    'chartSummaryNoReviews',
    'Last {weeks} weeks: {mistakes} mistakes kept, no reviews yet',
    'Últimas {weeks} semanas: {mistakes} errores guardados, sin repasos todavía',
  ],
  ['reviewTitle', 'Review', 'Repaso'],
  ['backToNotebook', 'Back to the notebook', 'Volver al cuaderno'],
  ['typeTheCorrectedSentence', 'Type the corrected sentence', 'Escribe la frase corregida'],
  ['check', 'Check', 'Comprobar'],
  ['yourAnswer', 'Your answer', 'Tu respuesta'],
  ['exactlyRight', 'Exactly right', 'Exacto'],
  ['notQuite', 'Not quite', 'No del todo'],
  ['howWellDidYouKnowIt', 'How well did you know it?', '¿Qué tan bien lo sabías?'],
  ['ratingAgain', 'Again', 'Otra vez'],
  ['ratingHard', 'Hard', 'Difícil'],
  ['ratingGood', 'Good', 'Bien'],
  ['ratingEasy', 'Easy', 'Fácil'],
  ['next', 'Next', 'Siguiente'],
  ['allDoneForToday', 'All done for today', 'Todo listo por hoy'],
  [
    'nothingToReviewHint',
    'Corrected sentences come back here when it is time to practise them again.',
    'Las frases corregidas vuelven aquí cuando toca practicarlas de nuevo.',
  ],
  ['reviewCounter', 'Answer {answer} · {left} to go', 'Respuesta {answer} · pendientes: {left}'],
  [
    'reviewCounterLabel',
    'Answer {answer}; sentences to go, this one included: {left}',
    'Respuesta {answer}; frases pendientes, esta incluida: {left}',
  ],
  ['reviewTry', 'Try {try}', 'Intento {try}'],
  ['yourSentence', 'Your sentence', 'Tu frase'],
  ['sentenceLanguage', 'Language of the sentence: {language}', 'Idioma de la frase: {language}'],
  ['waitMinutes', 'in {count} min', 'en {count} min'],
  ['waitHours', 'in {count} h', 'en {count} h'],
  ['waitOneDay', 'in 1 day', 'en 1 día'],
  ['waitDays', 'in {count} days', 'en {count} días'],
  ['waitOneMonth', 'in 1 month', 'en 1 mes'],
  ['waitMonths', 'in {count} months', 'en {count} meses'],
  ['waitOneYear', 'in 1 year', 'en 1 año'],
  ['waitYears', 'in {count} years', 'en {count} años'],
  ['summarySentences', 'Sentences reviewed: {count}', 'Frases repasadas: {count}'],
  ['summaryAnswers', 'Answers given: {count}', 'Respuestas dadas: {count}'],
  ['summaryReturns', 'Came back for another try: {count}', 'Volvieron para otro intento: {count}'],
  ['summaryExact', 'Exactly right: {exact} of {answers}', 'Exactas: {exact} de {answers}'],
  ['nextReview', 'Next review: {when}', 'Próximo repaso: {when}'],
  ['nextReviewToday', 'today', 'hoy'],
  ['nextReviewTomorrow', 'tomorrow', 'mañana'],
  ['nothingScheduled', 'No review is scheduled.', 'No hay ningún repaso programado.'],
  ['entryDeleted', 'Entry deleted.', 'Entrada borrada.'],
  ['undo', 'Undo', 'Deshacer'],
  ['exportDone', 'Notebook exported: {file}', 'Cuaderno exportado: {file}'],
  ['thisWeek', 'This week', 'Esta semana'],
  [
    'notebookEmptyHint',
    'Sentences with mistakes that you correct on the {correctTab} tab or write in {chatTab} land here, ready to review.',
    'Las frases con errores que corriges en la pestaña {correctTab} o escribes en el {chatTab} llegan aquí, listas para repasar.',
  ],
  ['earlierConversations', 'Earlier conversations', 'Conversaciones anteriores'],
  ['today', 'Today', 'Hoy'],
  ['yesterday', 'Yesterday', 'Ayer'],
  ['oneMessage', '1 message', '1 mensaje'],
  ['messageCount', '{count} messages', '{count} mensajes'],
  ['notAnswered', 'Not answered', 'Sin respuesta'],
  [
    'keptConversationLabel',
    "{words}. Teacher's language: {language}. {day}. {count}.",
    '{words}. Idioma del profesor: {language}. {day}. {count}.',
  ],
  ['deleteConversation', 'Delete conversation: {words}', 'Borrar conversación: {words}'],
  ['deleteLabel', 'Delete', 'Borrar'],
  [
    'confirmDeleteConversation',
    'Delete this conversation? This cannot be undone.',
    '¿Borrar esta conversación? No se puede deshacer.',
  ],
  [
    'confirmDeleteConversations',
    'Delete all {count} conversations? This cannot be undone.',
    '¿Borrar las {count} conversaciones? No se puede deshacer.',
  ],
  [
    'conversationDeleteFailed',
    'The conversation could not be deleted. Please try again.',
    'No se pudo borrar la conversación. Por favor inténtalo de nuevo.',
  ],
  [
    'conversationsDeleteFailed',
    'Your conversations could not be deleted. Please try again.',
    'No se pudieron borrar tus conversaciones. Por favor inténtalo de nuevo.',
  ],
  [
    'conversationsFailed',
    'Your earlier conversations could not be loaded.',
    'No se pudieron cargar tus conversaciones anteriores.',
  ],
  ['sendAgain', 'Send again', 'Enviar de nuevo'],
  ['showText', 'Show text', 'Mostrar texto'],
  ['hideText', 'Hide text', 'Ocultar texto'],
  ['teacherLanguageDetail', "Teacher's language: {language}", 'Idioma del profesor: {language}'],

  ['deleteAccount', 'Delete account', 'Eliminar cuenta'],
  [
    'confirmDeleteAccount',
    'Delete your account, your notebook and your kept conversations? This cannot be undone.',
    '¿Eliminar tu cuenta, tu cuaderno y tus conversaciones guardadas? No se puede deshacer.',
  ],
  ['deletingAccount', 'Deleting your account...', 'Eliminando tu cuenta...'],
  ['accountDeleted', 'Your account has been deleted.', 'Tu cuenta ha sido eliminada.'],
  [
    'accountDeleteFailed',
    'Your account could not be deleted. You are still signed in. Please try again.',
    'No se pudo eliminar tu cuenta. Sigues con la sesión iniciada. Por favor inténtalo de nuevo.',
  ],
  [
    'signInToDeleteAccount',
    'To delete your account, please sign in again first.',
    'Para eliminar tu cuenta, primero inicia sesión de nuevo.',
  ],
  ['signInAgain', 'Sign in', 'Iniciar sesión'],
  ['signInWithApple', 'Sign in with Apple', 'Iniciar sesión con Apple'],
  ['aiDataNoticeTitle', 'Your words and AI', 'Tus palabras y la IA'],
  [
    'aiDataNotice',
    'To correct you and answer you, Parlora sends the sentences you write and the recordings you make, with your chosen languages, to {provider}, an AI service. Nothing is sent before you agree.',
    'Para corregirte y responderte, Parlora envía las frases que escribes y las grabaciones que haces, con los idiomas que elegiste, a {provider}, un servicio de IA. No se envía nada antes de que aceptes.',
  ],
  ['privacyPolicy', 'Privacy policy', 'Política de privacidad'],
  ['agree', 'Agree', 'Aceptar'],
  ['privacy', 'Privacy', 'Privacidad'],
  [
    'aiDataAgreed',
    'You agreed to send your words to {provider}',
    'Aceptaste enviar tus palabras a {provider}',
  ],
  ['aiDataNotAgreed', 'Nothing has been sent to {provider}', 'No se ha enviado nada a {provider}'],
  ['signInWithEmail', 'Sign in with your e-mail', 'Iniciar sesión con tu correo'],
];

/**
 * Copies the texts into a plain object that can be compared with a whole column. Spreading takes
 * only an object's own enumerable properties, so a text supplied by a getter on the class would be
 * absent from the copy and fail the comparison.
 */
const textsOf = (table: TranslationsMap): Record<string, string> => ({ ...table });
/**
 * Builds a complete expected table from one position of the rows, 1 for English and 2 for Spanish.
 * The row for `options` gives `{ options: 'Options' }` with 1 and `{ options: 'Opciones' }` with
 * 2.
 */
const column = (index: 1 | 2): Record<string, string> =>
  Object.fromEntries(TEXTS.map((row) => [row[0], row[index]]));

describe('TranslationsMap', () => {
  it('holds its keys in order', () => {
    // Comparing arrays checks length and order, so a key that is added, dropped or moved on one
    // side only fails here. A key listed twice in the rows fails as well, since an object has each
    // key once. The comparisons with `column` ignore order, which leaves this one to guard it.
    expect(Object.keys(new TranslationsMap())).toEqual(TEXTS.map(([key]) => key));
  });

  // Each row becomes a case of its own, and `%s` puts its key in the title, so a changed text is
  // reported by name.
  test.each(TEXTS)('%s reads its English and Spanish text verbatim', (key, english, spanish) => {
    // Both tables are read directly from one object, whatever language is current. With `en_us`
    // the current texts are English, yet `spanish` must still be complete.
    const tables = new Translations('en_us');
    // `toBe` wants the identical string, so accents, spaces, quotes and final dots all count.
    // Changing a wording means changing its row as well.
    expect(tables.english[key]).toBe(english);
    expect(tables.spanish[key]).toBe(spanish);
  });

  it('keeps the English default for every text not given', () => {
    // `errors` is passed explicitly as undefined, which differs from leaving it out: simply
    // spreading the given texts over the defaults would replace 'Errors' with undefined.
    const table = new TranslationsMap({ options: 'Optionen', errors: undefined });
    // The full English column with a single replacement: `options` reads 'Optionen', `errors` is
    // still 'Errors', and the other texts keep their defaults.
    expect(textsOf(table)).toEqual({ ...column(1), options: 'Optionen' });
  });

  it('is frozen once built', () => {
    // Checked on a table with a text of its own, so freezing has to come after the given texts are
    // applied. Freezing reaches only the object's own properties, which is enough because the
    // values are strings. Assigning to a text then throws in module code instead of changing it
    // for whoever holds the same table.
    expect(Object.isFrozen(new TranslationsMap({ options: 'Optionen' }))).toBe(true);
  });
});

describe('Translations', () => {
  // Letter case must not matter: the three spellings select the same table.
  test.each(['es', 'ES', 'Es'])('reads Spanish for the native code %s', (code) => {
    const { current } = new Translations(code);
    // Compares the whole table, so a Spanish text that fell back to its English default would show
    // up here.
    expect(textsOf(current)).toEqual(column(2));
    // A literal that does not pass through `column`, so a mistake in that helper cannot hide a
    // wrong language.
    expect(current.options).toBe('Opciones');
    // The reported language is the lower-case `es` even when the code was given as `ES`, so
    // callers can compare it directly.
    expect(new Translations(code).language).toBe('es');
  });

  // Codes that must lead to English: plain and regional English, languages with no table of their
  // own, and `xx`. `es_mx` is among them because only the bare code selects Spanish; matching on
  // the first two letters would break this row.
  test.each([
    'en_us',
    'en',
    'en_au',
    'en_ca',
    'en_in',
    'en_ng',
    'en_nz',
    'en_za',
    'fr',
    'pt_br',
    'zh_TW',
    'xx',
    'es_mx',
    '',
  ])('reads English for the native code "%s"', (code) => {
    expect(textsOf(new Translations(code).current)).toEqual(column(1));
    // `language` names the table in use, not the code passed in: `fr` gives `en`, just as `en_au`
    // does.
    expect(new Translations(code).language).toBe('en');
  });

  it('reads "Parlora!" for parlora in both languages', () => {
    const tables = new Translations('es');
    // The name is the same in both tables, so it must stay untranslated even when the native code
    // is `es`.
    expect([tables.spanish.parlora, tables.english.parlora]).toEqual(['Parlora!', 'Parlora!']);
  });
});

describe('the global translations', () => {
  // The global translations outlive each case, and the last one leaves them Spanish. Putting
  // English back keeps that from reaching anything that runs afterwards in the same module state.
  afterAll(() => setTranslations(new Translations('en_us')));

  it('starts English', () => {
    // Holds only while nothing has called `setTranslations`, so this case has to stay ahead of
    // those that switch. The cases further up build their own `Translations` and leave the global
    // one alone.
    expect(translations.current.options).toBe('Options');
  });

  it('follows a change from Spanish to German for the next read', () => {
    setTranslations(new Translations('es'));
    // Read through `translations` again after each switch. A table saved in a variable before the
    // switch would go on showing the old language, since tables are frozen and a switch brings in
    // another one.
    expect(translations.current.myTeacher).toBe('Mi Profesor(a)');
    setTranslations(new Translations('de'));
    // `de` has no table, so the read must return to English; text left over from the Spanish
    // switch would fail here.
    expect(translations.current.myTeacher).toBe('My teacher');
  });

  it('tells its subscribers of each switch until they leave', () => {
    const heard: string[] = [];
    // The listener asks the store for the language while it is being called, so the new
    // translations must be in place before subscribers are told. Telling them first would record
    // the language that was just left.
    const leave = translationsStore.subscribe(() => heard.push(translationsStore.get().language));
    setTranslations(new Translations('es'));
    // Recorded as `en`, because French falls back to the English table.
    setTranslations(new Translations('fr'));
    leave();
    // Comes after `leave()`, so it must add nothing. Were the listener still subscribed, `heard`
    // would end with a second `es`.
    setTranslations(new Translations('es'));
    // One entry for each of the two switches made while subscribed, in the order they happened.
    // Subscribing alone adds none, so a listener that needs the current language at the start has
    // to read it itself.
    expect(heard).toEqual(['es', 'en']);
  });
});
