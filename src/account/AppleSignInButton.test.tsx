// The sign-in sheet with Sign in with Apple, over the iOS adapter and mocked Apple, expo-crypto
// and Firebase Auth SDKs; and the places where the adapters offer none.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as AppleAuthentication from 'expo-apple-authentication';
import type { FirebaseApp } from 'firebase/app';
import { signInWithCredential } from 'firebase/auth';
import { Platform, StyleSheet } from 'react-native';

import { appleCredential } from '../../test/appleSdks';
import { renderWithOverlays } from '../../test/renderApp';
import { registerServices } from '../../test/services';
import { HomeUI } from '../app/HomeUI';
import { Log } from '../core/Log';
import { appleSignIn as nativeAppleSignIn } from '../platform/AppleSignIn.native';
import { appleSignIn as webAppleSignIn } from '../platform/AppleSignIn.web';
import { overlayStack } from '../ui/OverlayStack';
import { AppleSignInButton } from './AppleSignInButton';
import { SignInButton } from './SignInButton';

// Jest hoists these calls above the imports, so a factory cannot use an imported binding and loads
// the shared fakes itself.
jest.mock('expo-apple-authentication', () =>
  jest.requireActual('../../test/appleSdks').appleAuthenticationModule(),
);
jest.mock('expo-crypto', () => jest.requireActual('../../test/appleSdks').cryptoModule());
// The credential is simply the options it was made from, and signInWithCredential has no outcome
// of its own: each test sets whether Firebase accepts or refuses.
jest.mock('firebase/auth', () => ({
  getAuth: () => ({ kind: 'auth' }),
  OAuthProvider: class {
    credential(options: object) {
      return options;
    }
  },
  signInWithCredential: jest.fn(),
}));
jest.mock('../platform/StoreReview', () => ({
  storeReview: { isAvailable: async () => false, requestReview: jest.fn() },
}));

const APP = { name: '[DEFAULT]' } as FirebaseApp;
const LOGIN_TEXT = 'Please log in to create your account in our application.';
const FAILED_TEXT = 'Signing in did not work. Please try again.';
const APPLE = { name: 'Sign in with Apple' };
const ADA_IN_FIREBASE = {
  uid: 'firebase-ada',
  email: 'x7q2@privaterelay.appleid.com',
  displayName: 'Ada',
  photoURL: null,
};

/**
 * Reads the props of the latest render, so it is valid only once the button has been drawn.
 * Clearing the mock before each test keeps it from returning props of an earlier one.
 */
const appleButtonProps = () =>
  jest.mocked(AppleAuthentication.AppleAuthenticationButton).mock.lastCall![0];

beforeEach(() => {
  jest.mocked(AppleAuthentication.AppleAuthenticationButton).mockClear();
  // Set again before every test, because one case below switches availability to false.
  jest.mocked(AppleAuthentication.isAvailableAsync).mockResolvedValue(true);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// This also puts back Platform.OS, which the Android case replaces; otherwise later tests would
// run as Android.
afterEach(() => jest.restoreAllMocks());

describe('the sign-in sheet in firebase mode on an iOS that has Sign in with Apple', () => {
  let services: Awaited<ReturnType<typeof registerServices>>;

  beforeAll(async () => {
    // The Apple adapter is built once for the whole group. A beforeAll runs ahead of the outer
    // beforeEach, so at this point availability is still answered by the mocked module's own
    // default.
    services = await registerServices({ ratedApp: true }, await nativeAppleSignIn(APP));
    services.options.languagesSelected = true;
  });

  beforeEach(() => {
    services.store.delete('user');
    // A reset drops the outcome set by the previous test as well as the call count. The failure
    // cases wait for the first call to signInAsync, which a leftover count would satisfy too
    // early.
    jest.mocked(AppleAuthentication.signInAsync).mockReset();
    jest.mocked(signInWithCredential).mockReset();
  });

  afterEach(async () => {
    // Lets work still pending from the test finish inside act before the overlays go.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    await act(() => {
      // The overlay stack is shared by all tests, and the failure cases end with the sheet still
      // open. Closing from the top until it is empty gives the next test a clean start.
      while (!overlayStack.isEmpty) overlayStack.closeTop();
    });
  });

  // Nothing is pressed here: with no stored user, rendering the home screen brings up the sheet by
  // itself, so the user record must be gone before this is called.
  async function openSheet() {
    await renderWithOverlays(<HomeUI />);
    await screen.findByText(LOGIN_TEXT);
  }

  it("shows Apple's sign-in button, named, as wide as Google's, 44 high and as round", async () => {
    await openSheet();

    expect(screen.getByRole('button', APPLE)).toBeOnTheScreen();
    const props = appleButtonProps();
    expect(props.buttonType).toBe(AppleAuthentication.AppleAuthenticationButtonType.SIGN_IN);
    expect(props.buttonStyle).toBe(AppleAuthentication.AppleAuthenticationButtonStyle.BLACK);
    // The Google button's drawn box, inside its 44-high target.
    const googleBox = screen.getByRole('button', { name: 'Login with Google' }).children[0];
    // A rendered child can also be a plain string; this narrows the type and fails with a clear
    // message if the button's structure changes.
    if (typeof googleBox !== 'object') throw new Error('the Google button draws no box');
    const google = StyleSheet.flatten(googleBox.props.style) as {
      minWidth: number;
      height: number;
      minHeight: number;
      borderRadius: number;
    };
    const apple = StyleSheet.flatten(props.style) as { width: number; height: number };
    // Apple's button has a fixed width of 240, so changing the Google button's minimum width
    // without changing that one fails here.
    expect(apple.width).toBe(google.minWidth);
    // Apple's height is 44, so this holds while Google's minimum height is 44 or less. The corners
    // are compared as a ratio, 22 / 44 = 0.5, because the two heights may differ.
    expect(apple.height).toBeGreaterThanOrEqual(Math.max(44, google.minHeight));
    // Both pills: the corners are half the height.
    expect(props.cornerRadius! / apple.height).toBe(google.borderRadius / google.minHeight);
  });

  it("pressing it signs in with Apple and closes the sheet, as Google's does", async () => {
    jest.mocked(AppleAuthentication.signInAsync).mockResolvedValue(appleCredential());
    jest.mocked(signInWithCredential).mockResolvedValue({ user: ADA_IN_FIREBASE } as never);
    await openSheet();

    await fireEvent.press(screen.getByRole('button', APPLE));

    // The sheet closes only after the promises of both Apple and Firebase have settled, hence the
    // wait.
    await waitFor(() => expect(screen.queryByText(LOGIN_TEXT)).toBeNull());
    expect(overlayStack.isEmpty).toBe(true);
    expect(services.store.get('user')).toMatchObject({
      email: 'x7q2@privaterelay.appleid.com',
      displayName: 'Ada',
    });
    // Both buttons share the sheet, so this proves that the press did not go through the Google
    // provider.
    expect(services.signIn.chooseAccount).not.toHaveBeenCalled();
  });

  // Each row gives a title, the mock set-up and the expected notice; null means the user sees
  // none. A cancel is told from a failure by the error code ERR_REQUEST_CANCELED, not by its
  // message.
  it.each<[string, () => void, string | null]>([
    [
      "a cancel on Apple's sheet leaves it open with no notice",
      () =>
        jest
          .mocked(AppleAuthentication.signInAsync)
          .mockRejectedValue(
            Object.assign(new Error('canceled'), { code: 'ERR_REQUEST_CANCELED' }),
          ),
      null,
    ],
    [
      'a refused sign-in says so and leaves it open',
      () => {
        // Apple's own step succeeds here and Firebase refuses the credential, so the failure comes
        // from the second half of the sign-in.
        jest.mocked(AppleAuthentication.signInAsync).mockResolvedValue(appleCredential());
        jest.mocked(signInWithCredential).mockRejectedValue(new Error('auth/invalid-credential'));
      },
      FAILED_TEXT,
    ],
  ])('%s', async (_case, prepare, notice) => {
    const errors = jest.spyOn(Log.to, 'e').mockImplementation(() => {});
    prepare();
    await openSheet();

    await fireEvent.press(screen.getByRole('button', APPLE));
    // Without this wait, the check that no notice appeared could pass before the sign-in had even
    // begun.
    await waitFor(() => expect(AppleAuthentication.signInAsync).toHaveBeenCalled());

    if (notice) {
      expect(await screen.findByText(notice)).toBeOnTheScreen();
      await fireEvent.press(screen.getByText('OK'));
      await waitFor(() => expect(screen.queryByText(notice)).toBeNull());
    } else {
      // An absence cannot be waited for, so a wrongly shown notice gets 50 ms to appear before the
      // check.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(screen.queryByText(FAILED_TEXT)).toBeNull();
    }
    // A cancel is a normal choice and leaves no error in the log; a refusal is logged exactly
    // once.
    expect(errors).toHaveBeenCalledTimes(notice ? 1 : 0);
    expect(screen.getByText(LOGIN_TEXT)).toBeOnTheScreen();
    expect(screen.getByRole('button', APPLE)).toBeOnTheScreen();
    expect(services.store.has('user')).toBe(false);
  });
});

describe("Apple's button where no Sign in with Apple is offered", () => {
  it.each<[string, () => Promise<unknown>]>([
    [
      'on Android',
      () => {
        jest.replaceProperty(Platform, 'OS', 'android');
        return nativeAppleSignIn(APP);
      },
    ],
    [
      'on an iOS without it',
      () => {
        jest.mocked(AppleAuthentication.isAvailableAsync).mockResolvedValue(false);
        return nativeAppleSignIn(APP);
      },
    ],
    ['on the web', () => webAppleSignIn()],
  ])("is not drawn %s, beside Google's", async (_case, offer) => {
    // The offers are typed as unknown because they come from different adapters; the cast takes
    // the prop type from the button itself, so it follows any change there.
    const apple = (await offer()) as Parameters<typeof AppleSignInButton>[0]['apple'];
    await render(
      <>
        <SignInButton onPress={() => {}} withGoogle />
        <AppleSignInButton apple={apple} onPress={() => {}} />
      </>,
    );

    expect(screen.getByRole('button', { name: 'Login with Google' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', APPLE)).toBeNull();
    // Stronger than the query above: Apple's component was not even rendered, so an unlabelled
    // button would be caught too.
    expect(AppleAuthentication.AppleAuthenticationButton).not.toHaveBeenCalled();
  });
});
