import type { AppleSignInOffer } from './AppleSignIn';

// The web would need an Apple Services ID and its redirect: browsers sign in with Google only.
export const appleSignIn = (async () => null) satisfies AppleSignInOffer;
