// The keeper in firebase mode, over the Firestore SDK double that refuses what the rules refuse.
import { Log } from '../core/Log';
import { SettingsStore } from '../core/SettingsStore';
import { FirestoreDocumentStore } from '../platform/FirebaseBackend';
import { cloud, documentsAt, PermissionDenied } from '../../test/firestoreDouble';
import { ADA, ANSWER, CORRECTED, GREETING, NOON, TEXT_OPENING } from '../../test/keptConversations';
import { MemoryStorage } from '../../test/MemoryStorage';
import { ConversationKeeper } from './ConversationKeeper';
import { CONVERSATION_MESSAGES, CONVERSATIONS, type KeptMessage } from './KeptConversation';

// Replaced by empty modules, since these tests set the signed-in learner directly on the double.
jest.mock('../platform/FirebaseSignIn', () => ({}));
jest.mock('../platform/FirebaseAnalytics', () => ({}));
// Jest lifts this call above the imports, so the factory has to load the double itself. It gets
// the same module instance as the import above, which is why a test can inspect in `cloud` what
// the store wrote.
jest.mock(
  'firebase/firestore',
  () => jest.requireActual('../../test/firestoreDouble').firestoreSdk,
);

const GRACE = 'grace@example.com';

/**
 * The learner's e-mail is part of the path, so two learners never share a collection.
 */
const placeOf = (collection: string, email: string) => `learners/${email}/${collection}`;
const idsAt = (collection: string, email: string) =>
  documentsAt(placeOf(collection, email)).map(({ id }) => id);

/** A keeper for the learner `email`, signed in to the cloud as them, on a device of its own. */
async function keeperOf(email: string, storage = new MemoryStorage(), now = () => NOON) {
  // The sign-in is shared by all keepers of a test: the latest call decides in whose name every
  // later request runs, even one from a keeper made earlier.
  cloud.authEmail = email;
  // The user has to be in storage before the settings store reads it, and the keeper is made only
  // once the settings are ready, so that it knows its learner from the start.
  await storage.setItem('Parlora', JSON.stringify({ user: { email } }));
  const settings = new SettingsStore(storage, 'Parlora');
  await settings.ready;
  const documents = new FirestoreDocumentStore({} as never);
  // The storage is handed back so that a test can build a second keeper on the same device, as
  // after a restart.
  return { keeper: new ConversationKeeper(documents, settings, storage, now), documents, storage };
}

/** Every step of the double is a microtask: one task later the writes have run. */
const settled = () => new Promise((done) => setTimeout(done, 0));

/**
 * Stands in for the error log: it silences the output and lets a test assert that a refusal was
 * logged, or that none was.
 */
let errors: jest.SpyInstance;
beforeEach(() => {
  // The double's documents live as long as the module, so each test has to start by emptying them.
  cloud.documents.clear();
  cloud.authEmailVerified = true;
  errors = jest.spyOn(Log.to, 'e').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it("keeps a conversation and its messages under the learner's own place, with their e-mail", async () => {
  const { keeper } = await keeperOf(ADA);
  const id = keeper.begin(TEXT_OPENING);
  keeper.keep(id, [GREETING, CORRECTED, ANSWER], 0);
  await settled();

  expect(documentsAt(placeOf(CONVERSATIONS, ADA))).toEqual([
    {
      id,
      data: expect.objectContaining({
        email: ADA,
        kind: 'text',
        messageCount: 3,
        learning: 'es',
        startedAt: NOON,
        updatedAt: NOON,
      }),
    },
  ]);
  // A message's document id joins the conversation id and the message's index, so the same message
  // always has the same id.
  expect(documentsAt(placeOf(CONVERSATION_MESSAGES, ADA))).toEqual(
    [GREETING, CORRECTED, ANSWER].map(({ owner, text }, index) => ({
      id: `${id}_${index}`,
      data: expect.objectContaining({ email: ADA, conversation: id, index, owner, text }),
    })),
  );
  expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  // Looks at every stored key, so a document written anywhere outside the learner's own place
  // fails the test.
  expect([...cloud.documents.keys()].every((key) => key.startsWith(`learners/${ADA}/`))).toBe(true);
  expect(errors).not.toHaveBeenCalled();
});

it('lets another learner read none of them nor write into their place', async () => {
  const ada = await keeperOf(ADA);
  const id = ada.keeper.begin(TEXT_OPENING);
  ada.keeper.keep(id, [GREETING, CORRECTED], 0);
  await settled();
  // Taken before the second learner does anything, and compared at the end to show that nothing
  // was added, removed or replaced.
  const adaDocuments = [...cloud.documents];

  const grace = await keeperOf(GRACE);
  await grace.keeper.load();
  expect(grace.keeper.getSnapshot()).toMatchObject({ owner: GRACE, conversations: [] });
  expect(await grace.keeper.read(id)).toBeUndefined();
  // Must leave the first learner's text conversations alone, although it asks for all of that
  // kind.
  await grace.keeper.removeAll('text');
  const heads = placeOf(CONVERSATIONS, ADA);
  const messages = placeOf(CONVERSATION_MESSAGES, ADA);
  // Functions and not promises: each request starts only when the loop reaches it, so its
  // rejection is awaited at once and none goes unhandled.
  const refused = [
    () => grace.documents.findDocuments(heads, 'email', ADA),
    () => grace.documents.findDocuments(messages, 'conversation', id),
    () =>
      grace.documents.setDocument(
        heads,
        id,
        { ...adaDocuments[0]![1], email: GRACE },
        { merge: false },
      ),
    () => grace.documents.deleteDocument(heads, id),
    // Their own place, in the first learner's name.
    () =>
      grace.documents.setDocument(placeOf(CONVERSATIONS, GRACE), id, adaDocuments[0]![1], {
        merge: false,
      }),
    () => grace.documents.deleteDocuments(messages, 'kind', 'text'),
  ];
  for (const request of refused) await expect(request()).rejects.toThrow(PermissionDenied);
  expect([...cloud.documents]).toEqual(adaDocuments);
});

it("logs what the rules refuse in the learner's name, keeps it waiting, and writes it once they are back", async () => {
  const ada = await keeperOf(ADA);
  const id = ada.keeper.begin(TEXT_OPENING);
  // Lets the work started by begin run while the sign-in is still the first learner's; otherwise
  // it would be refused too.
  await settled();
  // The cloud's sign-in moved to another learner before the device's settings followed.
  cloud.authEmail = GRACE;
  // The settings still name the first learner, so the write aims at their place while the cloud
  // sees the other learner, and it is refused.
  ada.keeper.keep(id, [GREETING, CORRECTED], 0);
  await settled();
  expect(idsAt(CONVERSATION_MESSAGES, ADA)).toEqual([]);
  expect(errors).toHaveBeenCalledWith(expect.any(String), expect.any(PermissionDenied));

  cloud.authEmail = ADA;
  // No second keep follows: loading alone has to send the messages that were left waiting.
  await ada.keeper.load();
  await settled();
  expect(idsAt(CONVERSATION_MESSAGES, ADA)).toEqual([`${id}_0`, `${id}_1`]);
  expect(documentsAt(placeOf(CONVERSATIONS, ADA))[0]?.data).toMatchObject({ messageCount: 2 });
});

it('goes on keeping the next messages when the rules refuse an over-long one', async () => {
  const { keeper } = await keeperOf(ADA);
  const id = keeper.begin(TEXT_OPENING);
  // One character over the length that the rules accept; the message below has exactly the longest
  // accepted length.
  const tooLong: KeptMessage = { owner: 'user', text: 'a'.repeat(60_001) };
  const longest: KeptMessage = { owner: 'user', text: 'b'.repeat(60_000) };
  keeper.keep(id, [GREETING, tooLong], 0);
  await settled();
  // The whole list is passed again, and 2 is the index where the new messages start. Ids therefore
  // follow the position in the whole list.
  keeper.keep(id, [GREETING, tooLong, ANSWER, longest], 2);
  await settled();

  expect(errors).toHaveBeenCalledWith(expect.any(String), expect.any(PermissionDenied));
  // The refused message leaves a gap at index 1, and the later ones keep their own numbers. The
  // count below is still 4, because it counts the conversation's messages and not the stored
  // documents.
  expect(idsAt(CONVERSATION_MESSAGES, ADA)).toEqual([`${id}_0`, `${id}_2`, `${id}_3`]);
  expect(documentsAt(placeOf(CONVERSATIONS, ADA))[0]?.data).toMatchObject({ messageCount: 4 });
});

it('deletes one conversation, then all of a kind, with their messages', async () => {
  const { keeper } = await keeperOf(ADA);
  const [kept, removed] = [keeper.begin(TEXT_OPENING), keeper.begin(TEXT_OPENING)];
  const voice = keeper.begin({ ...TEXT_OPENING, kind: 'voice' });
  // Two messages in each of three conversations give six message documents; removing one
  // conversation leaves four, and removing the text kind leaves the two of the voice one.
  for (const id of [kept, removed, voice]) keeper.keep(id, [GREETING, CORRECTED], 0);
  await settled();

  await keeper.remove(removed);
  // Both sides are sorted, since the order of generated ids says nothing about the order of
  // creation.
  expect(idsAt(CONVERSATIONS, ADA).sort()).toEqual([kept, voice].sort());
  expect(idsAt(CONVERSATION_MESSAGES, ADA).sort()).toEqual(
    [`${kept}_0`, `${kept}_1`, `${voice}_0`, `${voice}_1`].sort(),
  );

  await keeper.removeAll('text');
  expect(idsAt(CONVERSATIONS, ADA)).toEqual([voice]);
  expect(idsAt(CONVERSATION_MESSAGES, ADA)).toEqual([`${voice}_0`, `${voice}_1`]);
  expect(errors).not.toHaveBeenCalled();
});

it('deletes a conversation of more messages than one batch may delete', async () => {
  const { keeper } = await keeperOf(ADA);
  const id = keeper.begin(TEXT_OPENING);
  // Firestore takes at most 500 writes in one batch, so 501 messages need at least two.
  keeper.keep(
    id,
    Array.from({ length: 501 }, (_, index) => ({ ...ANSWER, text: `${index}` })),
    0,
  );
  await settled();
  expect(idsAt(CONVERSATION_MESSAGES, ADA)).toHaveLength(501);

  await keeper.remove(id);
  // Zero documents means that the conversation's own document has gone along with its messages.
  expect(cloud.documents.size).toBe(0);
  expect(errors).not.toHaveBeenCalled();
});

it('reads the open conversation back after a restart, its messages in index order', async () => {
  const first = await keeperOf(ADA);
  const id = first.keeper.begin(TEXT_OPENING);
  // Twelve messages: Firestore answers _10 and _11 before _2.
  const messages = Array.from({ length: 12 }, (_, index) =>
    index % 2 === 0 ? { ...ANSWER, text: `Tutor ${index}` } : { ...CORRECTED, text: `Me ${index}` },
  );
  first.keeper.keep(id, messages, 0);
  await settled();

  // A new keeper on the first one's storage plays the restart; the double still holds the
  // documents.
  const { keeper } = await keeperOf(ADA, first.storage);
  await keeper.load();
  // Index 0 is a tutor message, so the first words come from index 1, the learner's first.
  expect(keeper.listOf('text')).toEqual([
    expect.objectContaining({ id, messageCount: 12, firstWords: 'Me 1' }),
  ]);
  const openId = await keeper.openId('text');
  expect(openId).toBe(id);
  const kept = await keeper.read(openId!);
  expect(kept?.messages).toEqual(messages);
  // Index 11 is odd and so the learner's: the conversation ends without a tutor's reply and counts
  // as unanswered.
  expect(kept?.summary).toMatchObject({ ...TEXT_OPENING, id, unanswered: true });
});
