import type { FirebaseApp } from 'firebase/app';
import type { ComponentType } from 'react';
import type { ViewStyle } from 'react-native';

import type { Reauthentication } from './firebaseUserDeletion';
import type { SignInProvider } from './SignInProvider';

/** What the sign-in sheet sets on Apple's own button; its colours and text are Apple's. */
export type AppleButtonProps = {
  readonly onPress: () => void;
  readonly accessibilityLabel: string;
  readonly cornerRadius: number;
  /** Apple's button needs a width and a height; its colour and corners are its own props. */
  readonly style: Omit<ViewStyle, 'backgroundColor' | 'borderRadius'>;
};

/**
 * Sign in with Apple into Firebase Authentication: Apple's sheet chooses the account (null when
 * the user cancels), its identity token signs in to Firebase, or proves an Apple user's sign-in
 * once more (`reauthenticate`, before the account is deleted).
 */
export type AppleSignIn = Pick<SignInProvider, 'chooseAccount' | 'signIn'> & {
  readonly reauthenticate: Reauthentication;
  readonly Button: ComponentType<AppleButtonProps>;
};

// Null where the device offers no Sign in with Apple: everywhere but iOS 13 and later.
// Metro picks the .web or .native file.
export type AppleSignInOffer = (app: FirebaseApp) => Promise<AppleSignIn | null>;

export declare const appleSignIn: AppleSignInOffer;
