import type { ContrastPreference } from './ContrastPreference';

const QUERY = '(prefers-contrast: more)';

type Asked = {
  matchMedia: typeof globalThis.matchMedia;
  list: MediaQueryList;
  /** The list's answer at its last change, kept while listeners follow it. */
  answer: boolean;
  followers: number;
};

// One query list for the page's matchMedia: every themed component reads it on every render,
// and the browser evaluates the query again on each read of `matches`.
let asked: Asked | undefined;

function query(): Asked | undefined {
  const matchMedia = globalThis.matchMedia;
  if (!matchMedia) return undefined;
  if (asked?.matchMedia !== matchMedia) {
    asked = { matchMedia, list: matchMedia(QUERY), answer: false, followers: 0 };
  }
  return asked;
}

export const contrastPreference = {
  wantsMoreContrast: () => {
    const current = query();
    if (!current) return false;
    return current.followers > 0 ? current.answer : current.list.matches;
  },
  subscribe(listener: () => void) {
    const current = query();
    if (!current) return () => {};
    const heard = () => {
      current.answer = current.list.matches;
      listener();
    };
    if (current.followers++ === 0) current.answer = current.list.matches;
    current.list.addEventListener('change', heard);
    let following = true;
    return () => {
      if (!following) return;
      following = false;
      current.followers--;
      current.list.removeEventListener('change', heard);
    };
  },
} satisfies ContrastPreference;
