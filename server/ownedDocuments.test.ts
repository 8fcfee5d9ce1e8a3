/*
 * Runs `ownedDocumentWrite` as a plain function, without a server or a database, over a table of
 * writes. A row gives what is stored already (undefined for a new document), the write, and either
 * the data to store or the refusal. The rows follow the function's order of checks: whose document
 * it is, whose it would become, then how large it would be after a merge.
 */
import type { Account, JsonObject } from './Database';
import { type DocumentKind, type DocumentWrite, ownedDocumentWrite } from './ownedDocuments';

const ANA = 'ana@example.com';
const BO = 'bo@example.com';
/**
 * `email` has to be trimmed and lower-cased here, since `isOwnEmail` normalizes the document's
 * e-mail and not the account's.
 */
const ana: Account = { uid: 'anaUid', email: ANA, displayName: null, createdAt: '' };
/** A kind whose documents hold at most 60 bytes of JSON. */
const NOTE: DocumentKind = { name: 'note', largestBytes: 60 };

const write = (data: JsonObject, merge = false): DocumentWrite => ({ data, merge });
const stored = (data: JsonObject) => ({ data });
/**
 * `toEqual` compares the message too, so a reworded refusal in `ownedDocumentWrite` needs the same
 * change here.
 */
const refused = (statusCode: number, message: string) => ({ refusal: { statusCode, message } });
const NOT_OWN = refused(403, 'A note must have your own e-mail as "email".');
const TOO_LARGE = refused(413, 'A note holds at most 60 bytes.');
/**
 * Names no kind and comes before the other checks, so it is the answer even when the write itself
 * carries Ana's e-mail.
 */
const SOMEONE_ELSES = refused(403, 'This document belongs to someone else.');

describe('ownedDocumentWrite', () => {
  // The limit is inclusive: 34 + 26 = 60 bytes pass, 34 + 27 = 61 do not. The growing merge starts
  // at 54 bytes and `,"u":"y"` adds 8, which makes 62. The shrinking replacement passes although
  // 74 bytes are stored, because the result alone is measured.
  test.each<
    [string, JsonObject | undefined, DocumentWrite, ReturnType<typeof stored | typeof refused>]
  >([
    [
      'a new document of the caller',
      undefined,
      write({ email: ANA, n: 1 }),
      stored({ email: ANA, n: 1 }),
    ],
    [
      'the caller’s e-mail in another case',
      undefined,
      write({ email: ' Ana@Example.COM ' }),
      stored({ email: ' Ana@Example.COM ' }),
    ],
    [
      'a new document merged into nothing',
      undefined,
      write({ email: ANA }, true),
      stored({ email: ANA }),
    ],
    [
      'a replacement',
      { email: ANA, n: 1, m: 2 },
      write({ email: ANA, n: 3 }),
      stored({ email: ANA, n: 3 }),
    ],
    [
      'a merge of top-level fields',
      { email: ANA, n: 1, deep: { a: 1 } },
      write({ deep: { b: 2 } }, true),
      stored({ email: ANA, n: 1, deep: { b: 2 } }),
    ],
    ['a new document of someone else', undefined, write({ email: BO }), NOT_OWN],
    ['a new document without an e-mail', undefined, write({ n: 1 }), NOT_OWN],
    ['an e-mail that is not text', undefined, write({ email: [ANA] }), NOT_OWN],
    ['a replacement that drops the e-mail', { email: ANA }, write({ n: 1 }), NOT_OWN],
    ['a merge that clears the e-mail', { email: ANA }, write({ email: null }, true), NOT_OWN],
    ['a merge that hands it to someone else', { email: ANA }, write({ email: BO }, true), NOT_OWN],
    ['a replacement of someone else’s', { email: BO }, write({ email: ANA }), SOMEONE_ELSES],
    [
      'a merge into someone else’s',
      { email: BO, n: 1 },
      write({ email: ANA }, true),
      SOMEONE_ELSES,
    ],
    ['a stored document without an e-mail', { n: 1 }, write({ email: ANA }), SOMEONE_ELSES],
    // {"email":"ana@example.com","t":"…"} is 34 bytes around the text.
    [
      'a document of the most bytes',
      undefined,
      write({ email: ANA, t: 'x'.repeat(26) }),
      stored({ email: ANA, t: 'x'.repeat(26) }),
    ],
    [
      'a document one byte past them',
      undefined,
      write({ email: ANA, t: 'x'.repeat(27) }),
      TOO_LARGE,
    ],
    [
      'a merge that grows past them',
      { email: ANA, t: 'x'.repeat(20) },
      write({ u: 'y' }, true),
      TOO_LARGE,
    ],
    [
      'a replacement that shrinks below them',
      { email: ANA, t: 'x'.repeat(40) },
      write({ email: ANA }),
      stored({ email: ANA }),
    ],
  ])('%s', (_case, existing, documentWrite, answer) => {
    // Compares nested fields as well: after the merge `deep` must be `{ b: 2 }` without the old
    // `a`, since a merge replaces top-level fields whole.
    expect(ownedDocumentWrite(NOTE, ana, existing, documentWrite)).toEqual(answer);
  });
});
