/*
 * Feeds isRefusal errors shaped like Firestore's, the server's and a failed fetch's, and checks
 * which count as a refusal, an answer the same request would meet again.
 */
import { isRefusal } from './DocumentStore';
import { ServerError } from './ServerApi';

/**
 * A plain Error carrying a `code` is enough, since isRefusal reads properties and not classes.
 */
const firestoreError = (code: string) => Object.assign(new Error(code), { code });

// 401, 429 and 503 expect false: the same request may succeed after a sign-in, a wait or a
// recovery.
it.each([
  ['Firestore permission-denied', firestoreError('permission-denied'), true],
  ['Firestore invalid-argument', firestoreError('invalid-argument'), true],
  ['Firestore unavailable', firestoreError('unavailable'), false],
  ['server 400', new ServerError(400, 'bad kind'), true],
  ['server 403', new ServerError(403, 'not yours'), true],
  ['server 409', new ServerError(409, 'full'), true],
  ['server 413', new ServerError(413, 'too large'), true],
  ['server 401', new ServerError(401, 'sign in'), false],
  ['server 429', new ServerError(429, 'slow down'), false],
  ['server 503', new ServerError(503, 'down'), false],
  ['a failed fetch', new TypeError('Failed to fetch'), false],
  ['no error object', 'offline', false],
])('tells a refusal: %s', (_, error, refused) => {
  expect(isRefusal(error)).toBe(refused);
});
