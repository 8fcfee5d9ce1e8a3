import type { AccountDeletion } from './AccountDeletion';
import type { AnalyticsSink } from './AnalyticsSink';
import { ServerApi } from './ServerApi';
import { ServerDocumentStore } from './ServerDocumentStore';
import type { SignedInUser, SignInProvider } from './SignInProvider';

export type LocalAccount = { readonly name: string; readonly email: string };

/**
 * Parlora's own server: documents, local accounts with a session cookie and their deletion,
 * usage events.
 */
export function connectLocalServer(
  serverUrl: string,
  chooseAccount: () => Promise<LocalAccount | null>,
) {
  const api = new ServerApi(serverUrl);
  const signIn: SignInProvider<LocalAccount> = {
    chooseAccount,
    async signIn(account) {
      const body = (await api.send('POST', '/api/session/local', account)) as {
        user: SignedInUser;
      };
      return body.user;
    },
    async signOut() {
      await api.send('DELETE', '/api/session');
    },
    idToken: async () => null,
  };
  const analytics: AnalyticsSink = {
    async logEvent(name, parameters) {
      // Sent after the task that made it, so that it never holds up the request a tap makes.
      await new Promise((sent) => setTimeout(sent, 0));
      await api.send('POST', '/api/events', { name, parameters });
    },
  };
  // The server deletes the session's account with all it keeps, in one transaction.
  const accountDeletion: AccountDeletion = {
    async deleteAccount() {
      await api.send('DELETE', '/api/account');
    },
  };
  return { documents: new ServerDocumentStore(api), signIn, analytics, accountDeletion };
}
