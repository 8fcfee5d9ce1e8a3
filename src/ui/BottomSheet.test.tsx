/*
 * Opens sheets through `Utils.showBottomSheet` over a small screen and checks their layout, their
 * buttons, the ways they close and what assistive technology gets. Many cases start with
 * `openSheet`, which hands back a tracked record of the sheet's promise; they then press or
 * dismiss, flush promises, and read the record and the rendered tree. The overlay stack is shared
 * between cases, so it is emptied after each one. The focus cases work from a spy on
 * `sendAccessibilityEvent`, whose recorded calls serve as the log of focus moves.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { createRef, type ComponentRef } from 'react';
import {
  AccessibilityInfo,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { dragDown } from '../../test/gestures';
import {
  closeAllOverlays,
  flushPromises,
  requestClose,
  tapOutside,
  layerName,
  track,
} from '../../test/overlays';
import { renderWithOverlays } from '../../test/renderApp';
import { expectMarkedEnglish, findRendered, textOf, type HostElement } from '../../test/tree';
import { setTranslations, Translations } from '../core/Translations';
import type { BottomSheetOptions } from './BottomSheetContent';
import { DEFAULT_PALETTE } from './Colors';
import { type EnglishLabel, inEnglish } from './EnglishLabels';
import { Icon } from './Icon';
import { overlayStack } from './OverlayStack';
import { Utils } from './Utils';

// Some cases end with their sheet still open, such as those with `popOnCancel: false`; left on the
// shared stack, it would break the `overlayStack.isEmpty` checks of later cases.
afterEach(closeAllOverlays);

const EXTRA = <View testID="extra-content" />;

/** Opens the sheet over an empty screen and tracks its promise. */
async function openSheet(
  options: BottomSheetOptions = {},
  message = 'Save your changes?',
  onConfirmTap: () => void = jest.fn(),
  confirmWidget: React.ReactNode | EnglishLabel = 'Save',
) {
  await renderWithOverlays(<View testID="screen-button" />);
  // Filled in inside the `act` callback, so that the renders which opening causes are done before
  // the function goes on. The promise settles on closing, so it must not be awaited here.
  let closed!: Promise<void>;
  await act(() => {
    closed = Utils.showBottomSheet(message, confirmWidget, onConfirmTap, options);
  });
  // Returns the record and not the promise itself: an async function that returned the promise
  // would wait for it, and `await openSheet()` would hang for as long as the sheet stayed open.
  return track(closed);
}

/** The sheet body's rows, top to bottom, each named by what it shows. */
function sheetLayout(): string[] {
  const scroll = findRendered(screen.toJSON(), 'RCTScrollView');
  // The scroll view's first child is its content container, whose children are the sheet's rows.
  const body = scroll?.children[0];
  if (body === undefined || typeof body === 'string') throw new Error('no sheet body');
  return body.children.map((row) => {
    if (typeof row === 'string') return `string "${row}"`;
    const style = StyleSheet.flatten(row.props.style as StyleProp<ViewStyle>) ?? {};
    // The test id comes first because `EXTRA` is a view with neither children nor a height:
    // further down it would read as `gap undefined`.
    if (typeof row.props.testID === 'string') return row.props.testID;
    // The picture sits inside a frame, so the whole row is searched for it.
    if (findRendered(row, 'Image')) return 'picture';
    if (row.type === 'Text') {
      return `${row.props.accessibilityRole === 'header' ? 'title' : 'text'} "${textOf(row)}"`;
    }
    if (style.flexDirection === 'row') return 'button row';
    // A childless view counts as a gap and is named by its height, so the `gap` style of 30 reads
    // `gap 30`.
    if (row.children.length === 0) return `gap ${style.height}`;
    // A row of some other kind still gets an entry, so it shows up in the comparison instead of
    // dropping out.
    return 'unknown';
  });
}

/** How far the sheet's card is pushed down. */
function sheetOffset(): number {
  // The card is recognised by its modal flag, as it has no test id to go by here.
  const card = findRendered(
    screen.toJSON(),
    'View',
    (node) => !!node.props.accessibilityViewIsModal,
  );
  const { transform } = StyleSheet.flatten(card?.props.style as StyleProp<ViewStyle>) ?? {};
  // Reads the first transform alone, so the vertical shift has to stay first in the card's list.
  // Without a card, or without a transform, this line throws.
  const [shift] = transform as { translateY: number }[];
  return shift!.translateY;
}

/**
 * Gives the buttons' drawn texts, not their accessibility labels, in tree order, so cases can
 * check which button comes first.
 */
function buttonNames(): string[] {
  return screen.getAllByRole('button').map((button: HostElement) => textOf(button));
}

describe('layout', () => {
  // Two gaps are drawn in every case, one above the texts and one above the buttons; a title adds
  // a third below itself. So the message alone has two and `Changes` with `Save?` has three. An
  // empty picture path counts as no picture, and an empty message leaves no row behind.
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
    // `mainTitleStyle` adds the family only when the title font counts as loaded, so this also
    // relies on the font being loaded under test. The colour is the default palette's accent.
    expect(screen.getByRole('header', { name: 'Changes' })).toHaveStyle({
      fontFamily: 'Pacifico',
      fontSize: 30,
      color: '#40C4FF',
    });
    expect(screen.getByText('Save your changes?')).toHaveStyle({ fontSize: 18 });
  });

  it('draws a right-to-left message, such as a translation into Persian, right to left', async () => {
    await openSheet({ title: 'Translation' }, 'سلام، حالت چطور است؟');
    // The direction follows the message's own text, not the interface language. The centring comes
    // last in the style list, so it wins over an alignment set together with the direction.
    expect(screen.getByText('سلام، حالت چطور است؟')).toHaveStyle({
      writingDirection: 'rtl',
      textAlign: 'center',
    });
    expect(screen.getByRole('header', { name: 'Translation' })).toBeOnTheScreen();
  });
});

describe('buttons', () => {
  // An undefined colour falls back to the palette's `cancelButton`, which is `#9E9E9E` by default.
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
    // The sheet passes the confirm button no colour, so it keeps the accent even when the second
    // button is given a colour of its own.
    expect(within(confirm!).getByTestId('main-button-face')).toHaveStyle({
      backgroundColor: '#40C4FF',
      minWidth: 90,
      minHeight: 40,
    });
  });

  // `cancelWidget` alone decides whether there is a second button; the other cancel options do not
  // bring one into being.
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
    // The expectation inside the callback checks the order: it throws if the sheet is still on the
    // stack when the action runs.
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
    // The call count alone would pass even if the callback's expectation had thrown and the error
    // been swallowed on the way; this asks for a call that returned normally.
    expect(onConfirmTap).toHaveReturned();
    expect(onCancelTap).not.toHaveBeenCalled();
    expect(screen.queryByText('Save?')).toBeNull();
    // `toEqual` treats an undefined property like an absent one, so the check is that the promise
    // has settled and brought no value.
    expect(outcome).toEqual({ settled: true, value: undefined });
  });
});

describe('second button', () => {
  // The first row passes `popOnCancel: undefined` explicitly, so the default has to cover a key
  // that is present but undefined.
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

  // Closing must not depend on there being an action to run.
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
    // The second press shows that the button still works after the first, which a sheet that had
    // closed or locked itself would not allow.
    await fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    await flushPromises();

    expect(onCancelTap).toHaveBeenCalledTimes(2);
    expect(onConfirmTap).not.toHaveBeenCalled();
    expect(screen.getByText('Save?')).toBeOnTheScreen();
    expect(outcome.settled).toBe(false);
  });

  // The sheet stays open and its promise stays pending, so a caller awaiting it goes on waiting.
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
  // The drag is wrapped in a function because the table is built before any sheet is rendered; the
  // handle can be looked up only once a case has opened one. Its 120 is far enough to close,
  // unlike the 40 of the short drag below.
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
    // Faked before the sheet opens, so that the spring's timers are under the test's control. The
    // `finally` brings the real ones back even when an expectation fails, as later cases need
    // them.
    jest.useFakeTimers();
    try {
      const outcome = await openSheet();
      await dragDown(screen.getByTestId('sheet-handle'), 40);
      // Read before the timers run: the card is still displaced here, so the later 0 shows that it
      // moved back and not that the drag had no effect.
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

/**
 * An icon has no readable text, so a button showing it needs a name from elsewhere.
 */
const CHECK = <Icon name="check" size={24} color={DEFAULT_PALETTE.onAccent} />;
// What the icon face draws for "check": a private-use character, which names nothing.
const CHECK_GLYPH = String.fromCodePoint(0xe5ca);

type FocusedNode = { props: { children?: unknown; testID?: string; 'aria-level'?: number } };

/** What each focus move so far went to: a text's words or a view's test id. */
function focusMoves(): unknown[] {
  // A node with a test id is listed by it, otherwise by its children: the opener view gives
  // `opener`, and a title gives its words, such as `Changes`.
  return jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mock.calls.map(([node]) => {
    const { props } = node as unknown as FocusedNode;
    return props.testID ?? props.children;
  });
}

describe('for assistive technology', () => {
  // `spyOn` hands back an existing mock together with its old calls, so `mockClear` is what starts
  // each case with an empty log. The empty implementation keeps the event from going any further.
  beforeEach(() => {
    jest
      .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
      .mockClear()
      .mockImplementation(() => {});
  });
  afterEach(() => {
    jest.restoreAllMocks();
    // The translations are shared by the whole module, so a case that switched to Spanish would
    // otherwise pass its language on to the next.
    setTranslations(new Translations('en_us'));
  });

  test.each<[string, string, BottomSheetOptions, string]>([
    ['"OK" by default', 'en_us', {}, 'OK'],
    ['"OK" in the interface language', 'es', {}, 'Aceptar'],
    ['as the caller says', 'en_us', { confirmLabel: 'Close' }, 'Close'],
  ])('names an icon confirm button %s and hides its glyph', async (_case, code, options, name) => {
    // Set before the sheet opens, because the fallback name is read from the current translations
    // while the sheet renders.
    setTranslations(new Translations(code));
    await openSheet(options, 'Well done', jest.fn(), CHECK);
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    // The two queries work as a pair: the default one skips hidden elements and finds nothing, the
    // other finds the glyph, so it is drawn but kept from screen readers.
    expect(screen.queryByText(CHECK_GLYPH)).toBeNull();
    expect(screen.getByText(CHECK_GLYPH, { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('marks English labels as English, button and text alike, and leaves the others unmarked', async () => {
    // With a Spanish interface, the labels made with `inEnglish` differ from the language around
    // them; the plain strings stand for text that is already in it.
    setTranslations(new Translations('es'));
    await openSheet(
      { title: inEnglish('Chat Type'), cancelWidget: inEnglish('Exercises') },
      'Elige',
      jest.fn(),
      'Guardar',
    );
    expectMarkedEnglish(screen.getByRole('header', { name: 'Chat Type' }));
    const exercises = screen.getByRole('button', { name: 'Exercises' });
    // The mark is wanted on the button and on the text inside it, since either may be what gets
    // read out.
    expectMarkedEnglish(exercises, within(exercises).getByText('Exercises'));
    const save = screen.getByRole('button', { name: 'Guardar' });
    for (const unmarked of [save, within(save).getByText('Guardar')]) {
      expect(unmarked.props.lang).toBeUndefined();
    }
  });

  it('names an icon second button too, and leaves text buttons named by their text', async () => {
    await openSheet({ cancelWidget: CHECK, cancelLabel: 'Keep' });
    expect(screen.getByRole('button', { name: 'Keep' })).toBeOnTheScreen();
    // A text button gets no label from the sheet, so `Save` is found here by its drawn text alone.
    expect(screen.getByRole('button', { name: 'Save' }).props.accessibilityLabel).toBeUndefined();
  });

  // The message takes the part a title leaves free: with a title it is the description, without
  // one it becomes the name and there is no description.
  test.each<[string, BottomSheetOptions, string, ReturnType<typeof layerName>]>([
    [
      'its title, described by its message',
      { title: 'Changes' },
      'Save?',
      {
        name: 'Changes',
        description: 'Save?',
      },
    ],
    [
      'its message without a title',
      { imagePath: 'assets/icon.png' },
      'Rate us?',
      {
        name: 'Rate us?',
        description: undefined,
      },
    ],
  ])('is named by %s', async (_case, options, message, expected) => {
    await openSheet(options, message);
    expect(layerName()).toEqual(expected);
  });

  it('moves the focus to its title, a heading of the second level', async () => {
    await openSheet({ title: 'Changes' });
    const [focused] = jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mock.calls;
    // The list holds a single entry, so opening moves the focus once and straight to the title.
    expect(focusMoves()).toEqual(['Changes']);
    expect((focused![0] as unknown as FocusedNode).props['aria-level']).toBe(2);
  });

  it('gives the focus back to the target its opener named, once closed', async () => {
    const opener = createRef<ComponentRef<typeof View>>();
    await renderWithOverlays(<View ref={opener} testID="opener" />);
    await act(() => {
      // The promise is dropped with `void`, as it would settle only on closing and waiting for it
      // would hold up `act`.
      void Utils.showBottomSheet('Save?', 'Save', () => {}, {
        title: 'Changes',
        returnFocusTo: opener,
      });
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await flushPromises();
    expect(focusMoves()).toEqual(['Changes', 'opener']);
  });

  // The first sheet's confirm action opens the second, which names no `returnFocusTo` of its own.
  // The target named for the first must therefore carry over.
  it("after a sheet its predecessor's button opened, goes back to the predecessor's target", async () => {
    const opener = createRef<ComponentRef<typeof View>>();
    await renderWithOverlays(<View ref={opener} testID="opener" />);
    await act(() => {
      void Utils.showBottomSheet(
        'Which teacher?',
        'English',
        () =>
          void Utils.showBottomSheet('Which kind?', 'Conversation', () => {}, { title: 'Kind' }),
        { title: 'Teacher', returnFocusTo: opener },
      );
    });
    await fireEvent.press(screen.getByRole('button', { name: 'English' }));
    await flushPromises();
    await fireEvent.press(screen.getByRole('button', { name: 'Conversation' }));
    await flushPromises();
    // `opener` appears once, at the end: the focus does not stop there between the two sheets.
    expect(focusMoves()).toEqual(['Teacher', 'Kind', 'opener']);
  });

  it('leaves the focus in a layer that is still open above the one closed', async () => {
    const opener = createRef<ComponentRef<typeof View>>();
    await renderWithOverlays(<View ref={opener} testID="opener" />);
    let lower = 0;
    await act(() => {
      // `openSheet` returns a handle with an id, which is what lets the lower layer be closed by
      // itself while the upper one stays.
      lower = Utils.openSheet(<Text>Lower</Text>, { returnFocusTo: opener }).id;
      void Utils.showBottomSheet('Upper?', 'Save', () => {}, { title: 'Upper' });
    });
    await act(() => overlayStack.close(lower));
    await flushPromises();
    // Neither the lower sheet's plain text nor `opener` is in the list: closing the layer beneath
    // does not pull the focus out of `Upper`.
    expect(focusMoves()).toEqual(['Upper']);
  });

  it('hides a lower layer from screen readers while another is open above it', async () => {
    await openSheet({ title: 'Lower' }, 'Under the other');
    // Opened while the first sheet is still up, so the stack holds two layers.
    await act(() => {
      void Utils.showBottomSheet('On top', 'Fine', () => {});
    });
    expect(screen.getByText('On top')).toBeOnTheScreen();
    // Hidden and not removed: the default query misses the lower message, while the one that
    // includes hidden elements still finds it.
    expect(screen.queryByText('Under the other')).toBeNull();
    expect(screen.getByText('Under the other', { includeHiddenElements: true })).toBeOnTheScreen();
  });
});
