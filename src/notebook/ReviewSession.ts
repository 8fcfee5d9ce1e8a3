import { Listeners } from '../core/Listeners';
import { comparisonLocale, isExactFix, suggestedRating } from './attemptComparison';
import type { NotebookController } from './NotebookController';
import type { NotebookEntry, ReviewRating } from './NotebookEntry';
import { comesBackThisSession, dueToday } from './reviewCards';
import { type RatingWaits, ratingWaits, reviewedEntry } from './reviewScheduling';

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
  /** Once checked: how long each rating would wait before the entry is due again, in ms. */
  readonly waits: RatingWaits | undefined;
  /** The answers given in this session, and how many of them were exact fixes. */
  readonly answers: number;
  readonly exactAnswers: number;
  /** The entries answered at least once in this session. */
  readonly sentences: number;
  /** Which answer to the current entry this is: 1, or more once it came back. */
  readonly tries: number;
  /** Entries in the queue, the current one included: the answers still to give. */
  readonly left: number;
};

const IDLE: ReviewSnapshot = {
  phase: 'idle',
  entry: undefined,
  attempt: '',
  exact: false,
  suggested: undefined,
  rating: undefined,
  waits: undefined,
  answers: 0,
  exactAnswers: 0,
  sentences: 0,
  tries: 1,
  left: 0,
};

/**
 * One review of the entries due today, oldest due first, kept outside the screen so that it is
 * found as it was when the screen opens again. An entry rated so that it is still due today, or
 * within minutes, comes back at the end of the queue.
 */
export class ReviewSession {
  private snapshot: ReviewSnapshot = IDLE;
  private notebook: NotebookController | undefined;
  /** The entries left, the current one first; their cards are the session's newest. */
  private queue: NotebookEntry[] = [];
  /** How many answers each entry got in this session, by id. */
  private answered = new Map<string, number>();
  private exactAnswers = 0;
  private unfollow: () => void = () => {};
  private readonly listeners = new Listeners();

  constructor(private readonly now: () => number = Date.now) {}

  readonly subscribe = this.listeners.subscribe;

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
    this.answered = new Map();
    this.exactAnswers = 0;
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
    const waits = ratingWaits(entry.card, this.now());
    this.set({ ...this.snapshot, phase: 'checked', exact, suggested, rating: suggested, waits });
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
    if (comesBackThisSession(reviewed, now)) this.queue.push(reviewed);
    this.answered.set(entry.id, (this.answered.get(entry.id) ?? 0) + 1);
    if (exact) this.exactAnswers++;
    this.showCurrent();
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
    this.answered = new Map();
    this.exactAnswers = 0;
    this.showCurrent();
  }

  /** Drops deleted entries; a new learner signed in (or none) ends the session. */
  private followNotebook(): void {
    const notebook = this.notebook;
    if (!notebook || !this.isRunning() || this.snapshot.phase === 'loading') return;
    if (notebook.getSnapshot().status === 'idle') return this.end();
    const current = this.queue[0];
    this.withFreshEntries();
    if (this.queue[0]?.id !== current?.id) return this.showCurrent();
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

  private showCurrent(): void {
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
      answers: [...this.answered.values()].reduce((sum, count) => sum + count, 0),
      exactAnswers: this.exactAnswers,
      sentences: this.answered.size,
      tries: (entry ? (this.answered.get(entry.id) ?? 0) : 0) + 1,
      left: this.queue.length,
    });
  }

  private set(next: ReviewSnapshot): void {
    this.snapshot = next;
    this.listeners.notify();
  }
}

/** The session the review screen shows; it outlives the screen. */
export const reviewSession = new ReviewSession();
