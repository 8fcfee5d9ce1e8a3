// Stand-ins for the SDKs of Sign in with Apple, for `jest.mock` factories (which may only
// `require` them): Apple's module with its real enums, and expo-crypto over Node's crypto.
import { createHash, randomBytes } from 'node:crypto';
import { createElement } from 'react';
import { Pressable } from 'react-native';

import type * as AppleAuthentication from 'expo-apple-authentication';

type AppleModule = typeof AppleAuthentication;

/** Apple's module: available, with no answer until a test gives `signInAsync` one. */
export function appleAuthenticationModule() {
  const actual = jest.requireActual<AppleModule>('expo-apple-authentication');
  return {
    ...actual,
    isAvailableAsync: jest.fn(async () => true),
    signInAsync: jest.fn<
      ReturnType<AppleModule['signInAsync']>,
      Parameters<AppleModule['signInAsync']>
    >(),
    formatFullName: ({ givenName, familyName }: AppleAuthentication.AppleAuthenticationFullName) =>
      [givenName, familyName].filter(Boolean).join(' '),
    // Apple's native view, as a pressable that keeps the props it was given.
    AppleAuthenticationButton: jest.fn(
      (props: AppleAuthentication.AppleAuthenticationButtonProps) =>
        createElement(Pressable, {
          onPress: props.onPress,
          accessibilityRole: props.accessibilityRole,
          accessibilityLabel: props.accessibilityLabel,
          style: props.style,
        }),
    ),
  };
}

/** expo-crypto's digest and random bytes; a digest other than SHA-256 is refused. */
export function cryptoModule() {
  return {
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
    getRandomBytes: (count: number) => new Uint8Array(randomBytes(count)),
    digestStringAsync: async (algorithm: string, data: string) => {
      if (algorithm !== 'SHA-256') throw new Error(`unexpected digest ${algorithm}`);
      return sha256Hex(data);
    },
  };
}

export const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');

/** An answer of Apple's sheet; later sign-ins bring neither name nor e-mail. */
export function appleCredential(
  overrides: Partial<AppleAuthentication.AppleAuthenticationCredential> = {},
): AppleAuthentication.AppleAuthenticationCredential {
  return {
    user: '000123.apple-ada',
    state: null,
    fullName: null,
    email: null,
    realUserStatus: 1,
    identityToken: 'apple-identity-token',
    authorizationCode: 'apple-code',
    ...overrides,
  };
}
