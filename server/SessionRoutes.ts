/*
 * Registers the routes that sign a caller in with a local account, tell who is signed in and sign
 * out. A sign-in validates the body, creates or updates the account, ends the caller's former
 * session and starts a new one, whose token leaves in the cookie and not in the body. The routes
 * share app.sessions, which has to be on the app before a request arrives.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';

import type { Account, Database } from './Database';
import { isValidEmail, LONGEST_EMAIL, normalizeEmail } from './emails';
import { errorBody } from './httpErrors';
import { isJsonObject, noStore, requireJsonContentType } from './jsonBodies';
import { addressLimit } from './rateLimits';
import {
  type Clock,
  SESSION_COOKIE,
  sessionAccount,
  sessionCookie,
  sessionToken,
} from './sessions';

export const LONGEST_DISPLAY_NAME = 100;
const UID_BYTES = 16;
const BODY_LIMIT = 4 * 1024;

export const LOCAL_ACCOUNTS_OFF =
  'Local accounts are off: this server is reachable from other machines, where anyone could ' +
  'sign in with any e-mail. Set PARLORA_LOCAL_ACCOUNTS=on to allow them anyway.';

export type SessionUser = {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: null;
};

export type SessionRoutesOptions = {
  database: Database;
  localAccounts: boolean;
  now: Clock;
  signInsPerMinute: number;
};

export async function sessionRoutes(
  app: FastifyInstance,
  { database, localAccounts, now, signInsPerMinute }: SessionRoutesOptions,
): Promise<void> {
  app.addHook('onRequest', noStore);
  const signInLimit = addressLimit(app, {
    name: 'sign-in',
    perMinute: signInsPerMinute,
    what: 'sign-ins',
  });

  // Both hooks run before the body is read, so a caller over the limit or with another content
  // type costs no parsing.
  app.post(
    '/api/session/local',
    { bodyLimit: BODY_LIMIT, onRequest: [signInLimit, requireJsonContentType] },
    async (request, reply) => {
      if (!localAccounts) return reply.code(403).send(errorBody(403, LOCAL_ACCOUNTS_OFF));
      const signIn = parseLocalSignIn(request.body);
      // A string is the reason for a refusal, an object the parsed sign-in.
      if (typeof signIn === 'string') return reply.code(400).send(errorBody(400, signIn));

      const account = database.upsertAccount(signIn.email, signIn.displayName, {
        newUid: randomBytes(UID_BYTES).toString('base64url'),
        now: now().toISOString(),
      });
      // The former session ends only now, so a refused sign-in leaves the caller signed in as
      // before.
      const previous = sessionToken(request);
      if (previous !== undefined) app.sessions.end(previous);
      const token = app.sessions.start(account.uid);
      reply.header('set-cookie', sessionCookie(request, token, app.sessions.maxAgeSeconds));
      return { user: sessionUser(account) };
    },
  );

  app.get('/api/session', async (request, reply) => {
    const account = sessionAccount(request);
    if (account !== null) return { user: sessionUser(account) };
    // Clears a session cookie that was sent but leads to no account, and sets nothing for callers
    // who sent none.
    if (request.headers.cookie?.includes(`${SESSION_COOKIE}=`)) {
      reply.header('set-cookie', sessionCookie(request, '', 0));
    }
    return reply.code(401).send(errorBody(401, 'Nobody is signed in.'));
  });

  app.delete('/api/session', async (request, reply) => {
    const token = sessionToken(request);
    if (token !== undefined) app.sessions.end(token);
    return reply
      .code(204)
      .header('set-cookie', sessionCookie(request, '', 0))
      .send();
  });
}

export function sessionUser({ uid, email, displayName }: Account): SessionUser {
  return { uid, email, displayName, photoURL: null };
}

/** The normalized e-mail and display name of a sign-in body, or what is wrong with it. */
function parseLocalSignIn(body: unknown): { email: string; displayName: string | null } | string {
  if (!isJsonObject(body)) return 'The body must be a JSON object with "name" and "email".';
  // The default covers a missing name; a name of null stays null and is refused below.
  const { name = '', email } = body;
  if (typeof email !== 'string' || !isValidEmail(normalizeEmail(email))) {
    return `"email" must be an e-mail address of at most ${LONGEST_EMAIL} characters.`;
  }
  // Spreading counts code points, so an emoji of two UTF-16 units is one character.
  if (typeof name !== 'string' || [...name.trim()].length > LONGEST_DISPLAY_NAME) {
    return `"name" must be text of at most ${LONGEST_DISPLAY_NAME} characters.`;
  }
  // A name that is blank after trimming is stored as null.
  return { email: normalizeEmail(email), displayName: name.trim() || null };
}
