import { lazy, useState, type ComponentType } from 'react';

import { Listeners } from '../core/Listeners';

type AnyComponent = ComponentType<Record<string, unknown>>;

/** Components of a lazily loaded chunk, and its arrival. */
export type LazyParts<Module> = {
  /** Whether the chunk is in, for `useSyncExternalStore`; following it fetches nothing. */
  readonly arrival: {
    readonly subscribe: (listener: () => void) => () => void;
    readonly hasArrived: () => boolean;
  };
  /** Fetches the chunk once; a failed fetch is tried again by the next caller. */
  readonly load: () => Promise<Module>;
  /**
   * A component of the chunk. Once the chunk is in, it draws at once; before, it waits for the
   * chunk (suspends). Chosen once per mount, so a drawn part is never remounted.
   */
  readonly part: <Name extends keyof Module & string>(name: Name) => Module[Name];
};

/**
 * The parts of the chunk `importChunk` fetches. The caller writes the `import()` itself, so
 * that Metro sees which module starts the chunk.
 */
export function lazyParts<Module extends object>(
  importChunk: () => Promise<Module>,
): LazyParts<Module> {
  let loaded: Module | undefined;
  let loading: Promise<Module> | undefined;
  const listeners = new Listeners();

  const load = (): Promise<Module> => {
    loading ??= importChunk().then(
      (chunk) => {
        loaded = chunk;
        listeners.notify();
        return chunk;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  const part = <Name extends keyof Module & string>(name: Name): Module[Name] => {
    function Part(props: Record<string, unknown>) {
      const [Drawn] = useState<AnyComponent>(
        () =>
          (loaded?.[name] as AnyComponent | undefined) ??
          lazy(async () => ({ default: (await load())[name] as AnyComponent })),
      );
      return <Drawn {...props} />;
    }
    Part.displayName = name;
    return Part as unknown as Module[Name];
  };

  return {
    arrival: {
      subscribe: listeners.subscribe,
      hasArrived: () => loaded !== undefined,
    },
    load,
    part,
  };
}
