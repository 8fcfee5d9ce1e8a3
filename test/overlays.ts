import { act, screen } from '@testing-library/react-native';

import { overlayStack } from '../src/ui/OverlayStack';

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
