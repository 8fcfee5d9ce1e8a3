/*
 * Drives the account deletion row through the rendered options screen, with the deletion service
 * mocked and the real overlay stack showing its dialogs. A typical test renders the screen,
 * presses the row, answers the question and then looks at the service's calls, the stored user and
 * the row. The services are registered once and shared, so the hooks put the user, the mock, the
 * overlays and the language back around each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { closeAllOverlays, flushPromises, layerName } from '../../test/overlays';
import { renderWithOverlays } from '../../test/renderApp';
import { registerServices } from '../../test/services';
import { Log } from '../core/Log';
import { setTranslations, Translations } from '../core/Translations';
import { noticeStack } from '../ui/NoticeStack';
import { overlayStack } from '../ui/OverlayStack';
import { OptionsUI } from './OptionsUI';

// Jest lifts this call above the imports, so the options screen already gets the replaced module
// when it loads.
jest.mock('../notebook/notebookChunk', () => ({
  ...jest.requireActual('../../test/eagerNotebookChunk'),
  loadNotebookScreens: jest.fn(async () => ({})),
}));

const ADA = { key: 'doc-1', email: 'ada@example.com' };

let services: Awaited<ReturnType<typeof registerServices>>;

beforeAll(async () => {
  services = await registerServices({ indexLanguageNative: 32, indexLanguageLearn: 35, user: ADA });
});

beforeEach(() => {
  // Successful deletions remove the user from the shared store, and the row is shown only while
  // one is there.
  services.store.set('user', ADA);
  // The reset drops the previous test's implementation as well as its calls, so call counts start
  // from 0 and a deletion succeeds unless a test says otherwise.
  services.accountDeletion.deleteAccount.mockReset().mockResolvedValue();
});

afterEach(async () => {
  await closeAllOverlays();
  // The language is global: without this, a test run in Spanish would leave it to the next one.
  await act(() => setTranslations(new Translations('en_us')));
});

async function renderOptions(code = 'en_us') {
  // Set before rendering, so that the first render is already in the wanted language.
  setTranslations(new Translations(code));
  await renderWithOverlays(<OptionsUI />);
  await act(() => services.notebook.load());
}

const deleteRow = () => screen.getByTestId('delete-account-row');
const button = (name: string) => screen.getByRole('button', { name });

/** A deletion that waits until the test settles it. */
function heldDeletion() {
  // The object is returned before any deletion has begun, and each call of the mock puts its own
  // promise's functions in it. Tests must therefore call `deletion.finish()` on the object; a
  // function taken out beforehand would be the empty one. After a retry, it settles the latest
  // deletion.
  const settle: { finish: () => void; fail: (error: Error) => void } = {
    finish: () => {},
    fail: () => {},
  };
  services.accountDeletion.deleteAccount.mockImplementation(
    () =>
      new Promise<void>((finish, fail) => {
        settle.finish = finish;
        settle.fail = fail;
      }),
  );
  return settle;
}

it.each([
  ['en_us', 'Delete account'],
  ['es', 'Eliminar cuenta'],
])('in %s, shows "%s" below the Logout row while signed in', async (code, title) => {
  await renderOptions(code);

  // The query returns rows in the order of the tree, so once the others are filtered out the list
  // shows which of the two comes first.
  const rows = screen
    .getAllByTestId(/-row$/)
    .map((row) => row.props.testID)
    .filter((id) => id === 'logout-row' || id === 'delete-account-row');
  expect(rows).toEqual(['logout-row', 'delete-account-row']);
  expect(deleteRow().props.accessibilityRole).toBe('button');
  expect(within(deleteRow()).getByText(title)).toBeOnTheScreen();
  expect(within(screen.getByTestId('logout-row')).getByText('Logout')).toBeOnTheScreen();

  await act(() => services.store.delete('user'));
  expect(screen.queryByTestId('delete-account-row')).toBeNull();
});

it.each([
  [
    'en_us',
    'Delete your account, your notebook and your kept conversations? This cannot be undone.',
    'Cancel',
  ],
  [
    'es',
    '¿Eliminar tu cuenta, tu cuaderno y tus conversaciones guardadas? No se puede deshacer.',
    'Cancelar',
  ],
])('in %s, asks first; Cancel deletes nothing', async (code, message, cancel) => {
  await renderOptions(code);

  await fireEvent.press(deleteRow());

  expect(layerName().description).toBe(message);
  await fireEvent.press(button(cancel));
  expect(overlayStack.isEmpty).toBe(true);
  // Gives a deletion begun after a pending promise the chance to show up before the check that
  // there was none.
  await flushPromises();
  expect(services.accountDeletion.deleteAccount).not.toHaveBeenCalled();
  expect(services.store.get('user')).toEqual(ADA);
  expect(deleteRow()).toBeOnTheScreen();
});

it('shows progress while deleting, deletes once for repeated taps, then leaves the user signed out', async () => {
  const notices = jest.spyOn(noticeStack, 'show').mockImplementation(() => {});
  const deletion = heldDeletion();
  await renderOptions();
  await fireEvent.press(deleteRow());
  // Kept from before the first press, because the dialog closes with it and the button could not
  // be found for the second.
  const confirm = button('Delete account');

  await fireEvent.press(confirm);
  await fireEvent.press(confirm);
  await fireEvent.press(deleteRow());

  expect(within(deleteRow()).getByText('Deleting your account...')).toBeOnTheScreen();
  expect(overlayStack.isEmpty).toBe(true);
  // Three presses came while the deletion was held: two on the old confirm button and one on the
  // row. Only the first may reach the service, and the empty overlay stack shows that the row did
  // not ask again.
  expect(services.accountDeletion.deleteAccount).toHaveBeenCalledTimes(1);
  expect(services.accountDeletion.deleteAccount).toHaveBeenCalledWith(
    ADA.email,
    expect.any(Function),
  );
  await act(async () => deletion.finish());

  expect(services.store.has('user')).toBe(false);
  expect(screen.queryByTestId('delete-account-row')).toBeNull();
  expect(screen.queryByTestId('logout-row')).toBeNull();
  expect(notices).toHaveBeenCalledWith('Your account has been deleted.', 4000);
  notices.mockRestore();
});

it('says in the interface language that a failed deletion kept the user signed in', async () => {
  const errors = jest.spyOn(Log.to, 'e').mockImplementation(() => {});
  const deletion = heldDeletion();
  await renderOptions('es');
  await fireEvent.press(deleteRow());
  await fireEvent.press(button('Eliminar cuenta'));

  // The user is still in the store when this failure arrives, which is why the message says that
  // the session goes on.
  await act(async () => deletion.fail(new Error('unavailable')));

  expect(layerName().description).toBe(
    'No se pudo eliminar tu cuenta. Sigues con la sesión iniciada. Por favor inténtalo de nuevo.',
  );
  expect(services.store.get('user')).toEqual(ADA);
  expect(within(deleteRow()).queryByText('Eliminando tu cuenta...')).toBeNull();
  expect(errors).toHaveBeenCalledWith('Deleting the account failed', new Error('unavailable'));
  errors.mockRestore();

  await fireEvent.press(button('OK'));
  // The row must be usable again after a failure. This second attempt gets a new held promise,
  // which brings the count to 2 and, once finished, removes the user.
  await fireEvent.press(deleteRow());
  await fireEvent.press(button('Eliminar cuenta'));
  await act(async () => deletion.finish());
  expect(services.accountDeletion.deleteAccount).toHaveBeenCalledTimes(2);
  expect(services.store.has('user')).toBe(false);
});

it('asks to sign in again when the deletion failed because the sign-in had ended', async () => {
  const errors = jest.spyOn(Log.to, 'e').mockImplementation(() => {});
  services.accountDeletion.deleteAccount.mockImplementation(async () => {
    // What the app does when the server answers that the session has ended.
    services.store.delete('user');
    throw new Error('sign in first');
  });
  await renderOptions();
  await fireEvent.press(deleteRow());
  await fireEvent.press(button('Delete account'));
  await flushPromises();

  expect(layerName().description).toBe('To delete your account, please sign in again first.');
  errors.mockRestore();
});

it.each([
  ['Sign in', true],
  ['Cancel', false],
])('asks to sign in again when the backend wants it; "%s" answers %s', async (choice, agreed) => {
  let answer: Promise<boolean> | undefined;
  services.accountDeletion.deleteAccount.mockImplementation(async (_email, signInAgain) => {
    // The promise is kept, not awaited, so the test can look at the question first, press a button
    // and then see what the service would be told: true for "Sign in", false for "Cancel".
    answer = signInAgain();
  });
  await renderOptions();
  await fireEvent.press(deleteRow());
  await fireEvent.press(button('Delete account'));

  expect(layerName().description).toBe('To delete your account, please sign in again first.');
  await fireEvent.press(button(choice));
  await expect(answer).resolves.toBe(agreed);
});
