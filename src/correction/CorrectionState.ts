import { Listeners } from '../core/Listeners';
import type { CorrectSentenceResponseModel } from '../tutor/models';

type State = {
  readonly isCorrecting: boolean;
  /** The last result; while the next one is made, the screen keeps it out of sight. */
  readonly lastCorrection: CorrectSentenceResponseModel | null;
};

let state: State = { isCorrecting: false, lastCorrection: null };
const listeners = new Listeners();

/** The correction in progress and the last result; they outlive the correction screen. */
export const correctionState = {
  get: (): State => state,
  set(next: Partial<State>): void {
    state = { ...state, ...next };
    listeners.notify();
  },
  subscribe: listeners.subscribe,
};
