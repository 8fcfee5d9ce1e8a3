/*
 * Checks, against document and storage doubles and a hand-moved clock, that conversations reach
 * the store as they change and survive failed writes, sign-ins and restarts. Tests build a keeper
 * through one helper, change conversations through it, let the queued work run out, then look at
 * the store, the snapshot or the recorded writes. The pause matters because keep and begin return
 * before their writes finish. A second keeper built over the same doubles stands in for a later
 * run or another tab, since it shares stored data but no memory.
 */
import { Log } from '../core/Log';
import { SettingsStore } from '../core/SettingsStore';
import { MemoryDocumentStore } from '../../test/MemoryDocumentStore';
import {
  ADA,
  ANSWER,
  ASKED,
  BEA,
  CORRECTED,
  GREETING,
  NOON,
  TEXT_OPENING,
} from '../../test/keptConversations';
import { MemoryStorage } from '../../test/MemoryStorage';
import { ConversationKeeper, OPEN_CONVERSATIONS_ITEM } from './ConversationKeeper';
import { CONVERSATION_MESSAGES, CONVERSATIONS } from './KeptConversation';

async function keeperOf({
  documents = new MemoryDocumentStore(),
  storage = new MemoryStorage({ Parlora: JSON.stringify({ user: { email: ADA } }) }),
} = {}) {
  const settings = new SettingsStore(storage, 'Parlora');
  // The keeper takes its owner from the settings, so they must be loaded first; with no owner,
  // begin hands out an id but keeps nothing under it.
  await settings.ready;
  let now = NOON;
  const keeper = new ConversationKeeper(documents, settings, storage, () => now);
  // Lets the keeper's chained promises run by yielding 30 microtask turns, without timers. Writes
  // go one after another and each takes some turns, so a test that queues many more documents may
  // need a higher count.
  const settled = async () => {
    for (let turn = 0; turn < 30; turn++) await Promise.resolve();
  };
  // Changing the user makes the keeper swap its snapshot for an empty, idle list of the new owner;
  // what waits to be written stays filed under the old one.
  const signIn = (email: string | null) =>
    email === null ? settings.delete('user') : settings.set('user', { email });
  return {
    keeper,
    documents,
    storage,
    settings,
    settled,
    signIn,
    // Time stands still unless this is called, so changes made without it in between carry the
    // same updatedAt.
    later: (ms = 1000) => (now += ms),
  };
}

const ids = (documents: MemoryDocumentStore, collection: string) =>
  documents.documents(collection).map(({ id }) => id);

// The keeper logs failed reads and writes instead of throwing them, so the failures staged below
// would otherwise fill the test output.
beforeEach(() => jest.spyOn(Log.to, 'e').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('ConversationKeeper', () => {
  it('keeps a conversation as it goes, each message on one document however often it changes', async () => {
    const { keeper, documents, settled, later } = await keeperOf();
    const id = keeper.begin(TEXT_OPENING);
    keeper.keep(id, [GREETING], 0);
    later();
    keeper.keep(id, [GREETING, ASKED], 1);
    // Comes before any pause, so document 1 is replaced while still waiting: slice(1) puts
    // CORRECTED at index 1 over ASKED, and ANSWER at index 2.
    keeper.keep(id, [GREETING, CORRECTED, ANSWER], 1);
    await settled();

    expect(ids(documents, CONVERSATION_MESSAGES)).toEqual([`${id}_0`, `${id}_1`, `${id}_2`]);
    expect(documents.documents(CONVERSATION_MESSAGES)[1]?.data).toMatchObject({
      email: ADA,
      conversation: id,
      kind: 'text',
      index: 1,
      text: 'Yo soy   cansado',
      correction: CORRECTED.correction,
    });
    // One head remains: startedAt stays at NOON from begin, while updatedAt follows the last keep.
    // The message text above keeps its three spaces, but firstWords collapses them to one.
    expect(documents.documents(CONVERSATIONS)).toEqual([
      {
        id,
        data: expect.objectContaining({
          email: ADA,
          startedAt: NOON,
          updatedAt: NOON + 1000,
          firstWords: 'Yo soy cansado',
          messageCount: 3,
          unanswered: false,
          opener: TEXT_OPENING.opener,
        }),
      },
    ]);
  });

  it('sends no repeat: a document as queued before, but for its time of change, is not written again', async () => {
    const { keeper, documents, settled, later } = await keeperOf();
    const id = keeper.begin(TEXT_OPENING);
    // The head written by begin must be out of the way before the spy starts, or it would be
    // counted below.
    await settled();
    const write = jest.spyOn(documents, 'setDocument');
    keeper.keep(id, [GREETING, ASKED], 0);
    await settled();
    later();
    // The correction: the message changes, the head only in its time.
    keeper.keep(id, [GREETING, CORRECTED], 1);
    await settled();
    later();
    // The answer: the corrected message again, as it was, then the answer.
    keeper.keep(id, [GREETING, CORRECTED, ANSWER], 1);
    await settled();

    // The first three come from the first keep. The correction rewrites message 1 alone, as the
    // head differs just in updatedAt. The answer raises messageCount from 2 to 3, so the head goes
    // out again, followed by message 2, while the unchanged message 1 is skipped.
    expect(write.mock.calls.map(([collection, docId]) => `${collection}/${docId}`)).toEqual([
      `${CONVERSATIONS}/${id}`,
      `${CONVERSATION_MESSAGES}/${id}_0`,
      `${CONVERSATION_MESSAGES}/${id}_1`,
      `${CONVERSATION_MESSAGES}/${id}_1`,
      `${CONVERSATIONS}/${id}`,
      `${CONVERSATION_MESSAGES}/${id}_2`,
    ]);
    expect(documents.documents(CONVERSATIONS)[0]?.data).toMatchObject({
      messageCount: 3,
      updatedAt: NOON + 2000,
    });
  });

  it('reads a conversation back in a later run: its summary, and its messages in order', async () => {
    const first = await keeperOf();
    const id = first.keeper.begin(TEXT_OPENING);
    first.keeper.keep(id, [GREETING, CORRECTED], 0);
    await first.settled();
    // Stored out of order, as a store may answer.
    first.documents.collections.set(
      CONVERSATION_MESSAGES,
      new Map([...first.documents.collections.get(CONVERSATION_MESSAGES)!].reverse()),
    );

    // This keeper has no heads in memory, so the open id must come from device storage and the
    // conversation from the documents.
    const { keeper } = await keeperOf({ documents: first.documents, storage: first.storage });
    expect(await keeper.openId('text')).toBe(id);
    expect(await keeper.openId('voice')).toBeNull();
    const kept = await keeper.read(id);
    expect(kept?.messages).toEqual([GREETING, CORRECTED]);
    expect(kept?.summary).toMatchObject({ ...TEXT_OPENING, id, messageCount: 2, unanswered: true });
    expect(await keeper.read('gone')).toBeUndefined();
  });

  it('reads the open conversation of an earlier run by itself, not the whole list', async () => {
    const first = await keeperOf();
    const id = first.keeper.begin(TEXT_OPENING);
    first.keeper.keep(id, [GREETING, CORRECTED], 0);
    await first.settled();

    const { keeper, documents } = await keeperOf({
      documents: first.documents,
      storage: first.storage,
    });
    // Both keepers use the same store, so the requests of the first run are cleared before
    // counting.
    documents.requests.length = 0;
    expect((await keeper.read((await keeper.openId('text'))!))?.messages).toEqual([
      GREETING,
      CORRECTED,
    ]);
    expect(documents.requests).toEqual([
      `get ${CONVERSATIONS}/${id}`,
      `find ${CONVERSATION_MESSAGES} conversation=${id}`,
    ]);
  });

  it('lists both kinds, the most recently changed first, and follows another tab on each read', async () => {
    const { keeper, documents, later } = await keeperOf();
    const older = keeper.begin(TEXT_OPENING);
    later();
    const voice = keeper.begin({ ...TEXT_OPENING, kind: 'voice' });
    later();
    keeper.keep(older, [GREETING], 0);
    // The older conversation changed at NOON + 2000 and the voice one at NOON + 1000. No pause is
    // needed, because the list is updated within keep itself.
    expect(keeper.getSnapshot().conversations.map(({ id }) => id)).toEqual([older, voice]);
    expect(keeper.listOf('voice').map(({ id }) => id)).toEqual([voice]);

    const otherTab = await keeperOf({ documents });
    // The other tab has its own clock starting at NOON; moving it to NOON + 5000 puts its
    // conversation ahead of the one changed at NOON + 2000.
    otherTab.later(5000);
    const elsewhere = otherTab.keeper.begin(TEXT_OPENING);
    await otherTab.settled();
    await keeper.load();
    expect(keeper.listOf('text').map(({ id }) => id)).toEqual([elsewhere, older]);
  });

  it('writes what failed again with the next keep or read, each document once in its newest version', async () => {
    const { keeper, documents, settled } = await keeperOf();
    const id = keeper.begin(TEXT_OPENING);
    await settled();
    // Fails one write; later calls reach the real store again.
    const write = jest.spyOn(documents, 'setDocument').mockRejectedValueOnce(new Error('offline'));
    keeper.keep(id, [GREETING, ASKED], 0);
    await settled();
    // The first write failed: nothing more is tried until something else is kept or read.
    expect(write).toHaveBeenCalledTimes(1);
    expect(ids(documents, CONVERSATION_MESSAGES)).toEqual([]);

    write.mockClear();
    keeper.keep(id, [GREETING, CORRECTED], 1);
    await settled();
    const written = write.mock.calls.map(([collection, docId]) => `${collection}/${docId}`);
    // The head is a repeat of the version queued before, yet it is written because that version
    // still waits. The correction replaces the waiting message 1 in place, which keeps the order
    // of the first attempt.
    expect(written).toEqual([
      `${CONVERSATIONS}/${id}`,
      `${CONVERSATION_MESSAGES}/${id}_0`,
      `${CONVERSATION_MESSAGES}/${id}_1`,
    ]);
    expect(documents.documents(CONVERSATION_MESSAGES)[1]?.data.correction).toEqual(
      CORRECTED.correction,
    );
    write.mockClear();
    await keeper.load();
    await settled();
    // A written document leaves the queue, so the drain that follows a read finds nothing to send.
    expect(write).not.toHaveBeenCalled();
  });

  it('keeps what an ended session left for its learner, and never writes it for another', async () => {
    const { keeper, documents, settled, signIn } = await keeperOf();
    const id = keeper.begin(TEXT_OPENING);
    await settled();
    const write = jest.spyOn(documents, 'setDocument');
    write.mockRejectedValueOnce(new Error('401'));
    keeper.keep(id, [GREETING], 0);
    await settled();
    signIn(null);
    // The owner comes from the conversation's head, not from the sign-in, so this is queued for
    // ADA while nobody is signed in.
    keeper.keep(id, [GREETING, ASKED], 1);
    await settled();

    signIn(BEA);
    // A read also starts writing, but from the queue of the signed-in learner, so ADA's documents
    // stay where they are.
    await keeper.load();
    await settled();
    expect(keeper.getSnapshot()).toMatchObject({ owner: BEA, conversations: [] });
    expect(ids(documents, CONVERSATION_MESSAGES)).toEqual([]);

    signIn(ADA);
    await keeper.load();
    await settled();
    expect(ids(documents, CONVERSATION_MESSAGES)).toEqual([`${id}_0`, `${id}_1`]);
    expect(documents.documents(CONVERSATION_MESSAGES).map(({ data }) => data.email)).toEqual([
      ADA,
      ADA,
    ]);
  });

  it('forgets what waited for a deleted account, and its open conversations, for good', async () => {
    const { keeper, documents, storage, settled, signIn } = await keeperOf();
    jest.spyOn(documents, 'setDocument').mockRejectedValue(new Error('401'));
    const id = keeper.begin(TEXT_OPENING);
    keeper.setOpen('text', id);
    keeper.keep(id, [GREETING], 0);
    await settled();
    signIn(null);

    keeper.forget(ADA);
    await settled();
    // Writes work again from here, so anything still queued for ADA would reach the store during
    // the load and fail the checks below.
    jest.mocked(documents.setDocument).mockRestore();
    signIn(ADA);
    await keeper.load();
    await settled();

    expect(ids(documents, CONVERSATIONS)).toEqual([]);
    expect(ids(documents, CONVERSATION_MESSAGES)).toEqual([]);
    expect(keeper.getSnapshot()).toMatchObject({ owner: ADA, conversations: [] });
    expect(await keeper.openId('text')).toBeNull();
    expect(JSON.parse(storage.items.get(OPEN_CONVERSATIONS_ITEM)!)).toEqual({});
  });

  it('reads messages not written yet with those stored', async () => {
    const { keeper, documents, settled } = await keeperOf();
    const id = keeper.begin(TEXT_OPENING);
    keeper.keep(id, [GREETING], 0);
    await settled();
    jest.spyOn(documents, 'setDocument').mockRejectedValue(new Error('offline'));
    keeper.keep(id, [GREETING, ASKED], 1);
    await settled();
    // Message 0 comes from the store and message 1 from the queue; a waiting version would also
    // win over a stored one at the same index.
    expect((await keeper.read(id))?.messages).toEqual([GREETING, ASKED]);
  });

  it('remembers the open conversation of each kind per learner on the device', async () => {
    const { keeper, storage, settled, signIn } = await keeperOf();
    const text = keeper.begin(TEXT_OPENING);
    const voice = keeper.begin({ ...TEXT_OPENING, kind: 'voice' });
    await settled();
    keeper.setOpen('text', null);
    await settled();
    expect(await keeper.openId('text')).toBeNull();
    expect(await keeper.openId('voice')).toBe(voice);
    keeper.setOpen('text', text);
    // setOpen takes the owner when it is called, so the text conversation is filed under ADA even
    // though BEA signs in before the pause.
    signIn(BEA);
    await settled();
    expect(await keeper.openId('text')).toBeNull();
    expect(JSON.parse(storage.items.get(OPEN_CONVERSATIONS_ITEM)!)).toEqual({
      [ADA]: { text, voice },
    });
  });

  it('deletes one conversation, or all of a kind, with their messages and what waits for them', async () => {
    const { keeper, documents, settled } = await keeperOf();
    const kept = keeper.begin(TEXT_OPENING);
    const removed = keeper.begin(TEXT_OPENING);
    const voice = keeper.begin({ ...TEXT_OPENING, kind: 'voice' });
    for (const id of [kept, removed, voice]) keeper.keep(id, [GREETING, ASKED], 0);
    await settled();

    await keeper.remove(removed);
    expect(ids(documents, CONVERSATIONS).sort()).toEqual([kept, voice].sort());
    expect(ids(documents, CONVERSATION_MESSAGES)).not.toContain(`${removed}_0`);
    expect(keeper.listOf('text').map(({ id }) => id)).toEqual([kept]);

    // Leaves the head and message 2 of the kept conversation waiting, so removeAll has to clear
    // the queue as well as the store.
    jest.spyOn(documents, 'setDocument').mockRejectedValueOnce(new Error('offline'));
    keeper.keep(kept, [GREETING, ASKED, ANSWER], 2);
    await settled();
    await keeper.removeAll('text');
    // Reading again would write whatever still waited and so bring the deleted conversation back.
    // Message documents carry the kind too, which lets removeAll find them in the queue.
    await keeper.load();
    await settled();
    expect(ids(documents, CONVERSATIONS)).toEqual([voice]);
    expect(ids(documents, CONVERSATION_MESSAGES)).toEqual([`${voice}_0`, `${voice}_1`]);
    expect(keeper.getSnapshot().conversations.map(({ id }) => id)).toEqual([voice]);
  });

  it('shows a failed read, and the list again once a read succeeds', async () => {
    const { keeper, documents } = await keeperOf();
    const find = jest.spyOn(documents, 'findDocuments').mockRejectedValueOnce(new Error('down'));
    // The failed read does not reject; load resolves and the failure shows in the status.
    await keeper.load();
    expect(keeper.getSnapshot().status).toBe('failed');
    find.mockRestore();
    await keeper.load();
    expect(keeper.getSnapshot().status).toBe('ready');
  });
});
