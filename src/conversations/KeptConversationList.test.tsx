/*
 * Runs the kept conversation list against registered services whose document store the tests fill
 * and inspect directly. Each test first replaces the stored conversations, then draws the list
 * together with its dialogs and notices, and checks either the drawn rows or what remains in the
 * store. The services and the signed-in learner are set up once and shared, so what one test has
 * read can still be held when the next one starts. Tests about a first read therefore sign the
 * learner in again before drawing.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { closeAllOverlays } from '../../test/overlays';
import { renderWithOverlays } from '../../test/renderApp';
import { registerServices, RETURNING_USER } from '../../test/services';
import type { HostElement } from '../../test/tree';
import { setTranslations, Translations } from '../core/Translations';
import { NoticeHost } from '../ui/NoticeHost';
import { noticeStack } from '../ui/NoticeStack';
import {
  CONVERSATION_MESSAGES,
  CONVERSATIONS,
  type ConversationSummary,
  messageId,
  summaryDocument,
} from './KeptConversation';
import { KeptConversationList } from './KeptConversationList';

const ADA = RETURNING_USER.user.email;
const DAY = 86_400_000;
const NOW = Date.now();
/**
 * Local midnight, the same boundary the list works out for itself when drawn, so the day labels
 * below do not depend on the hour the tests run.
 */
const startOfToday = new Date(NOW).setHours(0, 0, 0, 0);

/**
 * The overrides are spread last, so a test names just the fields it cares about. The defaults give
 * a text conversation labelled "Today" with 4 messages and French as the teacher's language.
 */
function kept(id: string, fields: Partial<ConversationSummary> = {}): ConversationSummary {
  return {
    id,
    kind: 'text',
    languages: { learning: 'fr', native: 'en' },
    speakInLearningLanguage: true,
    conversationType: 'conversation',
    opener: 'Talk with me.',
    startedAt: NOW - DAY,
    updatedAt: NOW,
    firstWords: `Words of ${id}`,
    messageCount: 4,
    unanswered: false,
    ...fields,
  };
}

const TODAY = kept('today', {
  firstWords: 'Je voudrais un café',
  updatedAt: NOW,
  messageCount: 12,
});
/**
 * Half a day (43,200,000 ms) before midnight lies between the start of yesterday and the start of
 * today, which gives "Yesterday". With speakInLearningLanguage false the teacher's language is the
 * native one, English, and a count of 1 takes the singular text.
 */
const YESTERDAY = kept('yesterday', {
  firstWords: 'Hello teacher',
  updatedAt: startOfToday - DAY / 2,
  speakInLearningLanguage: false,
  messageCount: 1,
  unanswered: true,
});
/**
 * Months count from 0, so 2 is March. The Arabic words serve the right-to-left check, and the
 * fixed date serves the label that writes the day out.
 */
const LONG_AGO = kept('long-ago', {
  firstWords: 'أريد أن أتعلم',
  languages: { learning: 'ar_iq', native: 'en' },
  updatedAt: new Date(2026, 2, 14, 12).getTime(),
  messageCount: 3,
});
/**
 * The other kind, stored beside text conversations to show that listing and deleting keep to one
 * kind.
 */
const VOICE = kept('voice', { kind: 'voice', firstWords: 'I like music' });

let services: Awaited<ReturnType<typeof registerServices>>;
const onOpen = jest.fn();

beforeAll(async () => {
  services = await registerServices(RETURNING_USER);
  await services.store.ready;
});

// Spies on the shared services, the call record of onOpen and the chosen language would otherwise
// carry over from one test to the next.
beforeEach(() => {
  jest.restoreAllMocks();
  onOpen.mockClear();
  setTranslations(new Translations('en_us'));
});
// The overlay stack lives at module level and outlasts a rendered tree, so a dialog left open
// would still be there for the next test.
afterEach(closeAllOverlays);

/** Stores `conversations` with two messages each, as another device would have. */
async function store(conversations: readonly ConversationSummary[]) {
  // Emptying the store first means a test holds exactly the conversations it passes, which the
  // exact comparisons of stored ids rely on.
  services.documents.collections.clear();
  for (const summary of conversations) {
    await services.documents.setDocument(CONVERSATIONS, summary.id, summaryDocument(summary, ADA), {
      merge: false,
    });
    // Two messages are stored whatever messageCount says: the rows take their count from the
    // summary, while these documents let the delete tests see that messages go too. Their ids come
    // out as "today_0" and "today_1".
    for (const index of [0, 1]) {
      await services.documents.setDocument(
        CONVERSATION_MESSAGES,
        messageId(summary.id, index),
        {
          email: ADA,
          conversation: summary.id,
          kind: summary.kind,
          index,
          owner: 'user',
          text: 'x',
        },
        { merge: false },
      );
    }
  }
}

/** A learner signed in again starts with nothing read. */
async function signInAgain() {
  // The user is removed before the same one is set again, so the learner really leaves and returns
  // instead of being replaced by an equal value.
  await act(async () => {
    services.store.delete('user');
    services.store.set('user', RETURNING_USER.user);
  });
}

async function renderList(kind: 'text' | 'voice' = 'text') {
  await renderWithOverlays(
    <>
      <KeptConversationList kind={kind} onOpen={onOpen} />
      <NoticeHost />
    </>,
  );
  // The read the list starts when drawn.
  await act(async () => {});
}

/**
 * The prefix matches rows alone: the list's own id, such as "kept-text-conversations", does not
 * begin with it.
 */
const rows = () => screen.queryAllByTestId(/^kept-conversation-/);
const rowIds = () => rows().map((row: HostElement) => row.props.testID);
/**
 * Ids such as "kept-open" and "kept-words" repeat in every row, so a query for one has to be
 * scoped to its row.
 */
const rowOf = (summary: ConversationSummary) =>
  within(screen.getByTestId(`kept-conversation-${summary.id}`));
const storedIds = (collection: string) =>
  services.documents.documents(collection).map(({ id }) => id);
/**
 * Uses the same options as conversationDay, so the expected label follows the date wording of the
 * runtime instead of a fixed string.
 */
const longAgoDay = new Intl.DateTimeFormat('en', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
}).format(LONG_AGO.updatedAt);

describe('the rows', () => {
  it('lists the conversations of its kind, newest first, each named by all it shows', async () => {
    // Stored out of order, so the expected order has to come from updatedAt and not from
    // insertion.
    await store([LONG_AGO, TODAY, VOICE, YESTERDAY]);
    await renderList();

    expect(rowIds()).toEqual([
      'kept-conversation-today',
      'kept-conversation-yesterday',
      'kept-conversation-long-ago',
    ]);
    expect(screen.getByRole('header', { name: 'Earlier conversations' })).toBeOnTheScreen();
    expect(
      screen.getByRole('button', {
        name: "Je voudrais un café. Teacher's language: Français (French). Today. 12 messages.",
      }),
    ).toBeOnTheScreen();
    expect(
      screen.getByRole('button', {
        name: "Hello teacher. Teacher's language: English. Yesterday. 1 message. Not answered.",
      }),
    ).toBeOnTheScreen();
    expect(
      screen.getByRole('button', {
        name: `أريد أن أتعلم. Teacher's language: العربية (Iraq). ${longAgoDay}. 3 messages.`,
      }),
    ).toBeOnTheScreen();
    expect(rowOf(YESTERDAY).getByTestId('kept-unanswered')).toHaveTextContent('Not answered');
    expect(rowOf(TODAY).queryByTestId('kept-unanswered')).toBeNull();
    expect(rowOf(TODAY).getByText('12 messages')).toBeOnTheScreen();
    expect(rowOf(YESTERDAY).getByText('Yesterday')).toBeOnTheScreen();
  });

  it.each([
    ['Voy al mercado.', 'Voy al mercado.'],
    ['¿Qué tal?', '¿Qué tal?'],
    ['ماذا تفعل؟', 'ماذا تفعل؟'],
    ['Hola', 'Hola.'],
  ])('first words "%s" end the name\'s first sentence once', async (firstWords, sentence) => {
    // Words already ending in a stop, question mark or Arabic question mark replace "{words}."
    // whole, dropping the template's stop. "Hola" matches no sentence end, so the stop stays and
    // gives "Hola."
    await store([kept('ends', { firstWords })]);
    await renderList();
    const { accessibilityLabel } = screen.getByTestId('kept-open').props;
    expect(accessibilityLabel).toBe(
      `${sentence} Teacher's language: Français (French). Today. 4 messages.`,
    );
  });

  it('names each row with every word it shows, in the order shown', async () => {
    await store([LONG_AGO, TODAY, YESTERDAY]);
    await renderList();
    // The drawn text read as one string, as speech input reads it.
    const shownText = (node: HostElement | string): string =>
      typeof node === 'string' ? node : node.children.map(shownText).join('');
    // Reduces text to letters, digits and apostrophes with one space between words, so "Today. 12
    // messages." becomes " Today 12 messages ". The outer spaces make the containment check match
    // whole words: "1 message" is not found inside "1 messages".
    const words = (text: string) => ` ${(text.match(/[\p{L}\p{N}']+/gu) ?? []).join(' ')} `;

    const rowNames = screen.getAllByTestId('kept-open').map((row) => ({
      name: words(row.props.accessibilityLabel),
      shown: words(shownText(row)),
    }));

    // Without this the loop below would pass on an empty list.
    expect(rowNames).toHaveLength(3);
    for (const { name, shown } of rowNames) expect(name).toContain(shown);
  });

  it('draws each first words in their own direction', async () => {
    await store([TODAY, LONG_AGO]);
    await renderList();
    expect(rowOf(LONG_AGO).getByTestId('kept-words')).toHaveStyle({
      writingDirection: 'rtl',
      textAlign: 'right',
    });
    expect(rowOf(TODAY).getByTestId('kept-words')).toHaveStyle({
      writingDirection: 'ltr',
      textAlign: 'left',
    });
  });

  it('names the rows and buttons in Spanish', async () => {
    setTranslations(new Translations('es'));
    await store([TODAY, YESTERDAY]);
    await renderList();
    expect(
      screen.getByRole('button', {
        name: 'Je voudrais un café. Idioma del profesor: Français (French). Hoy. 12 mensajes.',
      }),
    ).toBeOnTheScreen();
    expect(
      screen.getByRole('button', {
        name: 'Hello teacher. Idioma del profesor: English. Ayer. 1 mensaje. Sin respuesta.',
      }),
    ).toBeOnTheScreen();
    expect(
      screen.getByRole('button', { name: 'Borrar conversación: Hello teacher' }),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Borrar todo' })).toBeOnTheScreen();
  });

  it('opens the tapped conversation', async () => {
    await store([TODAY, YESTERDAY]);
    await renderList();
    await fireEvent.press(rowOf(YESTERDAY).getByTestId('kept-open'));
    expect(onOpen).toHaveBeenCalledWith('yesterday');
  });

  it('reads the list again each time it is drawn, so conversations kept elsewhere show', async () => {
    await store([TODAY]);
    await renderList();
    expect(rowIds()).toEqual(['kept-conversation-today']);
    // The read starts in an effect on mounting, so the list must be taken down and drawn anew for
    // a second read.
    await screen.unmount();

    await store([TODAY, YESTERDAY]);
    await renderList();
    expect(rowIds()).toEqual(['kept-conversation-today', 'kept-conversation-yesterday']);
  });

  it('shows nothing without conversations, nor a conversation whose opening never arrived', async () => {
    // One conversation fails on its message count of 0 and the other on its kind. With no row
    // left, the title and the "Delete all" button are not drawn either.
    await store([kept('empty', { messageCount: 0, firstWords: '' }), VOICE]);
    await renderList();
    expect(rows()).toEqual([]);
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByTestId('kept-loading')).toBeNull();
  });

  it('draws only the rows near the viewport of a long list', async () => {
    // Each is one second older than the one before, which puts c0 first.
    const many = Array.from({ length: 500 }, (_, index) =>
      kept(`c${index}`, { updatedAt: NOW - index * 1000 }),
    );
    await store(many);
    await renderList();
    expect(rows().length).toBeGreaterThan(0);
    // A loose bound: the list draws 8 rows at first and adds more in batches of 8, so the exact
    // number is left open while drawing all 500 would fail.
    expect(rows().length).toBeLessThan(50);
    expect(rowIds()[0]).toBe('kept-conversation-c0');
  });
});

describe('the reads', () => {
  it('shows a spinner while the first read runs', async () => {
    await store([TODAY]);
    let release = () => {};
    // Taken before the spy replaces the method, so the held read can still reach the real one, and
    // bound so that it keeps its object.
    const find = services.documents.findDocuments.bind(services.documents);
    jest.spyOn(services.documents, 'findDocuments').mockImplementationOnce(
      (...args) =>
        new Promise((resolve) => {
          release = () => resolve(find(...args));
        }),
    );
    // The spinner shows only while there are no rows to draw, so conversations held from an
    // earlier test must go first.
    await signInAgain();
    await renderList();
    expect(screen.getByTestId('kept-loading')).toHaveAccessibleName('Loading');
    await act(async () => release());
    expect(screen.queryByTestId('kept-loading')).toBeNull();
    expect(rowIds()).toEqual(['kept-conversation-today']);
  });

  it('says a failed read failed and reads again on "Try again"', async () => {
    await store([TODAY]);
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await signInAgain();
    // Rejects a single call, which leaves the read behind "Try again" to succeed.
    jest.spyOn(services.documents, 'findDocuments').mockRejectedValueOnce(new Error('offline'));
    await renderList();
    expect(screen.getByText('Your earlier conversations could not be loaded.')).toBeOnTheScreen();
    expect(rows()).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The button starts the read without waiting for it, so the result has to be let through
    // before checking.
    await act(async () => {});
    expect(screen.queryByTestId('kept-failed')).toBeNull();
    expect(rowIds()).toEqual(['kept-conversation-today']);
  });
});

describe('deleting', () => {
  it('deletes one conversation and its messages only once the dialog is confirmed', async () => {
    await store([TODAY, YESTERDAY]);
    await renderList();
    const remove = screen.getByRole('button', { name: 'Delete conversation: Hello teacher' });
    await fireEvent.press(remove);
    expect(screen.getByText('Delete this conversation? This cannot be undone.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(rows()).toHaveLength(2);
    expect(storedIds(CONVERSATIONS)).toContain('yesterday');

    // Cancelling left the row in place, so the button found earlier is still the one to press.
    await fireEvent.press(remove);
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await act(async () => {});
    expect(rowIds()).toEqual(['kept-conversation-today']);
    expect(storedIds(CONVERSATIONS)).toEqual(['today']);
    expect(storedIds(CONVERSATION_MESSAGES)).toEqual(['today_0', 'today_1']);
  });

  it("moves the focus to the list's title once a row is deleted", async () => {
    const focused = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    await store([TODAY, YESTERDAY]);
    await renderList();
    await fireEvent.press(
      screen.getByRole('button', { name: 'Delete conversation: Hello teacher' }),
    );
    // Drops focus events from opening the dialog, leaving those that follow the confirmation.
    focused.mockClear();
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await act(async () => {});
    const [node, event] = focused.mock.calls.at(-1)!;
    expect(event).toBe('focus');
    expect((node as unknown as { props: { children: unknown } }).props.children).toBe(
      'Earlier conversations',
    );
  });

  it('deletes every conversation of its kind only once the dialog is confirmed', async () => {
    await store([TODAY, YESTERDAY, VOICE]);
    await renderList();
    await fireEvent.press(screen.getByRole('button', { name: 'Delete all' }));
    // Three conversations are stored, but the number counts the rows shown, and the voice one is
    // not among them.
    expect(
      screen.getByText('Delete all 2 conversations? This cannot be undone.'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(rows()).toHaveLength(2);

    await fireEvent.press(screen.getByRole('button', { name: 'Delete all' }));
    // The list's button and the dialog's confirm button share this name. The dialog is drawn after
    // the list, so the last match is the one that confirms.
    const buttons = screen.getAllByRole('button', { name: 'Delete all' });
    await fireEvent.press(buttons[buttons.length - 1]!);
    await act(async () => {});
    expect(rows()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Delete all' })).toBeNull();
    expect(storedIds(CONVERSATIONS)).toEqual(['voice']);
    expect(storedIds(CONVERSATION_MESSAGES)).toEqual(['voice_0', 'voice_1']);
  });

  // Columns are the label, the store method made to fail, the button pressed, the dialog's confirm
  // button and the expected notice. The const assertion keeps the method names as literal types,
  // which spyOn needs.
  test.each([
    [
      'one',
      'deleteDocument',
      'Delete conversation: Hello teacher',
      'Delete',
      'The conversation could not be deleted. Please try again.',
    ],
    [
      'all',
      'deleteDocuments',
      'Delete all',
      'Delete all',
      'Your conversations could not be deleted. Please try again.',
    ],
  ] as const)(
    'a failed delete of %s keeps the rows and says so',
    async (_, method, button, confirm, notice) => {
      await store([TODAY, YESTERDAY]);
      await renderList();
      // Put in place after drawing and rejecting each call until the next test restores it, so the
      // rows are already there when the delete fails.
      jest.spyOn(services.documents, method).mockRejectedValue(new Error('offline'));
      jest.spyOn(console, 'error').mockImplementation(() => {});
      await fireEvent.press(screen.getByRole('button', { name: button }));
      // Taking the last match suits both cases: "Delete" has one match, "Delete all" has two with
      // the dialog's at the end.
      const buttons = screen.getAllByRole('button', { name: confirm });
      await fireEvent.press(buttons[buttons.length - 1]!);
      await act(async () => {});
      expect(rows()).toHaveLength(2);
      expect(noticeStack.get()?.text).toBe(notice);
    },
  );
});
