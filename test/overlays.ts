import { act, fireEvent, screen } from '@testing-library/react-native';

import { overlayStack } from '../src/ui/OverlayStack';
import { findRendered, textOf } from './tree';

/** Closes every sheet and dialog a test has left open. */
export async function closeAllOverlays(): Promise<void> {
  await act(() => {
    while (!overlayStack.isEmpty) overlayStack.closeTop();
  });
}

/** The dimmed area around the top layer; screen readers skip it, as the layer is modal. */
export function overlayBackdrop() {
  const all = screen.getAllByTestId('overlay-backdrop', { includeHiddenElements: true });
  return all[all.length - 1]!;
}

/** A finger lifted over the dimmed area around the top layer. */
export async function tapOutside(): Promise<void> {
  await fireEvent(overlayBackdrop(), 'responderRelease');
}

/** The top-most open sheet or dialog, as the platform's modal draws it. */
export function topLayer() {
  const all = screen.getAllByTestId('overlay-layer', { includeHiddenElements: true });
  return all[all.length - 1]!;
}

/** The texts the top layer is named and described by, through the ids it refers to. */
export function layerName(): { name?: string; description?: string } {
  const textWithId = (id: unknown) => {
    if (typeof id !== 'string') return undefined;
    const node = findRendered(screen.toJSON(), 'Text', (text) => text.props.nativeID === id);
    return node && textOf(node);
  };
  const { props } = topLayer();
  return {
    name: textWithId(props['aria-labelledby']) ?? props['aria-label'],
    description: textWithId(props['aria-describedby']),
  };
}

/** The platform's request to close the top layer: Escape on the web, the back gesture on Android. */
export async function requestClose(): Promise<void> {
  await fireEvent(topLayer(), 'requestClose');
}

export type Outcome = { settled: boolean; value?: unknown };

/** Records whether, and with what, a promise has completed. */
export function track(promise: Promise<unknown>): Outcome {
  const outcome: Outcome = { settled: false };
  void promise.then((value) => {
    outcome.settled = true;
    outcome.value = value;
  });
  return outcome;
}

/** Lets pending promise callbacks run. */
export async function flushPromises(): Promise<void> {
  await act(async () => {});
}
