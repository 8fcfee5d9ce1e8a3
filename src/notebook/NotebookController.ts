import { signedInEmail } from '../account/signedInEmail';
import { Log } from '../core/Log';
import { Listeners } from '../core/Listeners';
import { getCorrectionChanges } from '../ui/getComparedSentencesInColors';
import type { DocumentStore, StoredDocument } from '../platform/DocumentStore';
import type { SettingsStore } from '../core/SettingsStore';
import type { CorrectSentenceResponseModel } from '../tutor/models';
import {
  entryDocument,
  entryFromDocument,
  entryId,
  NOTEBOOK,
  type NotebookEntry,
  type NotebookSource,
} from './NotebookEntry';
import { dueToday, newReviewCard } from './reviewCards';

export type NotebookStatus = 'idle' | 'loading' | 'ready' | 'failed';

export type NotebookSnapshot = {
  readonly status: NotebookStatus;
  /** The most recently made mistakes first. */
  readonly entries: readonly NotebookEntry[];
};

/** A correction as the tutor made it, with the languages chosen when it was asked for. */
export type MadeCorrection = {
  readonly source: NotebookSource;
  readonly original: string;
  readonly correction: CorrectSentenceResponseModel;
  readonly languages: { readonly learning: string; readonly native: string };
};

type TimedCorrection = { readonly made: MadeCorrection; readonly at: number };

/** Corrections not kept yet, and reviewed entries whose write failed, by id. */
type Waiting = { readonly keeps: TimedCorrection[]; readonly reviewed: Map<string, NotebookEntry> };

const EMPTY: NotebookSnapshot = { status: 'idle', entries: [] };

/**
 * The signed-in learner's notebook: every correction that changed something, kept in the
 * learner's own "notebook" collection, each entry with the learner's e-mail. Saving runs behind
 * the screen that made the correction; a failed save is logged and tried again with the next read.
 */
export class NotebookController {
  private snapshot: NotebookSnapshot = EMPTY;
  private owner: string | null;
  private loading: Promise<void> | undefined;
  /**
   * What waits to be written, by owner: kept past a sign-out (an ended session, say), written
   * once that learner's notebook is read again.
   */
  private readonly waiting = new Map<string, Waiting>();
  /** Owners whose entries in the shared "notebook" collection have been moved to their own. */
  private readonly moved = new Set<string>();
  /** Keeps and deletes one at a time, so a count is never raised from a stale entry. */
  private writes: Promise<void> = Promise.resolve();
  private readonly listeners = new Listeners();

  constructor(
    private readonly documents: DocumentStore,
    private readonly settings: SettingsStore,
    private readonly now: () => number = Date.now,
  ) {
    this.owner = signedInEmail(this.settings);
    settings.subscribe(() => this.followSignIn());
    // Loading the stored document tells no listener.
    void settings.ready.then(() => this.followSignIn());
  }

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): NotebookSnapshot => this.snapshot;

  /** How many entries are due today. */
  dueCount(now = this.now()): number {
    return dueToday(this.snapshot.entries, now).length;
  }

  /** Reads the learner's entries again; calls made while one read runs share it. */
  load(): Promise<void> {
    this.loading ??= this.read().finally(() => (this.loading = undefined));
    return this.loading;
  }

  /** Keeps `made` when it found errors; returns at once and never throws. */
  keep(made: MadeCorrection): void {
    if (!foundErrors(made)) return;
    const at = this.now();
    void this.queueWrite(() => this.save({ made, at }));
  }

  /** Stores an entry changed by a review. */
  update(entry: NotebookEntry): Promise<void> {
    return this.queueWrite(() => this.write(entry, this.keepUnsaved(entry)));
  }

  /**
   * How to put `entry` back once removed: a write of it as it was, card and reviews included,
   * for the learner signed in now only; once another has signed in it writes nothing, so that
   * one learner's sentence never lands in another's notebook.
   */
  restorer(entry: NotebookEntry): () => Promise<void> {
    const owner = this.owner;
    return () =>
      this.queueWrite(async () => {
        if (owner !== null && owner === this.owner)
          await this.write(entry, this.keepUnsaved(entry));
      });
  }

  remove(id: string): Promise<void> {
    return this.queueWrite(async () => {
      const owner = this.owner;
      if (owner === null) return;
      await this.documents.deleteDocument(this.entriesOf(owner), id);
      this.waitingFor(owner).reviewed.delete(id);
      this.show(without(this.snapshot.entries, id), owner);
    });
  }

  removeAll(): Promise<void> {
    return this.queueWrite(async () => {
      const owner = this.owner;
      if (owner === null) return;
      const place = this.entriesOf(owner);
      await this.documents.deleteDocuments(place, 'email', owner);
      if (place !== NOTEBOOK) await this.documents.deleteDocuments(NOTEBOOK, 'email', owner);
      this.waiting.delete(owner);
      this.show([], owner);
    });
  }

  /** Drops what waits to be written for `owner`, whose account is gone: nothing of it comes back. */
  forget(owner: string): void {
    this.waiting.delete(owner);
    this.moved.delete(owner);
  }

  private queueWrite(step: () => Promise<void>): Promise<void> {
    const done = this.writes.then(step);
    this.writes = done.catch(() => undefined);
    return done;
  }

  private async read(): Promise<void> {
    const owner = this.owner;
    if (owner === null) return;
    if (this.snapshot.status !== 'ready') this.setSnapshot({ ...this.snapshot, status: 'loading' });
    try {
      const place = this.entriesOf(owner);
      const kept = await this.documents.findDocuments(place, 'email', owner);
      const stored = [...kept, ...(await this.moveFormerEntries(owner, place, kept))];
      const entries = stored.flatMap(({ id, data }) => entryFromDocument(id, data) ?? []);
      this.show(withUnsaved(entries, this.waitingFor(owner).reviewed), owner);
    } catch (error) {
      Log.to.e('Reading the notebook failed', error);
      if (owner === this.owner) this.setSnapshot({ ...this.snapshot, status: 'failed' });
      return;
    }
    // Not awaited: a keep waiting for this read holds the queue.
    void this.queueWrite(() => this.retryPending());
  }

  private async save({ made, at }: TimedCorrection): Promise<void> {
    const owner = this.owner;
    if (owner === null) return;
    const keepLater = () => void this.waitingFor(owner).keeps.push({ made, at });
    if (this.snapshot.status !== 'ready') await this.load();
    // Unread, the entry's count and reviews are unknown: writing it now could reset them.
    if (owner !== this.owner || this.snapshot.status !== 'ready') return keepLater();
    const corrected = made.correction.corrected ?? '';
    const id = entryId(owner, made.original, corrected);
    const kept = this.snapshot.entries.find((entry) => entry.id === id);
    const explanation = made.correction.explanation ?? '';
    const entry = kept
      ? { ...kept, count: kept.count + 1, lastSeenAt: at, explanation }
      : newEntry(id, made, at);
    await this.write(entry, () => {
      keepLater();
      // Counted again when it is retried, from the entry as stored.
      this.show(
        kept ? withEntry(this.snapshot.entries, kept) : without(this.snapshot.entries, id),
        owner,
      );
    });
  }

  /** Shows `entry` at once and stores it; a failure is logged and handed to `onFailure`. */
  private async write(entry: NotebookEntry, onFailure: (owner: string) => void): Promise<void> {
    const owner = this.owner;
    if (owner === null) return;
    this.show(withEntry(this.snapshot.entries, entry), owner);
    try {
      const document = entryDocument(entry, owner);
      await this.documents.setDocument(this.entriesOf(owner), entry.id, document, {
        merge: false,
      });
      this.waitingFor(owner).reviewed.delete(entry.id);
    } catch (error) {
      Log.to.e('Keeping a notebook entry failed; it is tried again with the next read', error);
      onFailure(owner);
    }
  }

  private entriesOf(owner: string): string {
    return this.documents.ownedCollection(NOTEBOOK, owner);
  }

  /**
   * Moves the owner's entries that earlier versions kept in the shared "notebook" collection
   * to the owner's own, where an entry of the same id wins; answers those moved. Once per
   * owner; a failure is logged and the move tried again with the next read.
   */
  private async moveFormerEntries(
    owner: string,
    place: string,
    kept: readonly StoredDocument[],
  ): Promise<readonly StoredDocument[]> {
    if (place === NOTEBOOK || this.moved.has(owner)) return [];
    try {
      const former = await this.documents.findDocuments(NOTEBOOK, 'email', owner);
      const keptIds = new Set(kept.map(({ id }) => id));
      const moving = former.filter(({ id }) => !keptIds.has(id));
      for (const { id, data } of moving) {
        await this.documents.setDocument(place, id, data, { merge: false });
      }
      for (const { id } of former) await this.documents.deleteDocument(NOTEBOOK, id);
      this.moved.add(owner);
      return moving;
    } catch (error) {
      Log.to.e('Moving notebook entries failed; it is tried again with the next read', error);
      return [];
    }
  }

  private async retryPending(): Promise<void> {
    const owner = this.owner;
    if (owner === null) return;
    const waiting = this.waitingFor(owner);
    const keeps = waiting.keeps.splice(0);
    for (const keep of keeps) await this.save(keep);
    for (const entry of [...waiting.reviewed.values()]) {
      await this.write(entry, this.keepUnsaved(entry));
    }
  }

  private keepUnsaved(entry: NotebookEntry): (owner: string) => void {
    return (owner) => void this.waitingFor(owner).reviewed.set(entry.id, entry);
  }

  private waitingFor(owner: string): Waiting {
    let waiting = this.waiting.get(owner);
    if (!waiting) this.waiting.set(owner, (waiting = { keeps: [], reviewed: new Map() }));
    return waiting;
  }

  /** The entries of `owner`, once they are still the signed-in learner's. */
  private show(entries: readonly NotebookEntry[], owner: string): void {
    if (owner !== this.owner) return;
    this.setSnapshot({ status: 'ready', entries: newestFirst(entries) });
  }

  private followSignIn(): void {
    const email = signedInEmail(this.settings);
    if (email === this.owner) return;
    this.owner = email;
    this.setSnapshot(EMPTY);
  }

  private setSnapshot(next: NotebookSnapshot): void {
    this.snapshot = next;
    this.listeners.notify();
  }
}

/**
 * Whether the tutor changed a word and did not mark the sentence as right: the chat's prompt
 * asks for a "*" in the explanation, the correction screen's answer may say `correct`.
 */
function foundErrors({ source, original, correction }: MadeCorrection): boolean {
  const markedRight = source === 'chat' ? correction.hasCorrectMark : correction.correct === true;
  return !markedRight && getCorrectionChanges(original, correction.corrected ?? '').length > 0;
}

function newEntry(id: string, made: MadeCorrection, now: number): NotebookEntry {
  return {
    id,
    original: made.original,
    correction: made.correction.corrected ?? '',
    explanation: made.correction.explanation ?? '',
    ...made.languages,
    source: made.source,
    createdAt: now,
    lastSeenAt: now,
    count: 1,
    card: newReviewCard(now),
    reviews: [],
  };
}

function withEntry(entries: readonly NotebookEntry[], entry: NotebookEntry): NotebookEntry[] {
  return [entry, ...without(entries, entry.id)];
}

function without(entries: readonly NotebookEntry[], id: string): NotebookEntry[] {
  return entries.filter((entry) => entry.id !== id);
}

function withUnsaved(
  entries: readonly NotebookEntry[],
  unsaved: ReadonlyMap<string, NotebookEntry>,
): NotebookEntry[] {
  return [...unsaved.values(), ...entries.filter((entry) => !unsaved.has(entry.id))];
}

function newestFirst(entries: readonly NotebookEntry[]): NotebookEntry[] {
  return [...entries].sort((a, b) => b.lastSeenAt - a.lastSeenAt);
}
