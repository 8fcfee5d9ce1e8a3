// The process-wide service registry, keyed by class.
export type ServiceType<T> = abstract new (...args: any[]) => T;

/**
 * Exactly one of the two shapes is stored per class; `get` tells them apart by the presence of the
 * `factory` key.
 */
type Entry = { instance: unknown } | { factory: () => unknown };

export class Registry {
  private readonly entries = new Map<ServiceType<unknown>, Entry>();

  registerSingleton<T>(type: ServiceType<T>, instance: T): void {
    this.add(type, { instance });
  }

  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    this.add(type, { factory });
  }

  get<T>(type: ServiceType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    if ('factory' in entry) {
      const instance = entry.factory();
      // Replaces the factory, so later lookups return the same object. If the factory throws, the
      // entry stays lazy and the next lookup runs it again.
      this.entries.set(type, { instance });
      return instance as T;
    }
    return entry.instance as T;
  }

  private add(type: ServiceType<unknown>, entry: Entry): void {
    // Both kinds of registration pass through here, so a lazy one cannot replace a ready instance,
    // nor the reverse.
    if (this.entries.has(type)) throw new Error(`${type.name} is already registered`);
    this.entries.set(type, entry);
  }
}

export const registry = new Registry();
