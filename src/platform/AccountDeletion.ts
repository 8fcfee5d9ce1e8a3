// The deletion of the signed-in account, with everything the app keeps for it, by the backend.
export type AccountDeletion = {
  /**
   * Deletes the account of `email`, signed in now, and what the app keeps for it; the sign-in
   * ends with it. When the sign-in service first wants a recent sign-in, `signInAgain` is asked:
   * it resolves whether the user agreed to sign in once more. Fails when anything was left:
   * called again, it deletes what is left.
   */
  deleteAccount(email: string, signInAgain: () => Promise<boolean>): Promise<void>;
};

/** The user did not sign in again, which the deletion needed: the account is kept. */
export class SignInAgainDeclined extends Error {
  constructor() {
    super('The account was kept: signing in again was declined');
    this.name = 'SignInAgainDeclined';
  }
}
