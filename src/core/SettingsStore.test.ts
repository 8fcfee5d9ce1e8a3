/*
 * Exercises the settings store against an in-memory storage: loading, coalesced writing, and two
 * stores sharing one document. Cases change the store, wait for `ready` or `flushed()`, then
 * compare what the store answers with the JSON text that was stored. Storage failures and delays
 * are produced by replacing `getItem` or `setItem` on a single storage object. The two-tab cases
 * let the first store write and then watch how the second merges or follows that write.
 */
import { MemoryStorage, outsideChangesHeard } from '../../test/MemoryStorage';
import { SettingsStore, type SettingsKey } from './SettingsStore';

/** Counts writes and can hold them back, to watch coalescing. */
class CountingStorage extends MemoryStorage {
  writes = 0;
  override async setItem(name: string, text: string): Promise<void> {
    // Counted before the actual write, so a call counts as soon as it gets here.
    this.writes++;
    await super.setItem(name, text);
  }
}

/**
 * `view` sees only the keys listed here, so a key used in a `view` comparison must be in this
 * list.
 */
const KEYS: SettingsKey[] = [
  'indexLanguageNative',
  'indexLanguageLearn',
  'selectedNativeAndLearning',
  'user',
  'countOpenedApp',
  'ratedApp',
];

/** What the store answers for every key it has. */
function view(store: SettingsStore) {
  // Absent keys are left out instead of appearing as undefined, so the result has the same shape
  // as the stored document.
  return Object.fromEntries(
    KEYS.filter((key) => store.has(key)).map((key) => [key, store.get(key)]),
  );
}

function storedDocument(storage: MemoryStorage) {
  // Without a stored item this gives null rather than a parse error.
  return JSON.parse(storage.items.get('Parlora') ?? 'null');
}

describe('loading', () => {
  it('reads the stored document once ready', async () => {
    const store = new SettingsStore(
      new MemoryStorage({ Parlora: '{"indexLanguageNative":35,"user":{"email":"a@b.c"}}' }),
      'Parlora',
    );
    await store.ready;
    expect(store.get('indexLanguageNative')).toBe(35);
    expect(store.get('user')).toEqual({ email: 'a@b.c' });
    expect(store.get('ratedApp')).toBeUndefined();
  });

  it.each([
    ['broken JSON', '{"indexLanguageNative": 35,'],
    ['a JSON array', '[1, 2]'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
  ])('keeps %s aside under a backup name and starts empty', async (_case, text) => {
    const storage = new MemoryStorage({ Parlora: text });
    const store = new SettingsStore(storage, 'Parlora');
    await store.ready;

    expect(store.get('indexLanguageNative')).toBeUndefined();
    // The backup name ends in the time it was made, so only its fixed beginning can be matched.
    const backups = [...storage.items].filter(([name]) => name.startsWith('Parlora.unreadable-'));
    expect(backups.map(([, kept]) => kept)).toEqual([text]);

    store.set('countOpenedApp', 1);
    await store.flushed();
    expect(storedDocument(storage)).toEqual({ countOpenedApp: 1 });
    const backupsAfterWrite = [...storage.items].filter(([name]) => name.includes('.unreadable-'));
    // The write reads the document again and meets the same broken text. The store remembers
    // having kept it, so there is still one backup, and the new document replaces the broken one.
    expect(backupsAfterWrite.map(([, kept]) => kept)).toEqual([text]);
  });

  it('starts empty when the device cannot be read', async () => {
    const storage = new MemoryStorage();
    storage.getItem = () => Promise.reject(new Error('disk gone'));
    const store = new SettingsStore(storage, 'Parlora');
    // The read error is caught and logged inside the store, so `ready` resolves and callers need
    // no error handling of their own.
    await expect(store.ready).resolves.toBeUndefined();
    expect(store.get('user')).toBeUndefined();
  });

  it('keeps changes made before the document had loaded', async () => {
    const storage = new MemoryStorage({ Parlora: '{"countOpenedApp":3,"ratedApp":true}' });
    const store = new SettingsStore(storage, 'Parlora');
    store.set('countOpenedApp', 4);
    // The store has not loaded yet and cannot know whether the key exists, so it records the
    // deletion anyway. The load then lays both changes over the stored text: 3 becomes 4 and
    // `ratedApp` goes.
    store.delete('ratedApp');
    await store.flushed();
    expect(store.get('countOpenedApp')).toBe(4);
    expect(store.get('ratedApp')).toBeUndefined();
    expect(storedDocument(storage)).toEqual({ countOpenedApp: 4 });
  });
});

describe('changes', () => {
  it('are read back at once and written as one document per burst', async () => {
    const storage = new CountingStorage({ Parlora: '{"user":{"key":"k"}}' });
    const store = new SettingsStore(storage, 'Parlora');
    await store.ready;

    // The first change schedules a write; the next two find it scheduled and only add to the
    // unwritten changes. The write runs later and takes all three, hence one `setItem`.
    store.set('indexLanguageNative', 32);
    store.set('indexLanguageLearn', 23);
    store.delete('user');
    expect(store.get('indexLanguageLearn')).toBe(23);
    expect(store.has('user')).toBe(false);

    await store.flushed();
    expect(storage.writes).toBe(1);
    expect(storedDocument(storage)).toEqual({ indexLanguageNative: 32, indexLanguageLearn: 23 });
  });

  it('writes again for a change made while a write is in progress', async () => {
    const storage = new CountingStorage();
    let releaseFirstWrite = () => {};
    // A promise runs its executor at once, so `releaseFirstWrite` is already the real resolver
    // when this statement ends.
    const firstWriteHeld = new Promise<void>((resolve) => (releaseFirstWrite = resolve));
    const write = storage.setItem.bind(storage);
    storage.setItem = async (name, text) => {
      // `writes` rises only inside the bound original, so it still reads 0 here until a write has
      // been let through; later writes pass without waiting.
      if (storage.writes === 0) await firstWriteHeld;
      await write(name, text);
    };
    const store = new SettingsStore(storage, 'Parlora');
    await store.ready;

    store.set('countOpenedApp', 1);
    await Promise.resolve();
    store.set('countOpenedApp', 2);
    releaseFirstWrite();
    await store.flushed();

    expect(storedDocument(storage)).toEqual({ countOpenedApp: 2 });
  });

  it('tells listeners about every change, and deleting an absent key is no change', async () => {
    const store = new SettingsStore(new MemoryStorage(), 'Parlora');
    await store.ready;
    const listener = jest.fn();
    const stop = store.subscribe(listener);

    store.set('ratedApp', true);
    // After the load, deleting a key the document lacks returns early: no notification and no
    // write.
    store.delete('user');
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    store.delete('ratedApp');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('survives a failed write and saves with the next change', async () => {
    const storage = new MemoryStorage();
    const write = storage.setItem.bind(storage);
    storage.setItem = jest
      .fn()
      .mockRejectedValueOnce(new Error('quota exceeded'))
      .mockImplementation(write);
    const store = new SettingsStore(storage, 'Parlora');
    store.set('countOpenedApp', 1);
    await store.flushed();
    // `flushed()` resolves even though the write failed; the error is logged and the change stays
    // among the unwritten ones.
    expect(storage.items.has('Parlora')).toBe(false);

    // This change schedules a new write, which carries the earlier `countOpenedApp` along with it.
    store.set('ratedApp', true);
    await store.flushed();
    expect(storedDocument(storage)).toEqual({ countOpenedApp: 1, ratedApp: true });
  });
});

describe('two tabs on one device', () => {
  const SIGNED_IN = '{"user":{"key":"k"},"countOpenedApp":1,"indexLanguageLearn":32}';

  async function openTwoTabs() {
    const storage = new MemoryStorage({ Parlora: SIGNED_IN });
    const first = new SettingsStore(storage, 'Parlora');
    const secondStorage = storage.anotherTab();
    const second = new SettingsStore(secondStorage, 'Parlora');
    // Both stores must have read the document before either changes it; otherwise the second would
    // not start from an outdated copy.
    await Promise.all([first.ready, second.ready]);
    return { storage, first, second, secondStorage };
  }

  it.each<[string, (other: SettingsStore) => void, (self: SettingsStore) => void, object]>([
    [
      'a key the other tab deleted is not written back',
      (other) => other.delete('user'),
      (self) => self.set('indexLanguageLearn', 35),
      { countOpenedApp: 1, indexLanguageLearn: 35 },
    ],
    [
      'a value the other tab changed is not set back to the old one',
      (other) => other.set('countOpenedApp', 2),
      (self) => self.delete('user'),
      { countOpenedApp: 2, indexLanguageLearn: 32 },
    ],
    [
      'a key the other tab added stays, and a key both changed has the last value',
      (other) => {
        other.set('ratedApp', true);
        // The second store sets the same key to 5 afterwards. Its write reads the document with 4
        // in it and lays 5 over that, while `ratedApp`, which it never touched, is kept.
        other.set('indexLanguageLearn', 4);
      },
      (self) => self.set('indexLanguageLearn', 5),
      { user: { key: 'k' }, countOpenedApp: 1, indexLanguageLearn: 5, ratedApp: true },
    ],
  ])('%s, even before this tab has heard of it', async (_case, otherChange, ownChange, stored) => {
    const { storage, first, second } = await openTwoTabs();
    otherChange(first);
    await first.flushed();
    // The second store reads the stored text again just before writing and adds only its own
    // change. In the first row it finds `user` gone, so setting 35 leaves `countOpenedApp` 1 and
    // `indexLanguageLearn` 35.
    ownChange(second);
    await second.flushed();

    expect(storedDocument(storage)).toEqual(stored);
    expect(view(second)).toEqual(stored);
  });

  it("follows the other tab's writes and tells its listeners", async () => {
    const { first, second } = await openTwoTabs();
    const signedIn: boolean[] = [];
    second.subscribe(() => signedIn.push(second.has('user')));

    first.delete('user');
    first.set('countOpenedApp', 2);
    await first.flushed();
    await outsideChangesHeard();
    // `flushed()` waits for the queue even with no write scheduled, so a read back that an outside
    // change has queued is finished before the checks.
    await second.flushed();

    // One entry, not two: the first store wrote both changes as one document, so the second found
    // one new text and told its listeners once.
    expect(signedIn).toEqual([false]);
    expect(second.get('countOpenedApp')).toBe(2);
    expect(second.has('user')).toBe(false);
  });

  it('keeps a change it could not write yet when it follows the other tab', async () => {
    const { first, second, secondStorage } = await openTwoTabs();
    const write = secondStorage.setItem.bind(secondStorage);
    secondStorage.setItem = jest
      .fn()
      .mockRejectedValueOnce(new Error('quota exceeded'))
      .mockImplementation(write);
    // This write fails, so 35 lives only in the second store while the device still holds 32.
    second.set('indexLanguageLearn', 35);
    await second.flushed();

    first.set('ratedApp', true);
    await first.flushed();
    await outsideChangesHeard();
    await second.flushed();
    // Taking up the other tab's document lays the unwritten 35 over it again, so `ratedApp`
    // arrives without bringing back 32.
    expect(view(second)).toEqual({
      user: { key: 'k' },
      countOpenedApp: 1,
      indexLanguageLearn: 35,
      ratedApp: true,
    });
  });
});
