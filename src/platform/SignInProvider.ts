// Interactive sign-in with an account: Google through Firebase, or a local account.
export type SignedInUser = {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
};

export type SignInProvider<Account = unknown> = {
  /** Lets the user pick an account; null when they cancel. */
  chooseAccount(): Promise<Account | null>;
  /** Signs in with the chosen account; the result is the credential's user. */
  signIn(account: Account): Promise<SignedInUser>;
  /** Ends the session with the sign-in service. */
  signOut(): Promise<void>;
  /**
   * A token that proves the sign-in to Parlora's server; null where a cookie does that. Fails,
   * reporting `sessionExpiry`, when the sign-in service can no longer prove the sign-in.
   */
  idToken(): Promise<string | null>;
};
