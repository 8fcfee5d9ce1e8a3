import { Listeners } from '../core/Listeners';
import type { ContrastPreference } from './ContrastPreference';

const QUERY = '(prefers-contrast: more)';

/** One page's query list, followed while listeners listen. */
class AskedQuery {
  private readonly list: MediaQueryList;
  /** The list's answer at its last change, kept while listeners follow it. */
  private answer = false;
  private readonly listeners = new Listeners();

  constructor(readonly matchMedia: typeof globalThis.matchMedia) {
    this.list = matchMedia(QUERY);
  }

  wantsMoreContrast(): boolean {
    return this.listeners.size > 0 ? this.answer : this.list.matches;
  }

  subscribe(listener: () => void): () => void {
    if (this.listeners.size === 0) {
      this.answer = this.list.matches;
      this.list.addEventListener('change', this.heard);
    }
    const unsubscribe = this.listeners.subscribe(listener);
    return () => {
      unsubscribe();
      if (this.listeners.size === 0) this.list.removeEventListener('change', this.heard);
    };
  }

  private readonly heard = () => {
    this.answer = this.list.matches;
    this.listeners.notify();
  };
}

// One query list for the page's matchMedia: every themed component reads it on every render,
// and the browser evaluates the query again on each read of `matches`.
let asked: AskedQuery | undefined;

function query(): AskedQuery | undefined {
  const matchMedia = globalThis.matchMedia;
  if (!matchMedia) return undefined;
  if (asked?.matchMedia !== matchMedia) asked = new AskedQuery(matchMedia);
  return asked;
}

export const contrastPreference = {
  wantsMoreContrast: () => query()?.wantsMoreContrast() ?? false,
  subscribe: (listener: () => void) => query()?.subscribe(listener) ?? (() => {}),
} satisfies ContrastPreference;
