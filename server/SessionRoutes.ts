/*
 * Lets a person sign in with an e-mail alone, asks who is signed in, and signs out. A sign-in
 * passes the address limit and the content-type check, then the switch for local accounts, then
 * the body schema, and last the finer checks of e-mail and name; only then is the account written
 * and a session started. The session token travels in a cookie, which the other two routes read
 * back to find or end the session.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';

import type { Account, Database } from './Database';
import { isValidEmail, LONGEST_EMAIL, normalizeEmail } from './emails';
import { sendError } from './httpErrors';
import { noStore, requireJsonContentType } from './jsonBodies';
import { addressLimit } from './rateLimits';
import { schemaRefusals } from './schemaRefusals';
import {
  type Clock,
  SESSION_COOKIE,
  sessionAccount,
  sessionCookie,
  sessionToken,
} from './sessions';

export const LONGEST_DISPLAY_NAME = 100;
/**
 * Sixteen random bytes become 22 characters of base64url, without padding.
 */
const UID_BYTES = 16;
const BODY_LIMIT = 4 * 1024;

export const LOCAL_ACCOUNTS_OFF =
  'Local accounts are off: this server is reachable from other machines, where anyone could ' +
  'sign in with any e-mail. Set PARLORA_LOCAL_ACCOUNTS=on to allow them anyway.';

const EMAIL_REFUSED = `"email" must be an e-mail address of at most ${LONGEST_EMAIL} characters.`;
const NAME_REFUSED = `"name" must be text of at most ${LONGEST_DISPLAY_NAME} characters.`;

/** What a local sign-in sends: the e-mail, and a name that may be empty. */
type LocalSignIn = { Body: { email: string; name: string } };

const LOCAL_SIGN_IN = {
  schema: {
    body: {
      type: 'object',
      required: ['email'],
      properties: { email: { type: 'string' }, name: { type: 'string', default: '' } },
    },
  },
  schemaErrorFormatter: schemaRefusals({
    body: {
      '': 'The body must be a JSON object with "name" and "email".',
      email: EMAIL_REFUSED,
      name: NAME_REFUSED,
    },
  }),
};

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
  // Added on the whole plugin, so it runs before the hooks of the single routes and also covers
  // their refusals.
  app.addHook('onRequest', noStore);
  const signInLimit = addressLimit(app, {
    name: 'sign-in',
    perMinute: signInsPerMinute,
    what: 'sign-ins',
  });

  app.post<LocalSignIn>(
    '/api/session/local',
    {
      ...LOCAL_SIGN_IN,
      bodyLimit: BODY_LIMIT,
      onRequest: [signInLimit, requireJsonContentType],
      // Before the body's checks, as a sign-in without local accounts cannot pass anyway.
      preValidation: async (_request, reply) => {
        if (!localAccounts) return sendError(reply, 403, LOCAL_ACCOUNTS_OFF);
      },
    },
    async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      if (!isValidEmail(email)) return sendError(reply, 400, EMAIL_REFUSED);
      const name = request.body.name.trim();
      // Spreading counts code points, not UTF-16 units: 100 emoji of two units each have a length
      // of 200, yet pass.
      if ([...name].length > LONGEST_DISPLAY_NAME) return sendError(reply, 400, NAME_REFUSED);

      // The name was trimmed above, so one of spaces alone is stored as null, like a missing one.
      const account = database.upsertAccount(email, name || null, {
        newUid: randomBytes(UID_BYTES).toString('base64url'),
        now: now().toISOString(),
      });
      // The new cookie replaces the old one in the browser, so the earlier session is ended here;
      // otherwise its token would stay valid with nobody left to sign it out.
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
    // A session cookie that leads to no account is cleared, so the browser stops sending it.
    if (request.headers.cookie?.includes(`${SESSION_COOKIE}=`)) {
      reply.header('set-cookie', sessionCookie(request, '', 0));
    }
    return sendError(reply, 401, 'Nobody is signed in.');
  });

  // Answers 204 and clears the cookie even without a session, so signing out twice does no harm.
  app.delete('/api/session', async (request, reply) => {
    const token = sessionToken(request);
    if (token !== undefined) app.sessions.end(token);
    return reply
      .code(204)
      .header('set-cookie', sessionCookie(request, '', 0))
      .send();
  });
}

/**
 * Copies named fields instead of passing the account on, so a field added to the account does not
 * reach callers by itself.
 */
export function sessionUser({ uid, email, displayName }: Account): SessionUser {
  return { uid, email, displayName, photoURL: null };
}
