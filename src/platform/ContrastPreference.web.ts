import type { ContrastPreference } from './ContrastPreference';

const QUERY = '(prefers-contrast: more)';

// One query list for the page's matchMedia: every themed component reads it on every render.
let asked: { matchMedia: typeof globalThis.matchMedia; list: MediaQueryList } | undefined;

function query(): MediaQueryList | undefined {
  const matchMedia = globalThis.matchMedia;
  if (!matchMedia) return undefined;
  if (asked?.matchMedia !== matchMedia) asked = { matchMedia, list: matchMedia(QUERY) };
  return asked.list;
}

export const contrastPreference = {
  wantsMoreContrast: () => query()?.matches ?? false,
  subscribe(listener: () => void) {
    const list = query();
    list?.addEventListener('change', listener);
    return () => list?.removeEventListener('change', listener);
  },
} satisfies ContrastPreference;
