/*
 * Renders HomeUI for a returning user and checks its frame: the tab list and its accessibility
 * links, the English labels, the document title, the keyboard handling and the screen behind each
 * tab. Structure is read from the rendered tree, behaviour from homeTab and from the mocked
 * labelDocument and moveFocus. The selected tab and the translations live outside the component
 * and outlast a test, so they are set back around each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { closeAllOverlays } from '../../test/overlays';
import { renderWithOverlays } from '../../test/renderApp';
import { registerServices, RETURNING_USER } from '../../test/services';
import type { HostElement, RenderedNode } from '../../test/tree';
import { DEFAULT_PALETTE } from '../ui/Colors';
import { setTranslations, Translations } from '../core/Translations';
import { moveFocus } from '../platform/AccessibilityFocus';
import { labelDocument } from '../platform/DocumentLabel';
import { homeTab } from './HomeTab';
import { HomeUI } from './HomeUI';

// Replaced by plain mocks, so the tests can read what HomeUI passes to them without a real
// document or real focus.
jest.mock('../platform/DocumentLabel', () => ({ labelDocument: jest.fn() }));
jest.mock('../platform/AccessibilityFocus', () => ({ moveFocus: jest.fn() }));

const TABS: [number, string][] = [
  [0, 'Correct'],
  [1, 'Text Chat'],
  [2, 'Voice Chat'],
  [3, 'Settings'],
];
/**
 * Derived from TABS, so the expected order of the labels and the index used in the tests cannot
 * drift apart.
 */
const LABELS = TABS.map(([, label]) => label);

beforeAll(async () => {
  await registerServices(RETURNING_USER);
});

beforeEach(() => {
  // The selected index is module state that survives unmounting; without this a test would start
  // on the tab the last one chose.
  homeTab.set(0);
  jest.mocked(labelDocument).mockClear();
  // The key tests count calls to moveFocus, so calls from earlier tests must not remain.
  jest.mocked(moveFocus).mockClear();
});
afterEach(async () => {
  await closeAllOverlays();
  // The translations are global too, and several tests switch them to Spanish.
  setTranslations(new Translations('en_us'));
});

/** A tab's icon: the host text drawn before its label. */
function iconOf(tab: HostElement): HostElement {
  // queryAll yields the host texts in drawing order, icon first. The check on the second one
  // guards that assumption: should the order change, this fails here and not later with a puzzling
  // style mismatch.
  const [icon, label] = tab.queryAll((node) => node.type === 'Text');
  expect(label?.children).toEqual([tab.props.accessibilityLabel]);
  return icon!;
}

/** The home screen's rows as drawn: the status bar strip, the main area and the tab bar. */
function homeRows(): RenderedNode[] {
  // HomeUI has a single root view, so toJSON gives one node whose children are the three rows.
  // Callers pick them by position, `[, main, bar]` skipping the status bar strip.
  const home = screen.toJSON() as RenderedNode;
  return home.children as RenderedNode[];
}

it('shows four tabs in order in a tab list inside the navigation bar, each for the panel', async () => {
  await renderWithOverlays(<HomeUI />);
  expect(
    screen.getAllByRole('tab').map((tab: HostElement) => tab.props.accessibilityLabel),
  ).toEqual(LABELS);
  const [, main, bar] = homeRows();
  expect(bar!.props.role).toBe('navigation');
  const list = bar!.children[0] as RenderedNode;
  expect(list.props.role).toBe('tablist');
  expect(list.children).toHaveLength(4);

  // The panel is the first child of the main area; the notice host follows it.
  const panel = main!.children[0] as RenderedNode;
  expect(main!.props.role).toBe('main');
  expect(panel.props).toMatchObject({ role: 'tabpanel', 'aria-labelledby': 'home-tab-0' });
  // The links run both ways: the panel is labelled by the selected tab's id, and each tab,
  // selected or not, points to the one shared panel.
  screen.getAllByRole('tab').forEach((tab: HostElement, index: number) => {
    expect(tab.props).toMatchObject({ id: `home-tab-${index}`, 'aria-controls': panel.props.id });
  });
});

it('names the tabs in English, marked English on each tab and its label, in any language', async () => {
  setTranslations(new Translations('es'));
  await renderWithOverlays(<HomeUI />);
  const tabs = screen.getAllByRole('tab');
  expect(tabs.map((tab: HostElement) => tab.props.accessibilityLabel)).toEqual(LABELS);
  for (const tab of tabs) {
    // Index 1 is the label; index 0 is the icon's text, which carries no English wording to mark.
    const label = tab.queryAll((node) => node.type === 'Text')[1]!;
    for (const marked of [tab, label]) {
      expect(marked.props).toMatchObject({ lang: 'en', accessibilityLanguage: 'en' });
    }
  }
  // Switching while the screen is mounted makes HomeUI draw again, and the labels must not follow
  // the new language.
  await act(() => setTranslations(new Translations('en')));
  expect(
    screen.getAllByRole('tab').map((tab: HostElement) => tab.props.accessibilityLabel),
  ).toEqual(LABELS);
});

it('gives the document the interface language and the app name as its title, on every tab', async () => {
  setTranslations(new Translations('es'));
  await renderWithOverlays(<HomeUI />);
  expect(labelDocument).toHaveBeenLastCalledWith({ language: 'es', title: 'Parlora!' });
  await fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
  // A tab change leaves language and title as they were, so the last call must still be the
  // Spanish one.
  expect(labelDocument).toHaveBeenLastCalledWith({ language: 'es', title: 'Parlora!' });
  await act(() => setTranslations(new Translations('en_us')));
  // The document gets 'en' for the 'en_us' translations: the language code, without the region.
  expect(labelDocument).toHaveBeenLastCalledWith({ language: 'en', title: 'Parlora!' });
});

describe('keys on a tab', () => {
  // Columns are key, pressed tab and expected tab. With four tabs the ends wrap: right from 3
  // gives (3 + 1) % 4 = 0, left from 0 gives (0 - 1 + 4) % 4 = 3.
  test.each([
    ['Space', ' ', 1, 1],
    ['Right arrow', 'ArrowRight', 1, 2],
    ['Right arrow from the last', 'ArrowRight', 3, 0],
    ['Left arrow', 'ArrowLeft', 2, 1],
    ['Left arrow from the first', 'ArrowLeft', 0, 3],
    ['Home', 'Home', 2, 0],
    ['End', 'End', 1, 3],
  ])('%s (%s on tab %i) selects and focuses tab %i', async (_name, key, from, to) => {
    await renderWithOverlays(<HomeUI />);
    const preventDefault = jest.fn();
    // The event goes to tab `from` while tab 0 is the selected one, so the result has to come from
    // the tab that got the key and not from the selection. In rows ending on tab 0 the calls to
    // preventDefault and moveFocus show that the key was handled.
    await fireEvent(screen.getAllByRole('tab')[from]!, 'keyDown', {
      nativeEvent: { key },
      preventDefault,
    });
    expect(homeTab.get()).toBe(to);
    expect(screen.getByRole('tab', { selected: true })).toBe(screen.getAllByRole('tab')[to]);
    expect(preventDefault).toHaveBeenCalled();
    expect(moveFocus).toHaveBeenCalledTimes(1);
    // Focus needs a mounted view, so the ref object passed must already hold the target tab's
    // view.
    expect(jest.mocked(moveFocus).mock.calls[0]![0].current).toBeTruthy();
  });

  it('leaves other keys, such as Tab, to the browser', async () => {
    await renderWithOverlays(<HomeUI />);
    const preventDefault = jest.fn();
    // Preventing the default here would trap keyboard users in the tab list, so an unhandled key
    // must leave event, selection and focus alone.
    await fireEvent(screen.getAllByRole('tab')[0]!, 'keyDown', {
      nativeEvent: { key: 'Tab' },
      preventDefault,
    });
    expect(homeTab.get()).toBe(0);
    expect(preventDefault).not.toHaveBeenCalled();
    expect(moveFocus).not.toHaveBeenCalled();
  });
});

test.each(TABS)(
  'tab %i keeps its label "%s" for screen readers, drawn tiny',
  async (index, label) => {
    await renderWithOverlays(<HomeUI />);
    const tab = screen.getByRole('tab', { name: label });
    expect(screen.getAllByRole('tab')[index]).toBe(tab);
    // At 0.01 the label takes practically no room beside the icon, yet it stays in the tree as
    // text.
    expect(within(tab).getByText(label)).toHaveStyle({ fontSize: 0.01 });
  },
);

test.each(TABS)(
  'tapping tab %i (%s) selects it alone and enlarges its icon',
  async (chosen, label) => {
    // Starts on some other tab, so that the press really changes the selection: tab 3 when tab 0
    // is the one under test, otherwise tab 0.
    homeTab.set(chosen === 0 ? 3 : 0);
    await renderWithOverlays(<HomeUI />);
    await fireEvent.press(screen.getByRole('tab', { name: label }));

    screen.getAllByRole('tab').forEach((tab: HostElement, index: number) => {
      const selected = index === chosen;
      // The state may hold further fields, so `selected` alone is compared. Checking all four tabs
      // also catches an old tab that stays selected.
      expect(tab.props.accessibilityState).toEqual(expect.objectContaining({ selected }));
      expect(iconOf(tab)).toHaveStyle(
        selected
          ? { fontSize: 32, color: DEFAULT_PALETTE.accent }
          : { fontSize: 22, color: DEFAULT_PALETTE.inactiveTab },
      );
    });
    expect(screen.getByRole('tab', { selected: true })).toBe(
      screen.getByRole('tab', { name: label }),
    );
  },
);

describe('tab screens', () => {
  it('Settings shows the options screen', async () => {
    await renderWithOverlays(<HomeUI />);
    await fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
    expect(screen.getByRole('header', { name: 'Options' })).toBeOnTheScreen();
  });

  it('Correct shows the correction screen inside a margin of 20 by 12', async () => {
    // Tab 0 is the starting tab, so the test moves away first to make the press count.
    homeTab.set(3);
    await renderWithOverlays(<HomeUI />);
    await fireEvent.press(screen.getByRole('tab', { name: 'Correct' }));
    const title = screen.getByRole('header', { name: 'Parlora!' });
    expect(title).toBeOnTheScreen();
    const [, main] = homeRows();
    const panel = main?.children[0] as RenderedNode;
    // The margin sits on the wrapper around the correction screen, the panel's first child, and
    // not on the panel that the other screens share.
    expect(panel.children[0]).toHaveStyle({ paddingHorizontal: 20, paddingVertical: 12 });
  });

  it('Text Chat shows the chat screen with its teacher bar and start button', async () => {
    await renderWithOverlays(<HomeUI />);
    await fireEvent.press(screen.getByRole('tab', { name: 'Text Chat' }));
    expect(screen.getByRole('header', { name: 'My teacher: English' })).toBeOnTheScreen();
    expect(screen.getByText('Start Chat')).toBeOnTheScreen();
    // The correction screen's title must be gone: the panel shows one screen at a time.
    expect(screen.queryByRole('header', { name: 'Parlora!' })).toBeNull();
  });

  it('Voice Chat shows the voice screen with its start button', async () => {
    await renderWithOverlays(<HomeUI />);
    await fireEvent.press(screen.getByRole('tab', { name: 'Voice Chat' }));
    expect(screen.getByRole('header', { name: 'My teacher: English' })).toBeOnTheScreen();
    expect(screen.getByText('Start Audio Chat')).toBeOnTheScreen();
  });
});

// The index is kept outside the component, so a fresh mount picks it up again. The direct
// homeTab.set at the end shows that the new mount is subscribed and not merely reading the index
// once.
it('keeps the selected tab when the home screen is drawn again', async () => {
  const first = await render(<HomeUI />);
  await fireEvent.press(screen.getByRole('tab', { name: 'Voice Chat' }));
  await first.unmount();

  await render(<HomeUI />);
  expect(screen.getByRole('tab', { selected: true })).toBe(
    screen.getByRole('tab', { name: 'Voice Chat' }),
  );
  expect(homeTab.get()).toBe(2);

  await act(() => homeTab.set(3));
  expect(screen.getByRole('header', { name: 'Options' })).toBeOnTheScreen();
});
