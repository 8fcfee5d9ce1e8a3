/*
 * Checks the dialog that `Utils.showDefaultDialog` opens on the shared `overlayStack`: what it
 * draws, how it is named, and which actions may close it. Most cases start from `openDialog`,
 * which returns a live record of the dialog's promise rather than the promise itself. A case then
 * presses or dismisses, flushes pending promises, and compares the callbacks, the screen and that
 * record.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  closeAllOverlays,
  flushPromises,
  layerName,
  requestClose,
  tapOutside,
  track,
} from '../../test/overlays';
import { renderWithOverlays } from '../../test/renderApp';
import { expectMarkedEnglish, textOf, type HostElement } from '../../test/tree';
import { inEnglish } from './EnglishLabels';
import { overlayStack } from './OverlayStack';
import { Utils } from './Utils';

// The stack is a module-level object, and several cases end with their dialog still open; without
// this it would reach the next case.
afterEach(closeAllOverlays);

type CancelOptions = { textCancel?: string; functionCancel?: () => void };

/** Opens the dialog over an empty screen and tracks its promise. */
async function openDialog(functionConfirm: () => void, options: CancelOptions = {}) {
  await renderWithOverlays(<></>);
  let closed!: Promise<void>;
  // The braces keep the promise from being returned to `act`, which would otherwise wait for a
  // dialog that nothing has closed yet.
  await act(() => {
    closed = Utils.showDefaultDialog(functionConfirm, 'Delete this chat?', 'Delete', options);
  });
  // Returning the bare promise from an async function would make `await openDialog(...)` wait for
  // the closing, so callers get a record to read later.
  return track(closed);
}

it('is headed "Parlora!" in the main colour above the message', async () => {
  await openDialog(jest.fn());
  expect(screen.getByRole('header', { name: 'Parlora!' })).toHaveStyle({ color: '#40C4FF' });
  expect(screen.getByText('Delete this chat?')).toBeOnTheScreen();
});

it('marks English labels as English, buttons and message alike, and leaves the others unmarked', async () => {
  await renderWithOverlays(<></>);
  await act(() => {
    void Utils.showDefaultDialog(() => {}, inEnglish('Allow the microphone.'), inEnglish('OK'), {
      textCancel: 'Más tarde',
      // Needed although it does nothing: a cancel text without an action draws no button.
      functionCancel: () => {},
    });
  });
  const ok = screen.getByRole('button', { name: 'OK' });
  expectMarkedEnglish(ok, within(ok).getByText('OK'), screen.getByText('Allow the microphone.'));
  const later = screen.getByRole('button', { name: 'Más tarde' });
  // The button and the text inside it are marked separately, so both are checked.
  for (const unmarked of [later, within(later).getByText('Más tarde')]) {
    expect(unmarked.props.lang).toBeUndefined();
  }
  expect(layerName()).toEqual({ name: 'Parlora!', description: 'Allow the microphone.' });
});

it('is named by its title and described by its message', async () => {
  await openDialog(jest.fn());
  expect(layerName()).toEqual({ name: 'Parlora!', description: 'Delete this chat?' });
});

test.each<[string, CancelOptions, string[]]>([
  ['text and action', { textCancel: 'Keep', functionCancel: () => {} }, ['Keep', 'Delete']],
  ['text only', { textCancel: 'Keep' }, ['Delete']],
  ['action only', { functionCancel: () => {} }, ['Delete']],
  ['neither', {}, ['Delete']],
])('with a cancel %s shows buttons %j', async (_case, options, labels) => {
  await openDialog(jest.fn(), options);
  // The comparison covers order as well as presence: the cancel button comes before the confirm
  // button.
  expect(screen.getAllByRole('button').map((button: HostElement) => textOf(button))).toEqual(
    labels,
  );
});

it('confirm closes the dialog, then runs functionConfirm, then completes with no value', async () => {
  const functionCancel = jest.fn();
  // Checked inside the callback because only there can the order be seen; after the press the
  // stack would be empty either way.
  const functionConfirm = jest.fn(() => {
    expect(overlayStack.isEmpty).toBe(true);
  });
  const outcome = await openDialog(functionConfirm, { textCancel: 'Keep', functionCancel });

  await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  await flushPromises();

  expect(functionConfirm).toHaveBeenCalledTimes(1);
  // Fails if the expectation inside `functionConfirm` threw, even where the caller swallowed the
  // error.
  expect(functionConfirm).toHaveReturned();
  expect(functionCancel).not.toHaveBeenCalled();
  expect(screen.queryByText('Delete this chat?')).toBeNull();
  expect(outcome).toEqual({ settled: true, value: undefined });
});

describe('second button', () => {
  it('runs functionCancel only and leaves the dialog open', async () => {
    const functionConfirm = jest.fn();
    const functionCancel = jest.fn();
    const outcome = await openDialog(functionConfirm, { textCancel: 'Keep', functionCancel });

    await fireEvent.press(screen.getByRole('button', { name: 'Keep' }));
    await flushPromises();

    expect(functionCancel).toHaveBeenCalledTimes(1);
    expect(functionConfirm).not.toHaveBeenCalled();
    expect(screen.getByText('Delete this chat?')).toBeOnTheScreen();
    // Read after the flush, so a promise about to settle would already show as settled.
    expect(outcome.settled).toBe(false);
  });

  it('closes the dialog when functionCancel closes it', async () => {
    const functionConfirm = jest.fn();
    const outcome = await openDialog(functionConfirm, {
      textCancel: 'Keep',
      // Closing the layer resolves its promise.
      functionCancel: () => overlayStack.closeTop(),
    });

    await fireEvent.press(screen.getByRole('button', { name: 'Keep' }));
    await flushPromises();

    expect(screen.queryByText('Delete this chat?')).toBeNull();
    expect(functionConfirm).not.toHaveBeenCalled();
    // The promise settles here without a confirmation, so its completion says only that the dialog
    // has closed.
    expect(outcome).toEqual({ settled: true, value: undefined });
  });
});

// The backdrop and the modal's close request share one `dismiss` in OverlayHost, which closes a
// layer only when it is `dismissible`.
test.each([
  ['a tap outside it', tapOutside],
  ['Escape or the back gesture', requestClose],
])('stays open on %s', async (_case, dismiss) => {
  const functionConfirm = jest.fn();
  const functionCancel = jest.fn();
  const outcome = await openDialog(functionConfirm, { textCancel: 'Keep', functionCancel });

  await dismiss();
  await flushPromises();

  expect(screen.getByText('Delete this chat?')).toBeOnTheScreen();
  expect(functionConfirm).not.toHaveBeenCalled();
  expect(functionCancel).not.toHaveBeenCalled();
  expect(outcome.settled).toBe(false);
});
