/*
 * Tests account deletion over HTTP on a server with two accounts, looking at what must go as much
 * as at what must stay. The set-up signs both in, stores their data through the app's routes and
 * returns functions that read the database afresh at each call. Tests compare such a reading from
 * before the request with one from after it. Both accounts use the same ids for entries and
 * conversations, so a deletion that matched by id alone would show up as a loss for the second
 * one.
 */
import type { FastifyInstance } from 'fastify';

import { conversationHead, conversationMessage } from '../test/keptConversations';
import type { JsonObject } from './Database';
import { cookieSessionToken } from './sessions';
import {
  databaseRows,
  documentsByOwner,
  sendAs,
  signIn,
  type TestRequest as Request,
  testServerFactory,
} from './test/testServer';

const ANA = 'ana@example.com';
const BO = 'bo@example.com';
/**
 * What the route's `sessionCookie(request, '', 0)` has to produce: Max-Age=0 makes the browser
 * drop the cookie at once.
 */
const CLEARING_SET_COOKIE = 'parlora_session=; HttpOnly; SameSite=Lax; Path=/; Max-Age=0';
const DELETE_ACCOUNT: Request = { method: 'DELETE', url: '/api/account' };

const put = (collection: string, id: string, data: JsonObject): Request => ({
  method: 'PUT',
  url: `/api/collections/${collection}/documents/${id}`,
  body: { data, merge: false },
});
/**
 * `email` tells whose entry it is; the last test lists the notebook by this field.
 */
const entry = (email: string): JsonObject => ({
  original: 'Yo soy cansado.',
  correction: 'Estoy cansado.',
  explanation: '"Estar" for states.',
  email,
});
/**
 * Either parameter can point to an account even when the event was sent without a session; null
 * leaves that link out.
 */
const event = (key: string | null, user: string | null): Request => ({
  method: 'POST',
  url: '/api/events',
  body: { name: 'text_chat_button_pressed', parameters: { key, user } },
});

/** What an account keeps, written through the routes the app uses; the same ids for both. */
async function keepEverything(app: FastifyInstance, email: string, cookie: string) {
  const key = `${email.split('@')[0]}Key`;
  const requests = [
    put('users', key, { key, email, displayName: email }),
    put('notebook', 'entry1', entry(email)),
    put('conversations', 'c1', conversationHead(email, { messageCount: 1 })),
    put('conversationMessages', 'c1_0', conversationMessage(email, 'c1', 0)),
    event(key, email),
  ];
  // Sent one after another, which fixes the order of the stored events. A refused request throws,
  // since data that was never stored would look the same as data that was deleted.
  for (const request of requests) {
    const response = await sendAs(app, request, cookie);
    if (response.statusCode >= 300) throw new Error(`${request.url}: ${response.body}`);
  }
}

describe('DELETE /api/account', () => {
  const startServer = testServerFactory();

  /** Ana (signed in on two devices) and Bo, each with a users document, an entry, a conversation and an event. */
  async function startWithTwoAccounts() {
    const { app, config } = startServer({ config: { localAccountsOn: true } });
    const ana = await signIn(app, ANA);
    // A second session of the same account, which must end although the deletion is sent from the
    // first.
    const anaPhone = await signIn(app, ANA);
    const bo = await signIn(app, BO);
    await keepEverything(app, ANA, ana.cookie);
    await keepEverything(app, BO, bo.cookie);
    // Sent after a sign-in had ended, so linked by one of their parameters alone.
    await sendAs(app, event(null, ' Ana@Example.COM '));
    // Neither of these two requests carries a cookie, so their events have no account_uid. This
    // one points to Ana by her document key, the one above by her address in other capitals and
    // with spaces around it.
    await sendAs(app, event('anaKey', null));
    const rows = (sql: string) => databaseRows(config, sql);
    // Groups each table's documents by owner, so a test can pick out one account's share.
    const owned = () => ({
      documents: documentsByOwner(config, 'documents'),
      notebook: documentsByOwner(config, 'notebook_entries'),
      heads: documentsByOwner(config, 'conversations'),
      messages: documentsByOwner(config, 'conversation_messages'),
    });
    // Whole tables in a fixed order, so that two readings can be compared with toEqual and any
    // changed, added or lost row shows.
    const everything = () => ({
      ...owned(),
      accounts: rows('SELECT * FROM accounts ORDER BY email'),
      sessions: rows('SELECT * FROM sessions ORDER BY id_hash'),
      events: rows('SELECT * FROM events ORDER BY id'),
    });
    return { app, rows, owned, everything, ana, anaPhone, bo };
  }

  test('deletes the caller’s account, documents, entries, conversations and sessions only', async () => {
    const { app, rows, owned, ana, anaPhone, bo } = await startWithTwoAccounts();
    // Has to be read before the deletion. From each table only Bo's group is kept: `{ana: …, bo:
    // …}` becomes `{bo: …}`, which is what the full reading must equal afterwards.
    const bosBefore = {
      owned: Object.fromEntries(
        Object.entries(owned()).map(([table, byOwner]) => [table, { [BO]: byOwner[BO] }]),
      ),
      accounts: rows(`SELECT * FROM accounts WHERE email = '${BO}'`),
      sessions: rows(`SELECT * FROM sessions WHERE account_uid = '${bo.uid}'`),
    };

    const response = await sendAs(app, DELETE_ACCOUNT, ana.cookie);

    expect(response.statusCode).toBe(204);
    expect(response.headers['set-cookie']).toBe(CLEARING_SET_COOKIE);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(owned()).toEqual(bosBefore.owned);
    // Reads the whole table, without a filter on Bo: one comparison shows both that Ana's row is
    // gone and that Bo's is unchanged.
    expect(rows('SELECT * FROM accounts')).toEqual(bosBefore.accounts);
    expect(rows('SELECT * FROM sessions')).toEqual(bosBefore.sessions);
    const sessionOf = async (cookie: string) =>
      (await sendAs(app, { method: 'GET', url: '/api/session' }, cookie)).statusCode;
    // The same outcome seen by the clients: Ana's other device is signed out, while Bo's session
    // still works.
    expect([await sessionOf(anaPhone.cookie), await sessionOf(bo.cookie)]).toEqual([401, 200]);
  });

  test('keeps the events, without the account’s uid, e-mail or document key', async () => {
    const { app, rows, ana, bo } = await startWithTwoAccounts();
    const eventRows = () => rows('SELECT name, parameters, account_uid FROM events ORDER BY id');
    // Confirms the starting point: Ana's and Bo's own events carry their uid, and the last two
    // carry none. Those two can therefore be matched to Ana only through their parameters.
    expect(eventRows()).toEqual([
      expect.objectContaining({ account_uid: ana.uid }),
      expect.objectContaining({ account_uid: bo.uid }),
      expect.objectContaining({ account_uid: null }),
      expect.objectContaining({ account_uid: null }),
    ]);

    await sendAs(app, DELETE_ACCOUNT, ana.cookie);

    // Parameters are compared as stored text, so both names must remain, in this order, with null
    // in place of the values.
    const unlinked = {
      name: 'text_chat_button_pressed',
      parameters: JSON.stringify({ key: null, user: null }),
      account_uid: null,
    };
    // All four rows are still there in the same order, and Bo's keeps its key, address and uid.
    expect(eventRows()).toEqual([
      unlinked,
      {
        name: 'text_chat_button_pressed',
        parameters: JSON.stringify({ key: 'boKey', user: BO }),
        account_uid: bo.uid,
      },
      unlinked,
      unlinked,
    ]);
  });

  test('answers a second call as one signed out, and a signed-out call changes nothing', async () => {
    const { app, everything, ana } = await startWithTwoAccounts();
    // This answer is kept as the measure for the repeated call further down.
    const signedOut = await sendAs(app, DELETE_ACCOUNT);
    expect(signedOut.statusCode).toBe(401);
    expect(signedOut.json().message).toBe('Sign in to delete your account.');

    expect((await sendAs(app, DELETE_ACCOUNT, ana.cookie)).statusCode).toBe(204);
    // Read after the first deletion, because it is the second call that must change nothing.
    const afterFirst = everything();
    // Sends the old cookie again. Its session went with the account, so the answer has to match
    // the one given without a cookie.
    const again = await sendAs(app, DELETE_ACCOUNT, ana.cookie);

    expect([again.statusCode, again.json()]).toEqual([signedOut.statusCode, signedOut.json()]);
    expect(everything()).toEqual(afterFirst);
  });

  test.each<[string, Record<string, string>]>([
    ['another origin', { origin: 'https://elsewhere.example' }],
    ['a cross-site page', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses a deletion from %s with 403', async (_case, headers) => {
    const { app, everything, ana } = await startWithTwoAccounts();
    const before = everything();

    // The cookie is a valid one, so the added header alone causes the refusal: 403, not the 401 of
    // a signed-out caller.
    const response = await sendAs(app, { ...DELETE_ACCOUNT, headers }, ana.cookie);

    expect(response.statusCode).toBe(403);
    expect(everything()).toEqual(before);
  });

  test('ends the account’s remembered sessions at once', async () => {
    const { app, ana, anaPhone } = await startWithTwoAccounts();
    const phoneToken = cookieSessionToken(anaPhone.cookie);
    // Shows that the token is known beforehand; without this, the null at the end would prove
    // nothing.
    expect(app.sessions.uidFor(phoneToken)).toBe(ana.uid);

    await sendAs(app, DELETE_ACCOUNT, ana.cookie);

    // Asks the session store directly, not over HTTP. The route calls forgetAccount after deleting
    // from the database, and the other device's token must be forgotten as well as the caller's.
    expect(app.sessions.uidFor(phoneToken)).toBeNull();
  });

  test('lets the same e-mail sign in again as a new account with nothing kept', async () => {
    const { app, ana } = await startWithTwoAccounts();
    await sendAs(app, DELETE_ACCOUNT, ana.cookie);

    const again = await signIn(app, ANA);
    // Entries are looked up by address here, not by uid, so any that had outlived the old account
    // would appear in the new one's list.
    const list = await sendAs(
      app,
      { method: 'GET', url: `/api/collections/notebook/documents?field=email&value=${ANA}` },
      again.cookie,
    );

    expect(again.uid).not.toBe(ana.uid);
    expect(list.json()).toEqual({ documents: [] });
  });
});
