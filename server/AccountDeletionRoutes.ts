import type { FastifyInstance } from 'fastify';

import { accountRoutes, signedInAccount } from './accountHooks';
import type { Database } from './Database';
import { sessionCookie } from './sessions';

const SIGN_IN_FIRST = 'Sign in to delete your account.';
/** An account is deleted once; this only bounds a script that keeps asking. */
const DELETIONS_PER_MINUTE = 10;

export type AccountDeletionRoutesOptions = { database: Database };

/**
 * `DELETE /api/account`: the signed-in account goes, with its documents, notebook, kept
 * conversations and every device's session; its usage events stay, linked to no one. The
 * caller's cookie is cleared in the answer.
 */
export async function accountDeletionRoutes(
  app: FastifyInstance,
  { database }: AccountDeletionRoutesOptions,
): Promise<void> {
  const limitDeletions = accountRoutes(app, SIGN_IN_FIRST, {
    name: 'account-deletion',
    perMinute: DELETIONS_PER_MINUTE,
    what: 'account deletions',
  });

  app.delete('/api/account', { preValidation: limitDeletions }, async (request, reply) => {
    const account = signedInAccount(request);
    database.deleteAccount(account);
    app.sessions.forgetAccount(account.uid);
    return reply
      .code(204)
      .header('set-cookie', sessionCookie(request, '', 0))
      .send();
  });
}
