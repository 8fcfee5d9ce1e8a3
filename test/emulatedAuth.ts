import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';

const EMULATOR = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';

/** Firebase Auth of an app of its own, on the emulator `npm run test:emulator` starts. */
export function emulatedAuth(appName: string) {
  const app = initializeApp({ projectId: 'demo-parlora', apiKey: 'demo-key' }, appName);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${EMULATOR}`, { disableWarnings: true });
  afterAll(() => deleteApp(app));
  return auth;
}
