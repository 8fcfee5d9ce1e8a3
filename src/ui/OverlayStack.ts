import type { ReactNode } from 'react';

import { Listeners } from '../core/Listeners';
import { focusedElement, moveFocus, type FocusTarget } from '../platform/AccessibilityFocus';

export type LayerKind = 'sheet' | 'dialog';

export type Layer = {
  readonly id: number;
  readonly kind: LayerKind;
  /** Whether a tap outside the layer (or a drag down, for sheets) closes it. */
  readonly dismissible: boolean;
  readonly content: ReactNode;
  readonly maxHeight?: number;
  readonly backgroundColor?: string;
  /** The layer's name for assistive technology when it draws no title. */
  readonly label?: string;
  /** Where the focus goes on closing when the control that opened the layer is gone. */
  readonly returnFocusTo?: FocusTarget;
  /**
   * Where the focus goes back to on closing, the first still drawn: the control that held it
   * when the layer opened, `returnFocusTo`, then those of a layer closed just before (whose
   * button opened this one).
   */
  readonly returnTargets?: readonly FocusTarget[];
};

export type LayerOptions = Omit<Layer, 'id' | 'returnTargets'>;

type OpenLayer = Layer & { readonly resolve: () => void };

/** The modal layers above the home screen, top-most last. */
class OverlayStackStore {
  private layers: readonly OpenLayer[] = [];
  private nextId = 1;
  private readonly listeners = new Listeners();
  /** The layer closed in this turn of the event loop, if any. */
  private justClosed: Layer | null = null;

  readonly subscribe = this.listeners.subscribe;

  readonly getLayers = (): readonly Layer[] => this.layers;

  /** Opens a layer; its promise resolves once it has closed, whichever way. */
  openWithId(layer: LayerOptions): { id: number; promise: Promise<void> } {
    const id = this.nextId++;
    const returnTargets = [
      focusedElement(),
      layer.returnFocusTo,
      ...(this.justClosed?.returnTargets ?? []),
    ].filter((target) => target != null);
    const promise = new Promise<void>((resolve) => {
      this.layers = [...this.layers, { ...layer, id, returnTargets, resolve }];
    });
    this.listeners.notify();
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
    this.justClosed = layer;
    queueMicrotask(() => {
      if (this.justClosed === layer) this.justClosed = null;
    });
    this.listeners.notify();
    layer.resolve();
  }

  /** Once a layer is gone: the focus back where it was, unless a later layer is open above. */
  returnFocus(layer: Layer): void {
    if (this.layers.some((open) => open.id > layer.id)) return;
    for (const target of layer.returnTargets ?? []) if (moveFocus(target)) return;
  }
}

export const overlayStack = new OverlayStackStore();
