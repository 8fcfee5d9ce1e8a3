import { Log } from './Log';
import { Listeners } from './Listeners';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** Every key the app keeps between runs. */
export type SettingsKey =
  | 'indexLanguageNative'
  | 'indexLanguageLearn'
  | 'selectedNativeAndLearning'
  | 'user'
  | 'countOpenedApp'
  | 'ratedApp'
  | 'aiDataAgreed';

/** Named text items that persist on the device. */
export type KeyValueStorage = {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, text: string): Promise<void>;
  /**
   * Calls `listener` whenever something other than this storage object changes the item (another
   * browser tab, say); returns the function that stops listening.
   */
  onOutsideChange(name: string, listener: () => void): () => void;
};

/** The stored document as read or last written, with its text. */
type Stored = { text: string | null; document: JsonObject };

/**
 * One JSON document kept on the device. Reads are immediate once `ready` has resolved; changes
 * apply at once and are written back coalesced, so that a burst of changes costs one write.
 * Other tabs may write the same document: each write lays only this store's unwritten changes
 * over the document as stored then, and a change from outside is read back and told to listeners.
 */
export class SettingsStore {
  readonly ready: Promise<void>;
  private stored: Stored = { text: null, document: {} };
  /** Keys set or deleted (undefined) here and not yet written. */
  private readonly unwritten = new Map<SettingsKey, JsonValue | undefined>();
  private document: JsonObject = {};
  private loaded = false;
  private keptAside: string | undefined;
  private writeScheduled = false;
  /** Every read and write after the load, one at a time. */
  private writing: Promise<void> = Promise.resolve();
  private readonly listeners = new Listeners();

  constructor(
    private readonly storage: KeyValueStorage,
    readonly name: string,
  ) {
    this.ready = this.load();
    storage.onOutsideChange(name, () => this.queue(() => this.readBack()));
  }

  get(key: SettingsKey): JsonValue | undefined {
    return this.document[key];
  }

  has(key: SettingsKey): boolean {
    return this.document[key] !== undefined;
  }

  set(key: SettingsKey, value: JsonValue): void {
    this.unwritten.set(key, value);
    this.changed();
  }

  delete(key: SettingsKey): void {
    // Before the load, the key may still be in the stored document.
    if (this.loaded && !(key in this.document)) return;
    this.unwritten.set(key, undefined);
    this.changed();
  }

  /** Listens to every change; returns the function that stops listening. */
  readonly subscribe = this.listeners.subscribe;

  /** Resolves once every change made so far is on the device. */
  async flushed(): Promise<void> {
    await this.ready;
    while (this.writeScheduled) await this.writing;
    await this.writing;
  }

  private changed(): void {
    this.document = withChanges(this.stored.document, this.unwritten);
    this.listeners.notify();
    if (this.writeScheduled) return;
    this.writeScheduled = true;
    this.queue(() => this.write());
  }

  private queue(step: () => Promise<void>): void {
    this.writing = this.writing.then(() => this.ready).then(step);
  }

  private async write(): Promise<void> {
    this.writeScheduled = false;
    await this.readBack();
    if (this.unwritten.size === 0) return;
    const changes = new Map(this.unwritten);
    const document = withChanges(this.stored.document, changes);
    const text = JSON.stringify(document);
    try {
      await this.storage.setItem(this.name, text);
    } catch (error) {
      Log.to.e(`Could not save the settings document "${this.name}"`, error);
      return;
    }
    this.stored = { text, document };
    for (const [key, value] of changes) {
      if (this.unwritten.get(key) === value) this.unwritten.delete(key);
    }
    this.document = withChanges(document, this.unwritten);
  }

  /** Takes up the document as stored now, telling listeners if another tab has changed it. */
  private async readBack(): Promise<void> {
    const latest = await this.readStored();
    if (!latest || latest.text === this.stored.text) return;
    this.stored = latest;
    this.document = withChanges(latest.document, this.unwritten);
    this.listeners.notify();
  }

  private async load(): Promise<void> {
    this.stored = (await this.readStored()) ?? this.stored;
    this.document = withChanges(this.stored.document, this.unwritten);
    this.loaded = true;
    if (this.unwritten.size > 0) this.listeners.notify();
  }

  /** Undefined when the device cannot be read or the text is not a document. */
  private async readStored(): Promise<Stored | undefined> {
    let text: string | null;
    try {
      text = await this.storage.getItem(this.name);
    } catch (error) {
      Log.to.e(`Could not read the settings document "${this.name}"`, error);
      return undefined;
    }
    if (text === null) return { text, document: {} };
    const document = parseObject(text);
    if (document) return { text, document };
    if (text !== this.keptAside) await this.keepUnreadable(text);
    return undefined;
  }

  private async keepUnreadable(text: string): Promise<void> {
    const backupName = `${this.name}.unreadable-${new Date().toISOString()}`;
    Log.to.e(`The settings document "${this.name}" is unreadable; kept as "${backupName}"`);
    this.keptAside = text;
    try {
      await this.storage.setItem(backupName, text);
    } catch (error) {
      Log.to.e(`Could not keep the unreadable settings document`, error);
    }
  }
}

function withChanges(
  document: JsonObject,
  changes: ReadonlyMap<SettingsKey, JsonValue | undefined>,
): JsonObject {
  const changed = { ...document };
  for (const [key, value] of changes) {
    if (value === undefined) delete changed[key];
    else changed[key] = value;
  }
  return changed;
}

function parseObject(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      return value as JsonObject;
    }
  } catch {
    // falls through: not JSON
  }
  return undefined;
}
