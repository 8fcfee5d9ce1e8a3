import type { ContrastPreference } from './ContrastPreference';

const QUERY = '(prefers-contrast: more)';

const query = (): MediaQueryList | undefined => globalThis.matchMedia?.(QUERY);

export const contrastPreference = {
  wantsMoreContrast: () => query()?.matches ?? false,
  subscribe(listener: () => void) {
    const list = query();
    list?.addEventListener('change', listener);
    return () => list?.removeEventListener('change', listener);
  },
} satisfies ContrastPreference;
