import { Listeners } from '../core/Listeners';

// The flag pictures load in their own chunk, after the first screen.
type FlagSvgs = Readonly<Record<string, string>>;

/** Drawn for a language without a country flag. */
export const NEUTRAL_FLAG_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 30 20"><rect width="30" height="20" fill="#CFD8DC"/><circle cx="15" cy="10" r="6" fill="none" stroke="#607D8B" stroke-width="1.2"/><path d="M9 10h12M15 4c-3 3.5-3 8.5 0 12M15 4c3 3.5 3 8.5 0 12" fill="none" stroke="#607D8B" stroke-width="1"/></svg>';

/** Holds a flag's place, at its size, until the pictures have loaded. */
export const EMPTY_FLAG_SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 3 2"></svg>';

class FlagLibraryStore {
  private svgs: FlagSvgs | undefined;
  private loading: Promise<void> | undefined;
  private readonly listeners = new Listeners();

  readonly subscribe = (listener: () => void): (() => void) => {
    const unsubscribe = this.listeners.subscribe(listener);
    void this.load();
    return unsubscribe;
  };

  readonly getSvgs = (): FlagSvgs | undefined => this.svgs;

  load(): Promise<void> {
    this.loading ??= import('./flagSvgs').then(({ flagSvgs }) => {
      this.svgs = flagSvgs;
      this.listeners.notify();
    });
    return this.loading;
  }
}

export const flagLibrary = new FlagLibraryStore();
