import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { dragDown } from '../../test/gestures';
import {
  closeAllOverlays,
  flushPromises,
  requestClose,
  tapOutside,
  track,
} from '../../test/overlays';
import { renderWithOverlays } from '../../test/renderApp';
import { findRendered, textOf, type HostElement } from '../../test/tree';
import type { BottomSheetOptions } from './BottomSheetContent';
import { overlayStack } from './OverlayStack';
import { Utils } from './Utils';

afterEach(closeAllOverlays);

const EXTRA = <View testID="extra-content" />;

/** Opens the sheet over an empty screen and tracks its promise. */
async function openSheet(
  options: BottomSheetOptions = {},
  message = 'Save your changes?',
  onConfirmTap: () => void = jest.fn(),
) {
  await renderWithOverlays(<></>);
  let closed!: Promise<void>;
  await act(() => {
    closed = Utils.showBottomSheet(message, 'Save', onConfirmTap, options);
  });
  return track(closed);
}

/** The sheet body's rows, top to bottom, each named by what it shows. */
function sheetLayout(): string[] {
  const scroll = findRendered(screen.toJSON(), 'RCTScrollView');
  const body = scroll?.children[0];
  if (body === undefined || typeof body === 'string') throw new Error('no sheet body');
  return body.children.map((row) => {
    if (typeof row === 'string') return `string "${row}"`;
    const style = StyleSheet.flatten(row.props.style as StyleProp<ViewStyle>) ?? {};
    if (typeof row.props.testID === 'string') return row.props.testID;
    if (findRendered(row, 'Image')) return 'picture';
    if (row.type === 'Text') {
      return `${row.props.accessibilityRole === 'header' ? 'title' : 'text'} "${textOf(row)}"`;
    }
    if (style.flexDirection === 'row') return 'button row';
    if (row.children.length === 0) return `gap ${style.height}`;
    return 'unknown';
  });
}

/** How far the sheet's card is pushed down. */
function sheetOffset(): number {
  const card = findRendered(
    screen.toJSON(),
    'View',
    (node) => !!node.props.accessibilityViewIsModal,
  );
  const { transform } = StyleSheet.flatten(card?.props.style as StyleProp<ViewStyle>) ?? {};
  const [shift] = transform as { translateY: number }[];
  return shift!.translateY;
}

function buttonNames(): string[] {
  return screen.getAllByRole('button').map((button: HostElement) => textOf(button));
}

describe('layout', () => {
  test.each<[string, BottomSheetOptions, string, string[]]>([
    [
      'every part',
      { imagePath: 'assets/icon.png', title: 'Changes', content: EXTRA, cancelWidget: 'Discard' },
      'Save your changes?',
      [
        'picture',
        'gap 30',
        'title "Changes"',
        'gap 30',
        'text "Save your changes?"',
        'extra-content',
        'gap 30',
        'button row',
      ],
    ],
    [
      'the message alone',
      {},
      'Save your changes?',
      ['gap 30', 'text "Save your changes?"', 'gap 30', 'button row'],
    ],
    [
      'an empty message',
      { content: EXTRA },
      '',
      ['gap 30', 'extra-content', 'gap 30', 'button row'],
    ],
    [
      'an empty picture path',
      { imagePath: '', title: 'Changes' },
      'Save?',
      ['gap 30', 'title "Changes"', 'gap 30', 'text "Save?"', 'gap 30', 'button row'],
    ],
    [
      'a picture without a title',
      { imagePath: 'assets/icon.png' },
      'Save?',
      ['picture', 'gap 30', 'text "Save?"', 'gap 30', 'button row'],
    ],
  ])('with %s', async (_case, options, message, rows) => {
    await openSheet(options, message);
    expect(sheetLayout()).toEqual(rows);
  });

  it('draws the title in the main title face at 30 and the message at 18', async () => {
    await openSheet({ title: 'Changes' });
    expect(screen.getByRole('header', { name: 'Changes' })).toHaveStyle({
      fontFamily: 'Pacifico',
      fontSize: 30,
      color: '#40C4FF',
    });
    expect(screen.getByText('Save your changes?')).toHaveStyle({ fontSize: 18 });
  });
});

describe('buttons', () => {
  test.each([
    ['grey by default', undefined, '#9E9E9E'],
    ['in the given colour', '#E53935', '#E53935'],
  ])('puts the second button, %s, before the confirm button', async (_case, colour, expected) => {
    await openSheet({ cancelWidget: 'Discard', colorCancelButton: colour });
    expect(buttonNames()).toEqual(['Discard', 'Save']);
    const [second, confirm] = screen.getAllByRole('button');
    expect(within(second!).getByTestId('main-button-face')).toHaveStyle({
      backgroundColor: expected,
    });
    expect(within(confirm!).getByTestId('main-button-face')).toHaveStyle({
      backgroundColor: '#40C4FF',
      minWidth: 90,
      minHeight: 40,
    });
  });

  test.each<[string, BottomSheetOptions]>([
    ['no options', {}],
    ['a cancel colour', { colorCancelButton: '#E53935' }],
    ['a cancel action', { onCancelTap: jest.fn() }],
    ['popOnCancel false', { popOnCancel: false, onCancelTap: jest.fn() }],
  ])('shows the confirm button alone without cancelWidget, given %s', async (_case, options) => {
    await openSheet(options);
    expect(buttonNames()).toEqual(['Save']);
  });

  it('takes any widget as a button label', async () => {
    await openSheet({ cancelWidget: <Text testID="cancel-icon">×</Text> });
    const [second] = screen.getAllByRole('button');
    expect(within(second!).getByTestId('cancel-icon')).toBeOnTheScreen();
  });
});

describe('confirm', () => {
  it('closes the sheet, then runs onConfirmTap, then completes with no value', async () => {
    const onCancelTap = jest.fn();
    const onConfirmTap = jest.fn(() => {
      expect(overlayStack.isEmpty).toBe(true);
    });
    const outcome = await openSheet(
      { cancelWidget: 'Discard', onCancelTap },
      'Save?',
      onConfirmTap,
    );

    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await flushPromises();

    expect(onConfirmTap).toHaveBeenCalledTimes(1);
    expect(onConfirmTap).toHaveReturned();
    expect(onCancelTap).not.toHaveBeenCalled();
    expect(screen.queryByText('Save?')).toBeNull();
    expect(outcome).toEqual({ settled: true, value: undefined });
  });
});

describe('second button', () => {
  test.each<[string, boolean | undefined]>([
    ['by default', undefined],
    ['with popOnCancel true', true],
  ])('closes the sheet, then runs onCancelTap, %s', async (_case, popOnCancel) => {
    const onConfirmTap = jest.fn();
    const onCancelTap = jest.fn(() => {
      expect(overlayStack.isEmpty).toBe(true);
    });
    const outcome = await openSheet(
      { cancelWidget: 'Discard', onCancelTap, popOnCancel },
      'Save?',
      onConfirmTap,
    );

    await fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    await flushPromises();

    expect(onCancelTap).toHaveBeenCalledTimes(1);
    expect(onCancelTap).toHaveReturned();
    expect(onConfirmTap).not.toHaveBeenCalled();
    expect(screen.queryByText('Save?')).toBeNull();
    expect(outcome).toEqual({ settled: true, value: undefined });
  });

  it('closes the sheet without onCancelTap', async () => {
    const outcome = await openSheet({ cancelWidget: 'Discard' });
    await fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    await flushPromises();
    expect(overlayStack.isEmpty).toBe(true);
    expect(outcome.settled).toBe(true);
  });

  it('with popOnCancel false keeps the sheet open and runs onCancelTap on every press', async () => {
    const onConfirmTap = jest.fn();
    const onCancelTap = jest.fn();
    const outcome = await openSheet(
      { cancelWidget: 'Discard', onCancelTap, popOnCancel: false },
      'Save?',
      onConfirmTap,
    );

    await fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    await flushPromises();

    expect(onCancelTap).toHaveBeenCalledTimes(2);
    expect(onConfirmTap).not.toHaveBeenCalled();
    expect(screen.getByText('Save?')).toBeOnTheScreen();
    expect(outcome.settled).toBe(false);
  });

  it('with popOnCancel false and no onCancelTap does nothing', async () => {
    const onConfirmTap = jest.fn();
    const outcome = await openSheet(
      { cancelWidget: 'Discard', popOnCancel: false },
      'Save?',
      onConfirmTap,
    );

    await fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    await flushPromises();

    expect(screen.getByText('Save?')).toBeOnTheScreen();
    expect(onConfirmTap).not.toHaveBeenCalled();
    expect(outcome.settled).toBe(false);
  });
});

describe('dismissing', () => {
  test.each([
    ['a tap outside', tapOutside],
    ['Escape or the back gesture', requestClose],
    ['a drag down', () => dragDown(screen.getByTestId('sheet-handle'), 120)],
  ])('%s closes the sheet, runs no action and completes with no value', async (_case, dismiss) => {
    const onConfirmTap = jest.fn();
    const onCancelTap = jest.fn();
    const outcome = await openSheet(
      { cancelWidget: 'Discard', onCancelTap },
      'Save?',
      onConfirmTap,
    );

    await dismiss();
    await flushPromises();

    expect(screen.queryByText('Save?')).toBeNull();
    expect(onConfirmTap).not.toHaveBeenCalled();
    expect(onCancelTap).not.toHaveBeenCalled();
    expect(outcome).toEqual({ settled: true, value: undefined });
  });

  it('a short drag leaves the sheet open and springs it back into place', async () => {
    jest.useFakeTimers();
    try {
      const outcome = await openSheet();
      await dragDown(screen.getByTestId('sheet-handle'), 40);
      expect(sheetOffset()).toBeGreaterThan(0);
      await act(() => jest.runAllTimers());
      await flushPromises();
      expect(sheetOffset()).toBe(0);
      expect(screen.getByText('Save your changes?')).toBeOnTheScreen();
      expect(outcome.settled).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});
