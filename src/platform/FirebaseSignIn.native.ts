import AsyncStorage from '@react-native-async-storage/async-storage';
import { GoogleSignin, isSuccessResponse } from '@react-native-google-signin/google-signin';
import {
  getReactNativePersistence,
  GoogleAuthProvider,
  initializeAuth,
  reauthenticateWithCredential,
  signOut,
} from 'firebase/auth';

import { firebaseIdToken } from './firebaseIdToken';
import type { FirebaseSignIn } from './FirebaseSignIn';
import { deleteSignedInUser, type Reauthentication } from './firebaseUserDeletion';
import { signInWithGoogleTokens } from './signInWithGoogleTokens';
import type { SignInProvider } from './SignInProvider';

// The same Google Sign-In as a sign-in, its tokens proving the signed-in user once more.
const reauthenticate: Reauthentication = async (user) => {
  if (!isSuccessResponse(await GoogleSignin.signIn())) return false;
  const { idToken, accessToken } = await GoogleSignin.getTokens();
  await reauthenticateWithCredential(user, GoogleAuthProvider.credential(idToken, accessToken));
  return true;
};

// Google Sign-In picks the account; its tokens become a Firebase credential.
export const firebaseSignIn = ((app, clientIds) => {
  const auth = initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
  // The web client ID makes Google hand out the ID token that Firebase takes.
  GoogleSignin.configure({ webClientId: clientIds.web, iosClientId: clientIds.ios || undefined });
  const provider: SignInProvider<true> = {
    async chooseAccount() {
      const response = await GoogleSignin.signIn();
      return isSuccessResponse(response) ? true : null;
    },
    async signIn() {
      const { idToken, accessToken } = await GoogleSignin.getTokens();
      return signInWithGoogleTokens(auth, idToken, accessToken);
    },
    async signOut() {
      await Promise.all([signOut(auth), GoogleSignin.signOut()]);
    },
    idToken: () => firebaseIdToken(auth),
  };
  return {
    ...(provider as SignInProvider),
    deleteUser: (signInAgain, others) =>
      deleteSignedInUser(auth, reauthenticate, signInAgain, others),
  };
}) satisfies FirebaseSignIn;
