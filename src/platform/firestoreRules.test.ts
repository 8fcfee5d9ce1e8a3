// The Firestore emulator cannot run here: this checks the rules' text for how e-mails decide,
// and asks what the rules allow of a reading of them in memory (test/firestoreRules).
import fs from 'node:fs';
import path from 'node:path';

import type { JsonObject } from '../../server/Database';
import { FirestoreRules, type RulesAuth, type RulesRequest } from '../../test/firestoreRules';
import { conversationHead, conversationMessage } from '../../test/keptConversations';

/**
 * The path climbs two folders from this one to the rules file. The same text serves the pattern
 * checks and the in-memory reading, so both judge the same rules.
 */
const rules = fs.readFileSync(path.join(__dirname, '..', '..', 'firestore.rules'), 'utf8');

it('lets an e-mail decide access only through the check that it is verified', () => {
  // The group captures the function's body up to the first closing brace, so the body itself must
  // contain none for this pattern to see it whole.
  const ownEmail = /function isOwnEmail\(email\) \{([^}]*)\}/.exec(rules);

  expect(ownEmail?.[1]).toMatch(
    /request\.auth != null\s+&& request\.auth\.token\.email_verified == true\s+&& request\.auth\.token\.email == email;/,
  );
  // With the checked function cut out, no other rule may read the token's e-mail. The lookahead
  // still lets `token.email_verified` through. The `!` holds because the expectation above has
  // already failed if the function was not found.
  expect(rules.replace(ownEmail![0], '')).not.toMatch(/token\.email(?!_verified)\b/);
});

describe('the kept conversations under learners/{email}', () => {
  const firestoreRules = new FirestoreRules(rules);
  const ANA = 'ana@example.com';
  const BO = 'bo@example.com';
  // The uid is made from the e-mail, and `verified` can be turned off alone, so a case can differ
  // from an allowed one in just that claim.
  const signedIn = (email: string, verified = true): RulesAuth => ({
    uid: `${email}-uid`,
    token: { email, email_verified: verified },
  });
  const ana = signedIn(ANA);

  const head = (fields: Record<string, unknown> = {}) =>
    conversationHead(ANA, { messageCount: 2, ...fields } as JsonObject);
  // Conversation `c1` and index 3 match the default id `c1_3` in `messageAt`. A case that changes
  // one of them without the other tests the link between a message's fields and its id.
  const message = (fields: Record<string, unknown> = {}) =>
    conversationMessage(ANA, 'c1', 3, { kind: 'voice', ...fields } as JsonObject);
  // Destructuring leaves the field out altogether, which is a different case from a field set to
  // null: a message may lack its correction, but a head may not lack its kind.
  const { correction: _correction, ...messageWithoutCorrection } = message();
  const { kind: _kind, ...headWithoutKind } = head();
  const headAt = (email = ANA) => `learners/${email}/conversations/c1`;
  const messageAt = (email = ANA, id = 'c1_3') => `learners/${email}/conversationMessages/${id}`;

  type Case = [string, boolean, RulesRequest];
  // The ownership cases that heads and messages have in common. `at` builds the path for an e-mail
  // and defaults to Ana's, so `at(BO)` aims the same document at Bo's place. `stored` is what the
  // rules find there already and `written` what the request would put there; an update has both,
  // and deleting one gone has neither.
  const cases = (at: (email?: string) => string, written: Record<string, unknown>): Case[] => [
    ['Ana reads her own', true, { operation: 'get', path: at(), auth: ana, stored: written }],
    ['Ana lists her own', true, { operation: 'list', path: at(), auth: ana, stored: written }],
    ['Ana creates her own', true, { operation: 'create', path: at(), auth: ana, written }],
    [
      'Ana updates her own',
      true,
      { operation: 'update', path: at(), auth: ana, stored: written, written },
    ],
    ['Ana deletes her own', true, { operation: 'delete', path: at(), auth: ana, stored: written }],
    ['Ana deletes one gone', true, { operation: 'delete', path: at(), auth: ana }],
    [
      'Bo reads Ana’s',
      false,
      { operation: 'get', path: at(), auth: signedIn(BO), stored: written },
    ],
    [
      'Bo deletes Ana’s',
      false,
      { operation: 'delete', path: at(), auth: signedIn(BO), stored: written },
    ],
    [
      'an unverified Ana reads hers',
      false,
      { operation: 'get', path: at(), auth: signedIn(ANA, false), stored: written },
    ],
    [
      'a signed-out caller reads Ana’s',
      false,
      { operation: 'get', path: at(), auth: null, stored: written },
    ],
    [
      'Ana writes hers into Bo’s place',
      false,
      { operation: 'create', path: at(BO), auth: ana, written },
    ],
    [
      'Ana writes Bo’s e-mail into her place',
      false,
      { operation: 'create', path: at(), auth: ana, written: { ...written, email: BO } },
    ],
    [
      'Bo writes Ana’s into her place',
      false,
      { operation: 'create', path: at(), auth: signedIn(BO), written },
    ],
  ];
  // Ana, verified, creates a document, by default in her own place. Her identity is thus never the
  // reason for a refusal, which must come from the fields or from the path they are written to.
  const write = (written: Record<string, unknown>, at = headAt()): RulesRequest => ({
    operation: 'create',
    path: at,
    auth: ana,
    written,
  });
  const writeMessage = (written: Record<string, unknown>, id = 'c1_3') =>
    write(written, messageAt(ANA, id));

  // Limits are tested in pairs on either side of the edge: an opener of 8,000 characters passes
  // and one of 8,001 fails, and likewise 200 and 201 for the first words and 60,000 and 60,001 for
  // a message's text. For the index, the fraction 1.5 is filed at `c1_1.5` and -1 at `c1_-1`, so
  // id and index agree and the refusal has to come from the number itself. The last case puts a
  // valid head among the messages, where its shape is wrong.
  test.each<Case>([
    ...cases(headAt, head()).map(([name, allowed, request]): Case => [
      `head: ${name}`,
      allowed,
      request,
    ]),
    ...cases(messageAt, message()).map(([name, allowed, request]): Case => [
      `message: ${name}`,
      allowed,
      request,
    ]),
    ['a head of no kind', false, write(head({ kind: 'video' }))],
    ['a head without its kind', false, write(headWithoutKind)],
    ['a head opened with 8,000 characters', true, write(head({ opener: 'x'.repeat(8000) }))],
    ['a head opened with 8,001 characters', false, write(head({ opener: 'x'.repeat(8001) }))],
    ['a head of 200 first characters', true, write(head({ firstWords: 'x'.repeat(200) }))],
    ['a head of 201 first characters', false, write(head({ firstWords: 'x'.repeat(201) }))],
    ['a head whose count is a fraction', false, write(head({ messageCount: 1.5 }))],
    ['a head whose count is text', false, write(head({ messageCount: '2' }))],
    ['a head whose count is negative', false, write(head({ messageCount: -1 }))],
    ['a head of no messages', true, write(head({ messageCount: 0 }))],
    [
      'a tutor’s message without a correction',
      true,
      writeMessage(message({ owner: 'assistant', correction: null })),
    ],
    ['a message with no correction field', true, writeMessage(messageWithoutCorrection)],
    ['a message of 60,000 characters', true, writeMessage(message({ text: 'x'.repeat(60000) }))],
    ['a message of 60,001 characters', false, writeMessage(message({ text: 'x'.repeat(60001) }))],
    ['a message without text', false, writeMessage(message({ text: 3 }))],
    ['a message of a third speaker', false, writeMessage(message({ owner: 'system' }))],
    ['a message of no kind', false, writeMessage(message({ kind: 'video' }))],
    ['a message filed under another index', false, writeMessage(message({ index: 4 }))],
    [
      'a message filed under another conversation',
      false,
      writeMessage(message({ conversation: 'c2' })),
    ],
    ['a message of index 10 at its id', true, writeMessage(message({ index: 10 }), 'c1_10')],
    ['a message whose index is a fraction', false, writeMessage(message({ index: 1.5 }), 'c1_1.5')],
    ['a message whose index is negative', false, writeMessage(message({ index: -1 }), 'c1_-1')],
    [
      'a correction of 60,001 characters',
      false,
      writeMessage(
        message({ correction: { corrected: 'x'.repeat(60001), explanation: null, correct: null } }),
      ),
    ],
    [
      'an explanation of 60,001 characters',
      false,
      writeMessage(
        message({ correction: { corrected: null, explanation: 'x'.repeat(60001), correct: true } }),
      ),
    ],
    [
      'a correction that says "yes"',
      false,
      writeMessage(message({ correction: { corrected: null, explanation: null, correct: 'yes' } })),
    ],
    ['a correction that is text', false, writeMessage(message({ correction: 'Estoy' }))],
    ['a head written under the messages', false, write(head(), messageAt())],
  ])('%s: allowed %s', (_case, allowed, request) => {
    expect(firestoreRules.allows(request)).toBe(allowed);
  });

  // Rules outside the conversations, checked with the same reader. Ana is signed in and verified
  // in each case, so the refused reads show that being signed in does not open the parameters or a
  // collection the rules do not grant.
  test.each<Case>([
    [
      'the notebook’s own entry, created by Ana',
      true,
      write(
        { email: ANA, original: 'a', correction: 'b', explanation: 'c' },
        `learners/${ANA}/notebook/n1`,
      ),
    ],
    [
      'an entry of 4,001 characters',
      false,
      write(
        { email: ANA, original: 'x'.repeat(4001), correction: 'b', explanation: 'c' },
        `learners/${ANA}/notebook/n1`,
      ),
    ],
    [
      'a parameters document, read',
      false,
      { operation: 'get', path: 'parameters/app', auth: ana, stored: {} },
    ],
    [
      'another collection, read',
      false,
      { operation: 'get', path: 'elsewhere/x', auth: ana, stored: {} },
    ],
  ])('elsewhere as before, %s: allowed %s', (_case, allowed, request) => {
    expect(firestoreRules.allows(request)).toBe(allowed);
  });
});

describe('the users documents', () => {
  const firestoreRules = new FirestoreRules(rules);
  const ANA = 'ana@example.com';
  const anasDocument = { key: 'u1', email: ANA, displayName: 'Ana' };
  // Leaving out `stored` stands for a document that no longer exists. Such a removal is refused
  // here, unlike in the conversations, where Ana may delete one already gone: with no stored
  // document there is no e-mail to compare with hers.
  const removal = (auth: RulesAuth, stored?: Record<string, unknown>): RulesRequest => ({
    operation: 'delete',
    path: 'users/u1',
    auth,
    stored,
  });
  const signedIn = (email: string, verified = true): RulesAuth => ({
    uid: `${email}-uid`,
    token: { email, email_verified: verified },
  });

  test.each<[string, boolean, RulesRequest]>([
    ['Ana deletes her own', true, removal(signedIn(ANA), anasDocument)],
    ['Bo deletes Ana’s', false, removal(signedIn('bo@example.com'), anasDocument)],
    ['an unverified Ana deletes hers', false, removal(signedIn(ANA, false), anasDocument)],
    ['a signed-out caller deletes Ana’s', false, removal(null, anasDocument)],
    ['Ana deletes one gone', false, removal(signedIn(ANA))],
  ])('%s: allowed %s', (_case, allowed, request) => {
    expect(firestoreRules.allows(request)).toBe(allowed);
  });
});
