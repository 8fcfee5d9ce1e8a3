import { Log } from '../app/Log';
import type { KeyValueStorage } from '../platform/KeyValueStorage';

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
  | 'ratedApp';

/**
 * One JSON document kept on the device. Reads are immediate once `ready` has
 * resolved; changes apply at once and are written back as a whole document,
 * coalesced so that a burst of changes costs one write.
 */
export class SettingsStore {
  readonly ready: Promise<void>;
  private document: JsonObject = {};
  private readonly changedBeforeLoad = new Set<SettingsKey>();
  private loaded = false;
  private writeScheduled = false;
  private writing: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly storage: KeyValueStorage,
    readonly name: string,
  ) {
    this.ready = this.load();
  }

  get(key: SettingsKey): JsonValue | undefined {
    return this.document[key];
  }

  has(key: SettingsKey): boolean {
    return this.document[key] !== undefined;
  }

  set(key: SettingsKey, value: JsonValue): void {
    this.document = { ...this.document, [key]: value };
    this.changed(key);
  }

  delete(key: SettingsKey): void {
    // Before the load, the key may still be in the stored document.
    if (this.loaded && !(key in this.document)) return;
    const { [key]: _removed, ...rest } = this.document;
    this.document = rest;
    this.changed(key);
  }

  /** Listens to every change; returns the function that stops listening. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Resolves once every change made so far is on the device. */
  async flushed(): Promise<void> {
    await this.ready;
    while (this.writeScheduled) await this.writing;
    await this.writing;
  }

  private changed(key: SettingsKey): void {
    if (!this.loaded) this.changedBeforeLoad.add(key);
    for (const listener of this.listeners) listener();
    this.scheduleWrite();
  }

  private scheduleWrite(): void {
    if (this.writeScheduled) return;
    this.writeScheduled = true;
    this.writing = this.writing.then(() => this.ready).then(() => this.write());
  }

  private async write(): Promise<void> {
    this.writeScheduled = false;
    try {
      await this.storage.setItem(this.name, JSON.stringify(this.document));
    } catch (error) {
      Log.to.e(`Could not save the settings document "${this.name}"`, error);
    }
  }

  private async load(): Promise<void> {
    const stored = await this.readStored();
    const early = this.document;
    this.document = { ...stored };
    for (const key of this.changedBeforeLoad) {
      if (early[key] === undefined) delete this.document[key];
      else this.document[key] = early[key];
    }
    this.loaded = true;
    if (this.changedBeforeLoad.size > 0) for (const listener of this.listeners) listener();
  }

  private async readStored(): Promise<JsonObject> {
    let text: string | null;
    try {
      text = await this.storage.getItem(this.name);
    } catch (error) {
      Log.to.e(`Could not read the settings document "${this.name}"`, error);
      return {};
    }
    if (text === null) return {};
    const parsed = parseObject(text);
    if (parsed) return parsed;
    await this.keepUnreadable(text);
    return {};
  }

  private async keepUnreadable(text: string): Promise<void> {
    const backupName = `${this.name}.unreadable-${new Date().toISOString()}`;
    Log.to.e(`The settings document "${this.name}" is unreadable; kept as "${backupName}"`);
    try {
      await this.storage.setItem(backupName, text);
    } catch (error) {
      Log.to.e(`Could not keep the unreadable settings document`, error);
    }
  }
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
