// The React Native persistence is exported by firebase/auth on native but missing from its types.
import type { Persistence } from 'firebase/auth';

declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: unknown): Persistence;
}
