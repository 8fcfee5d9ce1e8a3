import type { ReactNode } from 'react';

export type LayerKind = 'sheet' | 'dialog';

export type Layer = {
  readonly id: number;
  readonly kind: LayerKind;
  /** Whether a tap outside the layer (or a drag down, for sheets) closes it. */
  readonly dismissible: boolean;
  readonly content: ReactNode;
  readonly maxHeight?: number;
  readonly backgroundColor?: string;
};

type OpenLayer = Layer & { readonly resolve: () => void };

/** The modal layers above the home screen, top-most last. */
class OverlayStackStore {
  private layers: readonly OpenLayer[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getLayers = (): readonly Layer[] => this.layers;

  /** Opens a layer; its promise resolves once it has closed, whichever way. */
  openWithId(layer: Omit<Layer, 'id'>): { id: number; promise: Promise<void> } {
    const id = this.nextId++;
    const promise = new Promise<void>((resolve) => {
      this.layers = [...this.layers, { ...layer, id, resolve }];
    });
    this.notify();
    return { id, promise };
  }

  get isEmpty(): boolean {
    return this.layers.length === 0;
  }

  closeTop(): void {
    const top = this.layers[this.layers.length - 1];
    if (top) this.close(top.id);
  }

  close(id: number): void {
    const layer = this.layers.find((open) => open.id === id);
    if (!layer) return;
    this.layers = this.layers.filter((open) => open.id !== id);
    this.notify();
    layer.resolve();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

export const overlayStack = new OverlayStackStore();
