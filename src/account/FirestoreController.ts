import { Listeners } from '../core/Listeners';
import { Log } from '../core/Log';
import { registry } from '../core/Registry';
import type { AppleSignIn } from '../platform/AppleSignIn';
import type { AccountDeletion } from '../platform/AccountDeletion';
import type { DocumentStore } from '../platform/DocumentStore';
import { sessionExpiry } from '../platform/SessionExpiry';
import type { SignedInUser, SignInProvider } from '../platform/SignInProvider';
import { SettingsStore, type JsonObject } from '../core/SettingsStore';
import { localIsoTimestamp } from './localIsoTimestamp';
import { signedInEmail } from './signedInEmail';

const USERS = 'users';

/**
 * Signs the user in and keeps their "users" document, with a copy stored under "user"; deletes
 * the account on request.
 */
export class FirestoreController {
  /** The deletion under way, which a second request joins. */
  private deletion: Promise<void> | undefined;

  constructor(
    readonly firestore: DocumentStore,
    readonly auth: SignInProvider,
    private readonly accountDeletion: AccountDeletion,
    /** Sign in with Apple, where the device offers it in firebase mode. */
    readonly apple: AppleSignIn | null = null,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Never throws; `onSuccess` runs only after a complete sign-in, `onFailure` with the error
   * of one that failed (not of a cancelled one).
   */
  signInWithGoogle(
    onSuccess: () => void,
    onFailure: (error: unknown) => void = () => {},
  ): Promise<SignedInUser | null> {
    return this.signInThrough(this.auth, 'Google', onSuccess, onFailure);
  }

  /** As `signInWithGoogle`, with Apple's sheet; the user document is the same. */
  signInWithApple(
    onSuccess: () => void,
    onFailure: (error: unknown) => void = () => {},
  ): Promise<SignedInUser | null> {
    return this.signInThrough(this.apple, 'Apple', onSuccess, onFailure);
  }

  private async signInThrough(
    way: Pick<SignInProvider, 'chooseAccount' | 'signIn'> | null,
    wayName: 'Google' | 'Apple',
    onSuccess: () => void,
    onFailure: (error: unknown) => void,
  ): Promise<SignedInUser | null> {
    try {
      if (!way) throw new Error(`this build offers no sign-in with ${wayName} here`);
      const account = await way.chooseAccount();
      if (account === null) {
        console.log('El usuario canceló el inicio de sesión.');
        return null;
      }
      const user = await way.signIn(account);
      await this._setUserDataInLocalStorage(user);
      onSuccess();
      Log.to.d(`Inicio de sesión con ${wayName} exitoso en Firebase: ${JSON.stringify(user)}`);
      return user;
    } catch (error) {
      Log.to.e(`Error al iniciar sesión con ${wayName} en Firebase: ${String(error)}`);
      onFailure(error);
      return null;
    }
  }

  private readonly signOuts = new Listeners();

  /** Hears each sign-out the learner asks for (not a sign-in that ended); returns the stop. */
  readonly onSignOut = this.signOuts.subscribe;

  private readonly accountDeletions = new Listeners<[email: string]>();

  /**
   * Hears the e-mail of each deleted account, once the device has signed out of it; returns
   * the stop.
   */
  readonly onAccountDeleted = this.accountDeletions.subscribe;

  /** Ends the sign-in service's session too, so a shared phone keeps no one signed in. */
  async signOut(): Promise<void> {
    registry.get(SettingsStore).delete('user');
    this.signOuts.notify();
    try {
      await this.auth.signOut();
    } catch (error) {
      Log.to.e('Signing out failed', error);
    }
  }

  /**
   * Deletes the signed-in account with everything the backend keeps for it, then leaves the
   * device as a sign-out does. A call made while one runs joins it. `signInAgain` asks the user
   * to sign in once more, when the sign-in service wants that first. Fails, leaving the user
   * signed in on the device, when the backend kept anything: a new call deletes the rest.
   */
  deleteAccount(signInAgain: () => Promise<boolean>): Promise<void> {
    this.deletion ??= this.deleteSignedInAccount(signInAgain).finally(() => {
      this.deletion = undefined;
    });
    return this.deletion;
  }

  private async deleteSignedInAccount(signInAgain: () => Promise<boolean>): Promise<void> {
    const email = signedInEmail(registry.get(SettingsStore));
    if (email === null) throw new Error('Nobody is signed in: there is no account to delete');
    await this.accountDeletion.deleteAccount(email, signInAgain);
    Log.to.d('The account has been deleted');
    await this.signOut();
    this.accountDeletions.notify(email);
  }

  /** Ends the sign-in on the device whenever the server refuses it; returns the stop. */
  followSessionExpiry(): () => void {
    return sessionExpiry.subscribe(() => {
      Log.to.d('The sign-in has ended; signing in is asked again');
      registry.get(SettingsStore).delete('user');
    });
  }

  async _userExistsInFirestore(email: string): Promise<boolean> {
    return (await this.firestore.findDocuments(USERS, 'email', email)).length > 0;
  }

  async _getUserByEmail(email: string): Promise<JsonObject | null> {
    const [document] = await this.firestore.findDocuments(USERS, 'email', email, 1);
    if (!document) return null;
    return {
      ...(document.data as JsonObject),
      key: document.id,
      lastSignIn: localIsoTimestamp(this.now()),
    };
  }

  async _setUserDataInLocalStorage(user: SignedInUser | null): Promise<void> {
    if (!user?.email) return;
    const record = (await this._userExistsInFirestore(user.email))
      ? await this._getUserByEmail(user.email)
      : await this.createUserDocument(user, user.email);
    if (record) registry.get(SettingsStore).set('user', record);
    Log.to.d(record);
  }

  private async createUserDocument(user: SignedInUser, email: string): Promise<JsonObject> {
    const key = this.firestore.newDocumentId(USERS);
    const record = {
      key,
      googleUID: user.uid,
      displayName: user.displayName,
      email,
      photoURL: user.photoURL,
      lastSignIn: localIsoTimestamp(this.now()),
    };
    await this.firestore.setDocument(USERS, key, record, { merge: true });
    return record;
  }
}
