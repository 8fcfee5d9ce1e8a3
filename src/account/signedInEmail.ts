import type { SettingsStore } from '../core/SettingsStore';

/** The e-mail of the stored user record, or null while no one is signed in. */
export function signedInEmail(settings: SettingsStore): string | null {
  const user = settings.get('user');
  const email = user !== null && typeof user === 'object' && !Array.isArray(user) && user.email;
  return typeof email === 'string' && email !== '' ? email : null;
}
