/*
 * Renders the home screen on its settings tab and checks how row presses, tab changes and a
 * sign-out switch between the options and the notebook. The services are registered once for the
 * file, while the selected tab, the notebook page and the focus mock are shared state that is
 * reset before each test. Focus is judged from the ref last handed to the mocked moveFocus.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { closeAllOverlays } from '../../test/overlays';
import { renderWithOverlays } from '../../test/renderApp';
import { registerServices, RETURNING_USER } from '../../test/services';
import { homeTab } from '../app/HomeTab';
import { HomeUI } from '../app/HomeUI';
import { notebookPage } from '../notebook/NotebookPage';
import { moveFocus } from '../platform/AccessibilityFocus';

jest.mock('../platform/DocumentLabel', () => ({ labelDocument: jest.fn() }));
jest.mock('../platform/AccessibilityFocus', () => ({ moveFocus: jest.fn(() => true) }));

let services: Awaited<ReturnType<typeof registerServices>>;

beforeAll(async () => {
  services = await registerServices(RETURNING_USER);
});

beforeEach(() => {
  homeTab.set(3);
  notebookPage.leave();
  // Calls from an earlier test would otherwise break the first check that rendering alone moves no
  // focus.
  jest.mocked(moveFocus).mockClear();
});
afterEach(closeAllOverlays);

type FocusedNode = { props: { children?: unknown; 'aria-level'?: number } };

/** The text and heading level of the element the last focus move went to. */
function focused() {
  // Undefined when nothing was focused since the last clear, so a comparison with a text and level
  // pair then fails.
  const node = jest.mocked(moveFocus).mock.lastCall?.[0].current as FocusedNode | undefined;
  return node && [node.props.children, node.props['aria-level']];
}

it('opens the notebook over the options, with the focus on its title, and goes back', async () => {
  await renderWithOverlays(<HomeUI />);
  expect(moveFocus).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByTestId('notebook-row'));
  expect(screen.getByRole('header', { name: 'My notebook' })).toBeOnTheScreen();
  expect(focused()).toEqual(['My notebook', 1]);
  expect(screen.getAllByRole('tab')).toHaveLength(4);

  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(screen.getByRole('header', { name: 'Options' })).toBeOnTheScreen();
  expect(focused()).toEqual(['Options', 1]);
  expect(screen.getByTestId('notebook-row')).toBeOnTheScreen();
  expect(screen.queryByTestId('notebook-list')).toBeNull();
});

it('shows the notebook again when the learner comes back to the tab, focus left alone', async () => {
  await renderWithOverlays(<HomeUI />);
  await fireEvent.press(screen.getByTestId('notebook-row'));
  await fireEvent.press(screen.getByRole('tab', { name: 'Correct' }));
  expect(screen.queryByTestId('notebook-list')).toBeNull();
  // Opening the notebook has already moved the focus; without this clear the last check would
  // count that call.
  jest.mocked(moveFocus).mockClear();
  await fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
  expect(screen.getByRole('header', { name: 'My notebook' })).toBeOnTheScreen();
  expect(moveFocus).not.toHaveBeenCalled();
});

it('shows the options once the learner is signed out', async () => {
  await renderWithOverlays(<HomeUI />);
  await fireEvent.press(screen.getByTestId('notebook-row'));
  // The store tells its subscribers at once: SettingsTab renders the options, and its effect then
  // leaves the notebook page.
  await act(() => services.store.delete('user'));
  expect(screen.getByRole('header', { name: 'Options' })).toBeOnTheScreen();
  expect(notebookPage.get()).toBe('options');
  // Signing in again must not bring the notebook back, which shows that the page was reset and not
  // just hidden. It also restores the user in the shared services.
  await act(() => services.store.set('user', RETURNING_USER.user));
  expect(screen.getByRole('header', { name: 'Options' })).toBeOnTheScreen();
});
