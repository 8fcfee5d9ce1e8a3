import * as AppleAuthentication from 'expo-apple-authentication';
import { CryptoDigestAlgorithm, digestStringAsync, getRandomBytes } from 'expo-crypto';
import {
  getAuth,
  OAuthProvider,
  reauthenticateWithCredential,
  signInWithCredential,
} from 'firebase/auth';
import { createElement } from 'react';
import { Platform } from 'react-native';

import type { AppleButtonProps, AppleSignIn, AppleSignInOffer } from './AppleSignIn';
import type { Reauthentication } from './firebaseUserDeletion';
import type { SignedInUser, SignInProvider } from './SignInProvider';

/** Apple's answer and the nonce whose SHA-256 Apple signed into its identity token. */
type AppleAccount = {
  readonly credential: AppleAuthentication.AppleAuthenticationCredential;
  readonly rawNonce: string;
};

// Apple's system sheet picks the Apple ID; its identity token becomes a Firebase credential.
export const appleSignIn = (async (app) => {
  if (Platform.OS !== 'ios' || !(await AppleAuthentication.isAvailableAsync())) return null;
  const provider: Pick<SignInProvider<AppleAccount>, 'chooseAccount' | 'signIn'> = {
    chooseAccount,
    async signIn(account) {
      const { credential } = account;
      // The Auth that Google's sign-in set up for this app, with its persistence.
      const { user } = await signInWithCredential(getAuth(app), firebaseCredentialOf(account));
      return {
        uid: user.uid,
        // Firebase keeps the e-mail (perhaps Apple's relay address); Apple gives it only once.
        email: user.email,
        displayName: user.displayName ?? nameOf(credential.fullName),
        photoURL: user.photoURL,
      } satisfies SignedInUser;
    },
  };
  return { ...provider, reauthenticate, Button: AppleButton } as AppleSignIn;
}) satisfies AppleSignInOffer;

/** Apple's sheet again, for the same Apple ID; false when the user cancels. */
const reauthenticate: Reauthentication = async (user) => {
  const account = await chooseAccount();
  if (account === null) return false;
  await reauthenticateWithCredential(user, firebaseCredentialOf(account));
  return true;
};

function firebaseCredentialOf({ credential, rawNonce }: AppleAccount) {
  if (!credential.identityToken) throw new Error('Apple gave no identity token');
  return new OAuthProvider('apple.com').credential({ idToken: credential.identityToken, rawNonce });
}

async function chooseAccount(): Promise<AppleAccount | null> {
  const rawNonce = randomNonce();
  try {
    const credential = await AppleAuthentication.signInAsync({
      requestedScopes: [
        AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
        AppleAuthentication.AppleAuthenticationScope.EMAIL,
      ],
      nonce: await digestStringAsync(CryptoDigestAlgorithm.SHA256, rawNonce),
    });
    return { credential, rawNonce };
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === CANCELLED) return null;
    throw error;
  }
}

const CANCELLED = 'ERR_REQUEST_CANCELED';
const NONCE_BYTES = 32;

/** A fresh nonce for each sign-in, so that no identity token can be replayed. */
function randomNonce(): string {
  return Array.from(getRandomBytes(NONCE_BYTES), (byte) => byte.toString(16).padStart(2, '0')).join(
    '',
  );
}

/** The name as the device writes names; Apple gives it at the first sign-in only. */
function nameOf(fullName: AppleAuthentication.AppleAuthenticationFullName | null): string | null {
  return (fullName && AppleAuthentication.formatFullName(fullName).trim()) || null;
}

/** Apple's own "Sign in with Apple" button, black on the light sheets of every palette. */
function AppleButton({ onPress, accessibilityLabel, cornerRadius, style }: AppleButtonProps) {
  return createElement(AppleAuthentication.AppleAuthenticationButton, {
    buttonType: AppleAuthentication.AppleAuthenticationButtonType.SIGN_IN,
    buttonStyle: AppleAuthentication.AppleAuthenticationButtonStyle.BLACK,
    cornerRadius,
    style,
    onPress,
    accessibilityRole: 'button',
    accessibilityLabel,
  });
}
