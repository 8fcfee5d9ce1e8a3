import { comparisonLocale, isExactFix, suggestedRating } from './attemptComparison';
import type { NotebookController } from './NotebookController';
import type { NotebookEntry, ReviewRating } from './NotebookEntry';
import { dueToday, isDueToday } from './reviewCards';
import { reviewedEntry } from './reviewScheduling';

/**
 * `idle`: no session; `loading`: waiting for the notebook to be read; `answering`: the learner
 * types the fix of the current entry; `checked`: the fix was compared and a rating is chosen;
 * `finished`: nothing is left in the queue (or nothing was due).
 */
export type ReviewPhase = 'idle' | 'loading' | 'answering' | 'checked' | 'finished';

export type ReviewSnapshot = {
  readonly phase: ReviewPhase;
  /** The entry under review while answering or checked. */
  readonly entry: NotebookEntry | undefined;
  readonly attempt: string;
  /** Whether the checked attempt is the kept correction. */
  readonly exact: boolean;
  readonly suggested: ReviewRating | undefined;
  /** The rating Next stores: the suggested one unless the learner chose another. */
  readonly rating: ReviewRating | undefined;
  /** Entries reviewed and no longer due today. */
  readonly done: number;
  /** Entries in the queue, the current one included. */
  readonly left: number;
};

const IDLE: ReviewSnapshot = {
  phase: 'idle',
  entry: undefined,
  attempt: '',
  exact: false,
  suggested: undefined,
  rating: undefined,
  done: 0,
  left: 0,
};

/**
 * One review of the entries due today, oldest due first, kept outside the screen so that it is
 * found as it was when the screen opens again. An entry rated so that it is still due today
 * comes back at the end of the queue.
 */
export class ReviewSession {
  private snapshot: ReviewSnapshot = IDLE;
  private notebook: NotebookController | undefined;
  /** The entries left, the current one first; their cards are the session's newest. */
  private queue: NotebookEntry[] = [];
  private unfollow: () => void = () => {};
  private readonly listeners = new Set<() => void>();

  constructor(private readonly now: () => number = Date.now) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ReviewSnapshot => this.snapshot;

  /** Starts a session from `notebook` unless one is running; waits for its first read. */
  open(notebook: NotebookController): void {
    if (this.isRunning() && notebook === this.notebook) return;
    this.end();
    this.notebook = notebook;
    this.unfollow = notebook.subscribe(() => this.followNotebook());
    if (notebook.getSnapshot().status === 'ready') return this.start();
    this.set({ ...IDLE, phase: 'loading' });
    void notebook.load().then(() => {
      if (this.notebook === notebook && this.snapshot.phase === 'loading') this.start();
    });
  }

  /** Forgets the session; the next `open` starts another. */
  end(): void {
    this.unfollow();
    this.unfollow = () => {};
    this.notebook = undefined;
    this.queue = [];
    this.set(IDLE);
  }

  type(attempt: string): void {
    if (this.snapshot.phase === 'answering') this.set({ ...this.snapshot, attempt });
  }

  /** Compares the typed fix with the correction; false when there was nothing to check. */
  check(): boolean {
    const { phase, entry, attempt } = this.snapshot;
    if (phase !== 'answering' || entry === undefined || attempt.trim() === '') return false;
    const locale = comparisonLocale(entry.learning);
    const suggested = suggestedRating(attempt, entry.correction, locale);
    const exact = isExactFix(attempt, entry.correction, locale);
    this.set({ ...this.snapshot, phase: 'checked', exact, suggested, rating: suggested });
    return true;
  }

  rate(rating: ReviewRating): void {
    if (this.snapshot.phase === 'checked') this.set({ ...this.snapshot, rating });
  }

  /** Stores the rated review and moves to the next entry; false when nothing was checked. */
  next(): boolean {
    const { phase, entry, rating, exact } = this.snapshot;
    const notebook = this.notebook;
    if (phase !== 'checked' || !entry || !rating || !notebook) return false;
    const now = this.now();
    const reviewed = reviewedEntry(entry, rating, exact, now);
    // The controller shows it at once, and logs and retries a failed write itself.
    void notebook.update(reviewed);
    this.queue.shift();
    const stillDue = isDueToday(reviewed, now);
    if (stillDue) this.queue.push(reviewed);
    this.showCurrent(this.snapshot.done + (stillDue ? 0 : 1));
    return true;
  }

  private isRunning(): boolean {
    const { phase } = this.snapshot;
    return phase === 'loading' || phase === 'answering' || phase === 'checked';
  }

  private start(): void {
    const now = this.now();
    const entries = this.notebook?.getSnapshot().entries ?? [];
    this.queue = dueToday(entries, now).sort((a, b) => a.card.due - b.card.due);
    this.showCurrent(0);
  }

  /** Drops deleted entries; a new learner signed in (or none) ends the session. */
  private followNotebook(): void {
    const notebook = this.notebook;
    if (!notebook || !this.isRunning() || this.snapshot.phase === 'loading') return;
    if (notebook.getSnapshot().status === 'idle') return this.end();
    const current = this.queue[0];
    this.withFreshEntries();
    if (this.queue[0]?.id !== current?.id) return this.showCurrent(this.snapshot.done);
    this.set({ ...this.snapshot, entry: this.queue[0], left: this.queue.length });
  }

  /**
   * The queue without the entries no longer in the notebook, each with the notebook's fields
   * (a count raised meanwhile) and the session's card and reviews.
   */
  private withFreshEntries(): void {
    const stored = new Map(this.notebook?.getSnapshot().entries.map((entry) => [entry.id, entry]));
    this.queue = this.queue.flatMap((queued) => {
      const fresh = stored.get(queued.id);
      return fresh ? [{ ...fresh, card: queued.card, reviews: queued.reviews }] : [];
    });
  }

  private showCurrent(done: number): void {
    this.withFreshEntries();
    const entry = this.queue[0];
    if (entry === undefined) {
      this.unfollow();
      this.unfollow = () => {};
    }
    this.set({
      ...IDLE,
      phase: entry ? 'answering' : 'finished',
      entry,
      done,
      left: this.queue.length,
    });
  }

  private set(next: ReviewSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The session the review screen shows; it outlives the screen. */
export const reviewSession = new ReviewSession();
