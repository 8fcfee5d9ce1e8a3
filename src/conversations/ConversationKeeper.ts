import { signedInEmail } from '../account/signedInEmail';
import { Listeners } from '../core/Listeners';
import { Log } from '../core/Log';
import type { KeyValueStorage, SettingsStore } from '../core/SettingsStore';
import { isRefusal, type DocumentData, type DocumentStore } from '../platform/DocumentStore';
import type { ConversationKind } from '../tutor/QuestionsController';
import {
  CONVERSATION_MESSAGES,
  CONVERSATIONS,
  type ConversationOpening,
  type ConversationSummary,
  type KeptConversation,
  type KeptMessage,
  messageDocument,
  messageFromDocument,
  messageId,
  summaryDocument,
  summaryFromDocument,
  summaryWith,
} from './KeptConversation';

export type KeptListStatus = 'idle' | 'loading' | 'ready' | 'failed';

export type KeptListSnapshot = {
  /** The learner whose conversations these are. */
  readonly owner: string | null;
  readonly status: KeptListStatus;
  /** Both kinds, the most recently changed first. */
  readonly conversations: readonly ConversationSummary[];
};

type Head = { readonly owner: string; readonly summary: ConversationSummary };

/** A document waiting to be written. */
type Write = { readonly collection: string; readonly id: string; readonly data: DocumentData };

/** The item of the device's storage that names each learner's open conversations. */
export const OPEN_CONVERSATIONS_ITEM = 'ParloraOpenConversations';
type OpenConversations = Record<string, Partial<Record<ConversationKind, string>>>;

/**
 * Every text and voice conversation of the signed-in learner, kept as it goes: `keep` returns at
 * once and the writes go one at a time behind the chat, the newest version of each document only.
 * A failed write waits, by owner, for the next keep or read of that learner's list (after a
 * sign-in again, say); documents are named by conversation and place, so a retry writes the same
 * ones.
 */
export class ConversationKeeper {
  private snapshot: KeptListSnapshot;
  private loading: Promise<void> | undefined;
  /** By owner, then by `collection/id`: what is still to be written. */
  private readonly waiting = new Map<string, Map<string, Write>>();
  private draining: Promise<void> | undefined;
  /** The newest versions queued of the documents written last, to leave out repeats. */
  private readonly lastQueued = new LastVersions();
  /** The conversations begun or read in this run, by id, with their owners. */
  private readonly heads = new Map<string, Head>();
  private readonly listeners = new Listeners();

  constructor(
    private readonly documents: DocumentStore,
    private readonly settings: SettingsStore,
    private readonly storage: KeyValueStorage,
    private readonly now: () => number = Date.now,
  ) {
    this.snapshot = emptyList(signedInEmail(settings));
    settings.subscribe(() => this.followSignIn());
    // Loading the stored document tells no listener.
    void settings.ready.then(() => this.followSignIn());
  }

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): KeptListSnapshot => this.snapshot;

  /** The kept conversations of `kind`, the most recently changed first. */
  listOf(kind: ConversationKind): readonly ConversationSummary[] {
    return this.snapshot.conversations.filter((summary) => summary.kind === kind);
  }

  /** Reads the list again, then writes what waits; calls made while one read runs share it. */
  load(): Promise<void> {
    this.loading ??= this.readList().finally(() => (this.loading = undefined));
    return this.loading;
  }

  /** Starts keeping a new conversation, open on this device; answers its id at once. */
  begin(opening: ConversationOpening): string {
    const owner = this.snapshot.owner;
    const place = owner === null ? CONVERSATIONS : this.placeOf(CONVERSATIONS, owner);
    const id = this.documents.newDocumentId(place);
    if (owner === null) return id;
    const now = this.now();
    const summary: ConversationSummary = {
      ...opening,
      id,
      startedAt: now,
      updatedAt: now,
      firstWords: '',
      messageCount: 0,
      unanswered: false,
    };
    this.heads.set(id, { owner, summary });
    this.queue(owner, [this.headWrite(summary, owner)]);
    this.setOpen(opening.kind, id);
    return id;
  }

  /**
   * Keeps conversation `id` as `messages` now stand; the messages from `from` on are new or
   * changed. Returns at once and never throws; kept for the conversation's owner, signed in or not.
   */
  keep(id: string, messages: readonly KeptMessage[], from: number): void {
    const head = this.heads.get(id);
    if (head === undefined) return;
    const { owner } = head;
    const summary = summaryWith(head.summary, messages, this.now());
    this.heads.set(id, { owner, summary });
    const changed = messages.slice(from).map((message, offset) => {
      const index = from + offset;
      const data = messageDocument(summary, index, message, owner);
      return {
        collection: this.placeOf(CONVERSATION_MESSAGES, owner),
        id: messageId(id, index),
        data,
      };
    });
    this.queue(owner, [this.headWrite(summary, owner), ...changed]);
  }

  /** The conversation with its messages as stored, with what still waits to be written. */
  async read(id: string): Promise<KeptConversation | undefined> {
    const owner = this.snapshot.owner;
    if (owner === null) return undefined;
    const summary =
      this.heads.get(id)?.summary ?? this.listed(id) ?? (await this.storedHead(owner, id));
    if (summary === undefined) return undefined;
    const place = this.placeOf(CONVERSATION_MESSAGES, owner);
    const stored = await this.documents.findDocuments(place, 'conversation', id);
    const unwritten = [...(this.waiting.get(owner)?.values() ?? [])].filter(
      (write) => write.collection === place && write.data.conversation === id,
    );
    const byIndex = new Map<number, KeptMessage>();
    for (const { data } of [...stored, ...unwritten]) {
      const found = messageFromDocument(data);
      if (found) byIndex.set(found.index, found.message);
    }
    const messages = [...byIndex].sort(([a], [b]) => a - b).map(([, message]) => message);
    this.heads.set(id, { owner, summary });
    return { summary, messages };
  }

  /** The conversation of `kind` that was open on this device for the signed-in learner. */
  async openId(kind: ConversationKind): Promise<string | null> {
    const owner = this.snapshot.owner;
    if (owner === null) return null;
    return (await this.openConversations())[owner]?.[kind] ?? null;
  }

  /** Marks conversation `id` (or none) as the open one of `kind`; never throws. */
  setOpen(kind: ConversationKind, id: string | null): void {
    const owner = this.snapshot.owner;
    if (owner === null) return;
    void this.openConversations()
      .then((open) => {
        const kinds = { ...open[owner] };
        if (id === null) delete kinds[kind];
        else kinds[kind] = id;
        return this.storage.setItem(
          OPEN_CONVERSATIONS_ITEM,
          JSON.stringify({ ...open, [owner]: kinds }),
        );
      })
      .catch((error: unknown) => Log.to.e('Keeping the open conversation failed', error));
  }

  /**
   * Drops what waits to be written for `owner`, whose account is gone, and which of their
   * conversations were open on this device: nothing of it comes back.
   */
  forget(owner: string): void {
    this.waiting.delete(owner);
    for (const [id, head] of this.heads) if (head.owner === owner) this.heads.delete(id);
    void this.openConversations()
      .then(({ [owner]: _forgotten, ...others }) =>
        this.storage.setItem(OPEN_CONVERSATIONS_ITEM, JSON.stringify(others)),
      )
      .catch((error: unknown) => Log.to.e('Forgetting the open conversations failed', error));
  }

  /** Deletes conversation `id` and its messages. */
  async remove(id: string): Promise<void> {
    const owner = this.snapshot.owner;
    if (owner === null) return;
    this.forgetWaiting(owner, (write) => write.id === id || write.data.conversation === id);
    await this.draining;
    await this.documents.deleteDocument(this.placeOf(CONVERSATIONS, owner), id);
    await this.documents.deleteDocuments(
      this.placeOf(CONVERSATION_MESSAGES, owner),
      'conversation',
      id,
    );
    this.heads.delete(id);
    this.showList(
      owner,
      this.snapshot.conversations.filter((summary) => summary.id !== id),
    );
  }

  /** Deletes every conversation of `kind`. */
  async removeAll(kind: ConversationKind): Promise<void> {
    const owner = this.snapshot.owner;
    if (owner === null) return;
    this.forgetWaiting(owner, (write) => write.data.kind === kind);
    await this.draining;
    await this.documents.deleteDocuments(this.placeOf(CONVERSATIONS, owner), 'kind', kind);
    await this.documents.deleteDocuments(this.placeOf(CONVERSATION_MESSAGES, owner), 'kind', kind);
    for (const [id, head] of this.heads) if (head.summary.kind === kind) this.heads.delete(id);
    this.showList(owner, this.listOf(kind === 'text' ? 'voice' : 'text'));
  }

  private async readList(): Promise<void> {
    const owner = this.snapshot.owner;
    if (owner === null) return;
    if (this.snapshot.status !== 'ready') this.setSnapshot({ ...this.snapshot, status: 'loading' });
    try {
      const place = this.placeOf(CONVERSATIONS, owner);
      const stored = await this.documents.findDocuments(place, 'email', owner);
      const listed = stored.flatMap(({ id, data }) => summaryFromDocument(id, data) ?? []);
      this.showList(owner, withHeads(listed, this.unwrittenHeads(owner)));
    } catch (error) {
      Log.to.e('Reading the kept conversations failed', error);
      if (owner === this.snapshot.owner) this.setSnapshot({ ...this.snapshot, status: 'failed' });
      return;
    }
    this.drain();
  }

  /** The head of conversation `id` as stored, read alone: a list can hold thousands. */
  private async storedHead(owner: string, id: string): Promise<ConversationSummary | undefined> {
    const stored = await this.documents.getDocument(this.placeOf(CONVERSATIONS, owner), id);
    return stored && summaryFromDocument(id, stored.data);
  }

  private headWrite(summary: ConversationSummary, owner: string): Write {
    const collection = this.placeOf(CONVERSATIONS, owner);
    return { collection, id: summary.id, data: summaryDocument(summary, owner) };
  }

  /** Lays `writes` over what waits for `owner`, shows the head in the list, and writes. */
  private queue(owner: string, writes: readonly Write[]): void {
    const waiting = this.waitingFor(owner);
    for (const write of writes) {
      const key = `${write.collection}/${write.id}`;
      if (this.lastQueued.repeats(`${owner}\n${key}`, write.data)) continue;
      waiting.set(key, write);
    }
    const [headWrite] = writes;
    const head = headWrite && this.heads.get(headWrite.id);
    if (head) this.showHead(owner, head.summary);
    this.drain();
  }

  /** The list with `summary` in it, most recently changed: at its top. */
  private showHead(owner: string, summary: ConversationSummary): void {
    const { conversations } = this.snapshot;
    if (conversations[0]?.id !== summary.id) {
      this.showList(owner, withHeads(conversations, [summary]));
    } else if (owner === this.snapshot.owner) {
      this.setSnapshot({ ...this.snapshot, conversations: [summary, ...conversations.slice(1)] });
    }
  }

  /**
   * Writes what waits for the signed-in learner, one at a time, until a write fails; a write the
   * store refuses stays waiting and the others go on.
   */
  private drain(): void {
    this.draining ??= this.writeWaiting().finally(() => (this.draining = undefined));
  }

  private async writeWaiting(): Promise<void> {
    const owner = this.snapshot.owner;
    if (owner === null) return;
    const waiting = this.waitingFor(owner);
    const refused = new Set<Write>();
    for (
      let next = firstOf(waiting, refused);
      next && owner === this.snapshot.owner;
      next = firstOf(waiting, refused)
    ) {
      const [key, write] = next;
      try {
        await this.documents.setDocument(write.collection, write.id, write.data, { merge: false });
      } catch (error) {
        Log.to.e('Keeping a conversation failed; it is tried again with the next change', error);
        if (!isRefusal(error)) return;
        refused.add(write);
        continue;
      }
      // A newer version laid over it meanwhile is still to be written.
      if (waiting.get(key) === write) waiting.delete(key);
    }
  }

  private unwrittenHeads(owner: string): ConversationSummary[] {
    const place = this.placeOf(CONVERSATIONS, owner);
    return [...this.waitingFor(owner).values()].flatMap((write) =>
      write.collection === place ? (summaryFromDocument(write.id, write.data) ?? []) : [],
    );
  }

  private forgetWaiting(owner: string, matches: (write: Write) => boolean): void {
    const waiting = this.waitingFor(owner);
    for (const [key, write] of waiting) if (matches(write)) waiting.delete(key);
  }

  private waitingFor(owner: string): Map<string, Write> {
    let waiting = this.waiting.get(owner);
    if (!waiting) this.waiting.set(owner, (waiting = new Map()));
    return waiting;
  }

  private listed(id: string): ConversationSummary | undefined {
    return this.snapshot.conversations.find((summary) => summary.id === id);
  }

  private placeOf(collection: string, owner: string): string {
    return this.documents.ownedCollection(collection, owner);
  }

  private async openConversations(): Promise<OpenConversations> {
    try {
      const parsed: unknown = JSON.parse(
        (await this.storage.getItem(OPEN_CONVERSATIONS_ITEM)) ?? '{}',
      );
      return parsed !== null && typeof parsed === 'object' ? (parsed as OpenConversations) : {};
    } catch (error) {
      Log.to.e('Reading the open conversations failed', error);
      return {};
    }
  }

  /** The list of `owner`, once they are still the signed-in learner. */
  private showList(owner: string, conversations: readonly ConversationSummary[]): void {
    if (owner !== this.snapshot.owner) return;
    this.setSnapshot({ owner, status: 'ready', conversations: newestFirst(conversations) });
  }

  private followSignIn(): void {
    const email = signedInEmail(this.settings);
    if (email === this.snapshot.owner) return;
    this.setSnapshot(emptyList(email));
  }

  private setSnapshot(next: KeptListSnapshot): void {
    this.snapshot = next;
    this.listeners.notify();
  }
}

const REMEMBERED_VERSIONS = 64;

/**
 * The newest versions of the last documents queued, by key: a write whose data is the same as the
 * version queued before, but for its time of change, is a repeat.
 */
class LastVersions {
  private readonly versions = new Map<string, string>();

  repeats(key: string, data: DocumentData): boolean {
    const { updatedAt: _changedAt, ...content } = data;
    const version = JSON.stringify(content);
    const repeated = this.versions.get(key) === version;
    this.versions.delete(key);
    this.versions.set(key, version);
    const oldest = this.versions.keys().next();
    if (this.versions.size > REMEMBERED_VERSIONS && !oldest.done)
      this.versions.delete(oldest.value);
    return repeated;
  }
}

function emptyList(owner: string | null): KeptListSnapshot {
  return { owner, status: 'idle', conversations: [] };
}

/** The first entry of `map` whose value is not in `passed`. */
function firstOf<K, V>(map: Map<K, V>, passed: ReadonlySet<V>): [K, V] | undefined {
  for (const entry of map) if (!passed.has(entry[1])) return entry;
  return undefined;
}

/** `listed` with `heads` laid over those of the same id. */
function withHeads(
  listed: readonly ConversationSummary[],
  heads: readonly ConversationSummary[],
): ConversationSummary[] {
  const ids = new Set(heads.map(({ id }) => id));
  return [...heads, ...listed.filter(({ id }) => !ids.has(id))];
}

function newestFirst(conversations: readonly ConversationSummary[]): ConversationSummary[] {
  return [...conversations].sort((a, b) => b.updatedAt - a.updatedAt);
}
