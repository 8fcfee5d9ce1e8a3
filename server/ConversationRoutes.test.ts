/*
 * Drives the conversation routes over HTTP and checks the status and text of an answer together
 * with what the database holds afterwards. `startSignedIn` seeds two accounts straight through
 * `Database`, then returns one sender per account and `stored`, which reads both collections back
 * by owner. `put`, `get` and `remove` build requests as plain values, so the tables can list them
 * before a server runs. The expected states are built from the same seed objects, but adding a
 * seed also shifts the counts, limits and orders that later tests spell out by hand.
 */
import { conversationHead, conversationMessage } from '../test/keptConversations';
import {
  type ConversationCaps,
  LARGEST_CONVERSATION_BYTES,
  LARGEST_CONVERSATION_MESSAGE_BYTES,
} from './ConversationRoutes';
import { Database, type JsonObject } from './Database';
import {
  documentsByOwner,
  sendAs,
  signedInSender,
  type TestRequest as Request,
  testServerFactory,
  type TestServerSetup,
} from './test/testServer';

const ANA = 'ana@example.com';
const BO = 'bo@example.com';
const HEADS = '/api/collections/conversations/documents';
const MESSAGES = '/api/collections/conversationMessages/documents';
const byEmail = (url: string, email: string) =>
  `${url}?field=email&value=${encodeURIComponent(email)}`;

const head = conversationHead;
const message = conversationMessage;

/** Documents by owner, then by id. */
type Stored = Record<string, Record<string, JsonObject>>;
type StoredHeadsAndMessages = { heads: Stored; messages: Stored };

/**
 * `satisfies` checks the shape but keeps the exact ids in the type, which lets later code take
 * `seededHeads[ANA]` apart by name without an undefined check. Bo's opener is a marker text: an
 * answer to Ana that holds it has leaked his data.
 */
const seededHeads = {
  [ANA]: { anaText: head(ANA), anaVoice: head(ANA, { kind: 'voice' }) },
  [BO]: { boText: head(BO, { opener: 'Je suis allé.' }) },
} satisfies Stored;
/**
 * Each id is its conversation, `_` and its index, the form the routes demand. Ana starts with two
 * heads and three messages, the numbers from which the cap test counts up.
 */
const seededMessages = {
  [ANA]: {
    anaText_0: message(ANA, 'anaText', 0),
    anaText_1: message(ANA, 'anaText', 1, { owner: 'assistant', correction: null }),
    anaVoice_0: message(ANA, 'anaVoice', 0, { kind: 'voice' }),
  },
  [BO]: { boText_0: message(BO, 'boText', 0, { text: 'Je suis allé.' }) },
} satisfies Stored;

const put = (url: string, id: string, data: JsonObject, merge = false): Request => ({
  method: 'PUT',
  url: `${url}/${id}`,
  body: { data, merge },
});
const get = (url: string): Request => ({ method: 'GET', url });
const remove = (url: string): Request => ({ method: 'DELETE', url });

describe('the conversation routes', () => {
  const startServer = testServerFactory();

  /** A server holding the seeded heads and messages, with Ana and Bo signed in. */
  const startSignedIn = async (setup: TestServerSetup = {}) => {
    const server = startServer(setup);
    const database = Database.open(server.config.dataDir);
    // The heads share one time, which leaves their order in a list to the tie rule, and it lies
    // before the 2031 clock of the ordering test. A cap of 10 is well above the two heads an
    // account gets at most here, so the seeding does not run into it.
    Object.entries(seededHeads).forEach(([owner, heads]) =>
      Object.entries(heads).forEach(([id, data]) =>
        database.putConversation({
          owner,
          id,
          kind: data.kind as 'text' | 'voice',
          data,
          updatedAt: '2030-01-01T00:00:00.000Z',
          mostConversations: 10,
        }),
      ),
    );
    Object.entries(seededMessages).forEach(([owner, messages]) =>
      Object.entries(messages).forEach(([id, data]) =>
        database.putConversationMessage({
          owner,
          id,
          conversation: String(data.conversation),
          index: Number(data.index),
          kind: data.kind as 'text' | 'voice',
          data,
          mostMessages: 10,
        }),
      ),
    );
    database.close();
    const asAna = await signedInSender(server.app, ANA);
    const asBo = await signedInSender(server.app, BO);
    /** Every stored head and message, whoever owns it. */
    const stored = () => ({
      heads: documentsByOwner(server.config, 'conversations'),
      messages: documentsByOwner(server.config, 'conversation_messages'),
    });
    return { ...server, stored, asAna, asBo };
  };
  const seeded: StoredHeadsAndMessages = { heads: seededHeads, messages: seededMessages };

  // The rows reach for seeded data or add to it, so a request let through without a session would
  // show as a 200 or 204, or as a changed store.
  test.each<[string, Request]>([
    ['a list of heads', get(byEmail(HEADS, ANA))],
    ['a list of messages', get(`${MESSAGES}?field=conversation&value=anaText`)],
    ['a head written', put(HEADS, 'anaText', head(ANA))],
    ['a message written', put(MESSAGES, 'anaText_2', message(ANA, 'anaText', 2))],
    ['a head deleted', remove(`${HEADS}/anaText`)],
    ['messages deleted', remove(byEmail(MESSAGES, ANA))],
  ])('%s without a session answers 401 and changes nothing', async (_case, request) => {
    const { app, stored } = await startSignedIn();

    const response = await sendAs(app, request);

    expect(response.statusCode).toBe(401);
    expect(response.json().message).toBe('Sign in to reach your conversations.');
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.body).not.toContain('cansad');
    expect(stored()).toEqual(seeded);
  });

  // Swaps in new documents for Ana and keeps Bo's seeds, so every state built here still demands
  // that his are unchanged.
  const withAnas = (heads: Record<string, JsonObject>, messages: Record<string, JsonObject>) => ({
    heads: { ...seededHeads, [ANA]: heads },
    messages: { ...seededMessages, [ANA]: messages },
  });
  const { anaText: _anaText, ...anaHeadsButText } = seededHeads[ANA];

  // A row holds what Ana does, the status, the exact message or null, the request, and the whole
  // state expected after it. Naming Bo's e-mail in a filter or a body gives 403. Naming one of his
  // ids gives 204 with nothing deleted, the same answer as for an id that never existed, so it
  // does not tell her that he has it. Writing the id `boText` gives her a head of her own beside
  // his, since a document is found by owner and id together.
  test.each<[string, number, string | null, Request, StoredHeadsAndMessages]>([
    [
      'lists Bo’s heads',
      403,
      'Only your own conversations can be reached: ask for ?field=email&value=<your e-mail>.',
      get(byEmail(HEADS, BO)),
      seeded,
    ],
    [
      'lists Bo’s messages',
      403,
      'Only your own conversation messages can be reached: ask for ' +
        '?field=email&value=<your e-mail> or ?field=conversation&value=<its id>.',
      get(byEmail(MESSAGES, BO)),
      seeded,
    ],
    [
      'writes a head for Bo',
      403,
      'A conversation must have your own e-mail as "email".',
      put(HEADS, 'fresh', head(BO)),
      seeded,
    ],
    [
      'writes a message for Bo',
      403,
      'A conversation message must have your own e-mail as "email".',
      put(MESSAGES, 'boText_1', message(BO, 'boText', 1)),
      seeded,
    ],
    [
      'hands her head to Bo by merge',
      403,
      'A conversation must have your own e-mail as "email".',
      put(HEADS, 'anaText', { email: BO }, true),
      seeded,
    ],
    [
      'deletes Bo’s heads',
      403,
      'Only your own conversations can be reached: ask for ?field=email&value=<your e-mail>.',
      remove(byEmail(HEADS, BO)),
      seeded,
    ],
    [
      'deletes Bo’s messages',
      403,
      'Only your own conversation messages can be reached: ask for ' +
        '?field=email&value=<your e-mail> or ?field=conversation&value=<its id>.',
      remove(byEmail(MESSAGES, BO)),
      seeded,
    ],
    ['deletes Bo’s head by its id', 204, null, remove(`${HEADS}/boText`), seeded],
    ['deletes Bo’s message by its id', 204, null, remove(`${MESSAGES}/boText_0`), seeded],
    [
      'deletes the messages of Bo’s conversation',
      204,
      null,
      remove(`${MESSAGES}?field=conversation&value=boText`),
      seeded,
    ],
    [
      'writes her own head of the id Bo has',
      200,
      null,
      put(HEADS, 'boText', head(ANA)),
      withAnas({ ...seededHeads[ANA], boText: head(ANA) }, seededMessages[ANA]),
    ],
    [
      'deletes her head',
      204,
      null,
      remove(`${HEADS}/anaText`),
      withAnas(anaHeadsButText, seededMessages[ANA]),
    ],
  ])(
    'Ana %s: %i, and nothing of Bo’s is read or changed',
    async (_case, status, text, request, after) => {
      const { stored, asAna } = await startSignedIn();

      const response = await asAna(request);

      expect(response.statusCode).toBe(status);
      // A 204 has no body to parse, and a 200 carries the document rather than a message; null
      // skips the check for both.
      if (text !== null) expect(response.json().message).toBe(text);
      // `Je suis` begins both his head's opener and his message, so one check covers a leak from
      // either collection.
      expect(response.body).not.toContain('Je suis');
      expect(stored()).toEqual(after);
    },
  );

  test('lists heads the most recently written first and messages in index order', async () => {
    // The server's clock reads this variable on each call, so the test moves time by assigning to
    // it. It starts a year after the seeds, which puts new heads ahead of them.
    let time = Date.parse('2031-01-01T00:00:00.000Z');
    const { asAna, asBo } = await startSignedIn({ now: () => new Date(time) });
    for (const id of ['first', 'second']) {
      // Without this step both heads would carry the same time, and the test could not tell
      // newest-first from the tie rule.
      time += 1000;
      await asAna(put(HEADS, id, head(ANA, { firstWords: id })));
    }
    // In order of writing the list would be 10, 2, 0, and sorted as text `first_10` would come
    // before `first_2`, so the expected 0, 2, 10 needs sorting by the number.
    for (const index of [10, 2, 0]) {
      await asAna(put(MESSAGES, `first_${index}`, message(ANA, 'first', index)));
    }

    const heads = await asAna(get(byEmail(HEADS, 'Ana@Example.com')));
    const newest = await asAna(get(`${byEmail(HEADS, ANA)}&limit=1`));
    const first = await asAna(get(`${MESSAGES}?field=conversation&value=first`));
    // Ana now has six messages, three seeded and three new; a limit of 4 cuts the list after the
    // first one of `first`.
    const all = await asAna(get(`${byEmail(MESSAGES, ANA)}&limit=4`));
    // The filter names a conversation without saying whose, so Bo searches his own messages, finds
    // none and gets an empty list rather than a 403.
    const bosOfHers = await asBo(get(`${MESSAGES}?field=conversation&value=first`));
    const ids = (response: { json(): { documents: { id: string }[] } }) =>
      response.json().documents.map(({ id }) => id);

    expect(heads.statusCode).toBe(200);
    expect(heads.headers['content-type']).toBe('application/json; charset=utf-8');
    // `second` was written at 2 s and `first` at 1 s past the start of 2031. The seeds share one
    // time, and there `anaVoice` comes before `anaText`.
    expect(ids(heads)).toEqual(['second', 'first', 'anaVoice', 'anaText']);
    expect(heads.json().documents[0]).toEqual({
      id: 'second',
      data: head(ANA, { firstWords: 'second' }),
    });
    expect(ids(newest)).toEqual(['second']);
    expect(ids(first)).toEqual(['first_0', 'first_2', 'first_10']);
    expect(ids(all)).toEqual(['anaText_0', 'anaText_1', 'anaVoice_0', 'first_0']);
    expect(bosOfHers.json()).toEqual({ documents: [] });
  });

  test("reads one of the caller's own documents by id; another learner's id finds none", async () => {
    const { asAna, asBo } = await startSignedIn();

    const own = await asAna(get(`${HEADS}/anaText`));
    const ownMessage = await asAna(get(`${MESSAGES}/anaText_0`));
    // The same 404 as for an id nobody has, so Bo can't learn that Ana keeps an `anaText`.
    const hers = await asBo(get(`${HEADS}/anaText`));
    // `%20` decodes to a space, which a document id may not hold, so this is a 400 for a malformed
    // id and not a 404.
    const badId = await asAna(get(`${HEADS}/not%20an%20id`));

    expect(own.statusCode).toBe(200);
    expect(own.json()).toEqual({ id: 'anaText', data: head(ANA) });
    expect(ownMessage.json()).toEqual({ id: 'anaText_0', data: message(ANA, 'anaText', 0) });
    expect([hers.statusCode, hers.json().message]).toEqual([
      404,
      'You keep no conversation of this id.',
    ]);
    expect(badId.statusCode).toBe(400);
  });

  test('writes with merge true or false, into the stored document', async () => {
    const { stored, asAna } = await startSignedIn();

    // Sends two fields only; the kind, the e-mail and the rest have to come from the stored head,
    // or the checks would refuse the result.
    const merged = await asAna(put(HEADS, 'anaText', { messageCount: 2, unanswered: true }, true));
    // The seeded `anaText_1` is the assistant's and has a null correction. A full write must put
    // the new document in its place, with nothing of the old one left.
    const replaced = await asAna(put(MESSAGES, 'anaText_1', message(ANA, 'anaText', 1)));

    expect(merged.statusCode).toBe(200);
    expect(merged.json()).toEqual({
      id: 'anaText',
      data: head(ANA, { messageCount: 2, unanswered: true }),
    });
    expect(replaced.json()).toEqual({ id: 'anaText_1', data: message(ANA, 'anaText', 1) });
    expect(stored().heads[ANA]?.anaText).toEqual(head(ANA, { messageCount: 2, unanswered: true }));
    expect(stored().messages[ANA]?.anaText_1).toEqual(message(ANA, 'anaText', 1));
  });

  const CONVERSATION_ID_REFUSED = 'A conversation id is 1 to 64 letters, digits, "_" or "-".';
  const MESSAGE_ID_REFUSED =
    'A message id is its conversation’s id, "_" and its index, such as "abc_0".';
  const KIND_REFUSED = '"kind" must be "text" or "voice".';
  const CORRECTION_REFUSED =
    '"correction" must be null or an object whose "corrected" and "explanation" are ' +
    'strings or null and whose "correct" is true, false or null.';

  // A row breaks one rule, or breaks it where an earlier check has to win: with index -1 the id
  // `c_0` is wrong too, yet the answer must be about the index. The `anaText` row merges a null
  // kind into a valid head, so a merge can't undo what a full write had to satisfy. Two rows lie
  // one past a limit: 65 characters against 64, and `limit=2001` against the default 2000. In
  // `a%2Fb` the slash is encoded so that it arrives as part of the value.
  test.each<[string, Request, string]>([
    ['a head of no kind', put(HEADS, 'c', head(ANA, { kind: 'video' })), KIND_REFUSED],
    [
      'a head whose count is negative',
      put(HEADS, 'c', head(ANA, { messageCount: -1 })),
      '"messageCount" must be a whole number from 0 up.',
    ],
    [
      'a head whose count is a fraction',
      put(HEADS, 'c', head(ANA, { messageCount: 1.5 })),
      '"messageCount" must be a whole number from 0 up.',
    ],
    [
      'a head whose count is text',
      put(HEADS, 'c', head(ANA, { messageCount: '3' })),
      '"messageCount" must be a whole number from 0 up.',
    ],
    ['a head merged into no kind', put(HEADS, 'anaText', { kind: null }, true), KIND_REFUSED],
    ['a head id with a dot', put(HEADS, 'c.1', head(ANA)), CONVERSATION_ID_REFUSED],
    ['a head id of 65 characters', put(HEADS, 'c'.repeat(65), head(ANA)), CONVERSATION_ID_REFUSED],
    [
      'a message of no kind',
      put(MESSAGES, 'c_0', message(ANA, 'c', 0, { kind: 'TEXT' })),
      KIND_REFUSED,
    ],
    [
      'a message without its conversation',
      put(MESSAGES, 'c_0', message(ANA, 'c', 0, { conversation: null })),
      `"conversation" must be its conversation's id. ${CONVERSATION_ID_REFUSED}`,
    ],
    [
      'a message whose index is negative',
      put(MESSAGES, 'c_0', message(ANA, 'c', -1)),
      '"index" must be a whole number from 0 up.',
    ],
    [
      'a message filed under another conversation',
      put(MESSAGES, 'c_0', message(ANA, 'd', 0)),
      'A message of "conversation" d and "index" 0 has the id d_0.',
    ],
    [
      'a message filed under another index',
      put(MESSAGES, 'c_0', message(ANA, 'c', 1)),
      'A message of "conversation" c and "index" 1 has the id c_1.',
    ],
    [
      'a message of a third speaker',
      put(MESSAGES, 'c_0', message(ANA, 'c', 0, { owner: 'system' })),
      '"owner" must be "user" or "assistant".',
    ],
    [
      'a message without text',
      put(MESSAGES, 'c_0', message(ANA, 'c', 0, { text: null })),
      '"text" must be a string.',
    ],
    [
      'a message whose correction is text',
      put(MESSAGES, 'c_0', message(ANA, 'c', 0, { correction: 'Estoy' })),
      CORRECTION_REFUSED,
    ],
    [
      'a message whose correction says "yes"',
      put(MESSAGES, 'c_0', message(ANA, 'c', 0, { correction: { correct: 'yes' } })),
      CORRECTION_REFUSED,
    ],
    ['a message id without an index', put(MESSAGES, 'c', message(ANA, 'c', 0)), MESSAGE_ID_REFUSED],
    ['a message id to delete without an index', remove(`${MESSAGES}/c`), MESSAGE_ID_REFUSED],
    ['a head id to delete with a dot', remove(`${HEADS}/c.1`), CONVERSATION_ID_REFUSED],
    [
      'a body whose data is a list',
      { method: 'PUT', url: `${HEADS}/c`, body: { data: [ANA] } },
      'The body must be a JSON object with an object "data" and a boolean "merge".',
    ],
    [
      'heads listed by kind',
      get(`${HEADS}?field=kind&value=text`),
      'Conversations are listed by ?field=email, and deleted by ?field=email or ?field=kind.',
    ],
    [
      'heads deleted by conversation',
      remove(`${HEADS}?field=conversation&value=anaText`),
      'Conversations are listed by ?field=email, and deleted by ?field=email or ?field=kind.',
    ],
    [
      'heads deleted with no filter',
      remove(HEADS),
      'Conversations are listed by ?field=email, and deleted by ?field=email or ?field=kind.',
    ],
    [
      'messages listed by kind',
      get(`${MESSAGES}?field=kind&value=text`),
      'Conversation messages are listed by ?field=email or ?field=conversation, and deleted ' +
        'by ?field=email, ?field=kind or ?field=conversation.',
    ],
    [
      'messages deleted by owner',
      remove(`${MESSAGES}?field=owner&value=user`),
      'Conversation messages are listed by ?field=email or ?field=conversation, and deleted ' +
        'by ?field=email, ?field=kind or ?field=conversation.',
    ],
    ['messages deleted of no kind', remove(`${MESSAGES}?field=kind&value=all`), KIND_REFUSED],
    [
      'messages listed of a conversation id with a slash',
      get(`${MESSAGES}?field=conversation&value=a%2Fb`),
      CONVERSATION_ID_REFUSED,
    ],
    [
      'a limit past the most conversations',
      get(`${byEmail(HEADS, ANA)}&limit=2001`),
      '"limit" must be a whole number from 1 to 2000.',
    ],
  ])('refuses %s with 400 and keeps everything', async (_case, request, text) => {
    const { stored, asAna } = await startSignedIn();

    const response = await asAna(request);

    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe(text);
    expect(stored()).toEqual(seeded);
  });

  test('keeps a head to 16 KiB and a message to 192 KiB, sent at once or grown by merges', async () => {
    const { stored, asAna } = await startSignedIn();
    // About 40,000 characters of English, repeated in the correction and its explanation.
    const longText = 'I would like to tell you about my day. '.repeat(1000);
    // The sentence is 39 characters, so each copy of the text is 39,000 bytes and the three
    // together 117,000: about seven times what a head may hold, yet within the 196,608 bytes of a
    // message.
    const longMessage = message(ANA, 'anaText', 2, {
      text: longText,
      correction: { corrected: longText, explanation: longText, correct: false },
    });
    const headBytes = LARGEST_CONVERSATION_BYTES;
    /** A message of `bytes` bytes of JSON. */
    const messageOf = (bytes: number) => {
      // Measures the JSON with an empty text and fills up the rest. `x` takes one byte and needs
      // no escape, so the total is exact: if the empty message took 200 bytes, a size of 1,000
      // would need 800 of them.
      const empty = message(ANA, 'anaText', 3, { text: '' });
      const text = 'x'.repeat(bytes - Buffer.byteLength(JSON.stringify(empty)));
      return message(ANA, 'anaText', 3, { text });
    };
    const largest = messageOf(LARGEST_CONVERSATION_MESSAGE_BYTES);

    // The order matters, since later requests build on what earlier ones stored. An opener of
    // 16,384 characters is too large once the rest of the head is added. Half of that fits, but
    // the next merge adds another half and is refused, because the size is taken of the merged
    // document. One byte over still fits the body limit, which leaves 1,024 bytes of room, so the
    // document check refuses it; twice the size goes past the body limit itself.
    const answers = [
      await asAna(put(MESSAGES, 'anaText_2', longMessage)),
      await asAna(put(HEADS, 'anaText', head(ANA, { opener: 'x'.repeat(headBytes) }))),
      await asAna(put(HEADS, 'anaText', { opener: 'x'.repeat(headBytes / 2) }, true)),
      await asAna(put(HEADS, 'anaText', { firstWords: 'x'.repeat(headBytes / 2) }, true)),
      await asAna(put(MESSAGES, 'anaText_3', messageOf(LARGEST_CONVERSATION_MESSAGE_BYTES + 1))),
      await asAna(put(MESSAGES, 'anaText_3', messageOf(LARGEST_CONVERSATION_MESSAGE_BYTES * 2))),
      await asAna(put(MESSAGES, 'anaText_3', largest)),
    ];

    expect(answers.map(({ statusCode }) => statusCode)).toEqual([
      200, 413, 200, 413, 413, 413, 200,
    ]);
    expect(answers[1]?.json().message).toBe('A conversation holds at most 16384 bytes.');
    expect(answers[4]?.json().message).toBe('A conversation message holds at most 196608 bytes.');
    expect(stored().heads[ANA]?.anaText).toEqual(head(ANA, { opener: 'x'.repeat(headBytes / 2) }));
    expect(stored().messages[ANA]?.anaText_2).toEqual(longMessage);
    expect(stored().messages[ANA]?.anaText_3).toEqual(largest);
  });

  test('keeps at most the conversations and messages an account may hold, still updating those it has', async () => {
    // One above the two heads and three messages that Ana starts with, so the first new one of
    // each is accepted and the second is not.
    const caps: ConversationCaps = { conversations: 3, messages: 4 };
    const { stored, asAna, asBo } = await startSignedIn({ conversationCaps: caps });

    // `third` fills the account. `anaText` is already there, so writing it adds nothing and passes
    // at the cap. Bo's `fourth` is his second head, since caps are counted per account.
    const heads = [
      await asAna(put(HEADS, 'third', head(ANA))),
      await asAna(put(HEADS, 'fourth', head(ANA))),
      await asAna(put(HEADS, 'anaText', head(ANA, { messageCount: 2 }))),
      await asBo(put(HEADS, 'fourth', head(BO))),
    ];
    // Messages are counted over all conversations: `third_0` is her fourth and `third_1` would be
    // the fifth, although `third` itself holds just one.
    const messages = [
      await asAna(put(MESSAGES, 'third_0', message(ANA, 'third', 0))),
      await asAna(put(MESSAGES, 'third_1', message(ANA, 'third', 1))),
      await asAna(put(MESSAGES, 'anaText_0', message(ANA, 'anaText', 0, { text: 'Otra.' }))),
    ];
    // Each delete frees a place that the following write takes. The messages need a delete of
    // their own, as removing the head `third` leaves `third_0` stored and counted.
    const afterDelete = [
      (await asAna(remove(`${HEADS}/third`))).statusCode,
      (await asAna(put(HEADS, 'fourth', head(ANA)))).statusCode,
      (await asAna(remove(`${MESSAGES}?field=conversation&value=third`))).statusCode,
      (await asAna(put(MESSAGES, 'fourth_0', message(ANA, 'fourth', 0)))).statusCode,
    ];

    expect(heads.map(({ statusCode }) => statusCode)).toEqual([200, 409, 200, 200]);
    expect(heads[1]?.json().message).toBe(
      'Your conversations are full: you keep at most 3 of them. Delete some to keep new ones.',
    );
    expect(messages.map(({ statusCode }) => statusCode)).toEqual([200, 409, 200]);
    expect(messages[1]?.json().message).toBe(
      'Your conversations are full: they hold at most 4 messages in all. ' +
        'Delete some conversations to keep new ones.',
    );
    expect(afterDelete).toEqual([204, 200, 204, 200]);
    expect(Object.keys(stored().heads[ANA] ?? {}).sort()).toEqual([
      'anaText',
      'anaVoice',
      'fourth',
    ]);
    expect(Object.keys(stored().messages[ANA] ?? {}).sort()).toEqual([
      'anaText_0',
      'anaText_1',
      'anaVoice_0',
      'fourth_0',
    ]);
  });

  const textOnly = (documents: Record<string, JsonObject>) =>
    Object.fromEntries(Object.entries(documents).filter(([, data]) => data.kind === 'text'));

  // The requests of a row run in order, and the last item holds what Ana is left with. Clearing a
  // conversation takes two requests, one for the head and one for the messages. Deleting
  // `anaText_1` twice and `gone_0`, which never existed, still gives 204 each time, so a client
  // may repeat a delete.
  test.each<
    [string, Request[], { heads: Record<string, JsonObject>; messages: Record<string, JsonObject> }]
  >([
    [
      'one conversation, its head by id and its messages by conversation',
      [remove(`${HEADS}/anaText`), remove(`${MESSAGES}?field=conversation&value=anaText`)],
      { heads: anaHeadsButText, messages: { anaVoice_0: seededMessages[ANA].anaVoice_0 } },
    ],
    [
      'one message by id, and one already gone',
      [
        remove(`${MESSAGES}/anaText_1`),
        remove(`${MESSAGES}/anaText_1`),
        remove(`${MESSAGES}/gone_0`),
      ],
      {
        heads: seededHeads[ANA],
        messages: {
          anaText_0: seededMessages[ANA].anaText_0,
          anaVoice_0: seededMessages[ANA].anaVoice_0,
        },
      },
    ],
    [
      'the voice ones',
      [remove(`${HEADS}?field=kind&value=voice`), remove(`${MESSAGES}?field=kind&value=voice`)],
      { heads: textOnly(seededHeads[ANA]), messages: textOnly(seededMessages[ANA]) },
    ],
    [
      'all of hers, named in any case',
      [remove(byEmail(HEADS, 'ANA@example.com')), remove(byEmail(MESSAGES, ANA))],
      { heads: {}, messages: {} },
    ],
  ])('Ana deletes %s: 204, and Bo keeps his', async (_case, requests, after) => {
    const { stored, asAna } = await startSignedIn();

    const codes: number[] = [];
    for (const request of requests) codes.push((await asAna(request)).statusCode);

    expect(codes.every((code) => code === 204)).toBe(true);
    const { heads, messages } = stored();
    // An owner with no documents left may be missing from the result altogether; `?? {}` treats
    // that as having none.
    expect(heads[ANA] ?? {}).toEqual(after.heads);
    expect(messages[ANA] ?? {}).toEqual(after.messages);
    expect(heads[BO]).toEqual(seededHeads[BO]);
    expect(messages[BO]).toEqual(seededMessages[BO]);
  });

  test('limits writes and deletes of heads and messages together per account, not reads', async () => {
    const { asAna, asBo } = await startSignedIn({
      limits: { conversationWritesPerMinute: 3 },
    });

    // Three changes fit in the minute. `gone_0` deletes nothing but still uses one up, so the
    // fourth, a delete of all her heads, is the first one refused.
    const writes = [
      put(HEADS, 'fresh', head(ANA)),
      put(MESSAGES, 'fresh_0', message(ANA, 'fresh', 0)),
      remove(`${MESSAGES}/gone_0`),
      remove(byEmail(HEADS, ANA)),
    ];
    const codes: number[] = [];
    for (const request of writes) codes.push((await asAna(request)).statusCode);
    const refused = await asAna(put(MESSAGES, 'fresh_1', message(ANA, 'fresh', 1)));
    const read = await asAna(get(byEmail(HEADS, ANA)));
    // Bo has made no changes yet, and his are counted apart from Ana's, so he can still write.
    const bos = await asBo(put(HEADS, 'boVoice', head(BO, { kind: 'voice' })));

    expect(codes).toEqual([200, 200, 204, 429]);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json().message).toMatch(
      /^At most 3 conversation changes a minute; try again in \d+ s\.$/,
    );
    expect(read.statusCode).toBe(200);
    // `fresh` is still listed because the refused delete never reached the store.
    expect(read.json().documents.map(({ id }: { id: string }) => id)).toContain('fresh');
    expect(bos.statusCode).toBe(200);
  });
});
