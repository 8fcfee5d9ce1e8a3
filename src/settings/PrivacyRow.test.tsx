/*
 * Checks the privacy row on the drawn options screen: what it says before and after the agreement,
 * which buttons its notice offers, and where the notice's link leads. The services are registered
 * once and shared, so a test sets the agreement, user or language it needs before drawing, and the
 * clean-up brings all three back to agreed, signed out and English.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { closeAllOverlays, layerName } from '../../test/overlays';
import { renderWithOverlays } from '../../test/renderApp';
import { registerServices } from '../../test/services';
import { setTranslations, Translations } from '../core/Translations';
import { OptionsUI } from './OptionsUI';

jest.mock('../notebook/notebookChunk', () => ({
  ...jest.requireActual('../../test/eagerNotebookChunk'),
  loadNotebookScreens: jest.fn(async () => ({})),
}));

const SIGNED_IN = { key: 'doc-1', email: 'ada@example.com' };
const NOTICE_TEXT =
  'To correct you and answer you, Parlora sends the sentences you write and the recordings you make, with your chosen languages, to Tutor Cloud, an AI service. Nothing is sent before you agree.';

let services: Awaited<ReturnType<typeof registerServices>>;

beforeAll(async () => {
  services = await registerServices({ indexLanguageNative: 32, indexLanguageLearn: 32 });
});

afterEach(async () => {
  await closeAllOverlays();
  setTranslations(new Translations('en_us'));
  // The agreement is put back, not removed: the tests other than the one that deletes it count on
  // a learner who has agreed.
  services.store.set('aiDataAgreed', true);
  services.store.delete('user');
});

async function renderOptions() {
  await renderWithOverlays(<OptionsUI />);
  await act(() => services.notebook.load());
}

const privacyRow = () => screen.getByTestId('privacy-row');

it.each([
  ['signed out', undefined],
  ['signed in', SIGNED_IN],
])(
  'is there %s, and shows the notice and its link with no agreement asked once agreed',
  async (_, user) => {
    if (user) services.store.set('user', user);
    await renderOptions();
    expect(
      within(screen.getByTestId('privacy-row')).getByText(
        'You agreed to send your words to Tutor Cloud',
      ),
    ).toBeOnTheScreen();

    await fireEvent.press(privacyRow());
    expect(layerName()).toEqual({ name: 'Your words and AI', description: NOTICE_TEXT });
    expect(screen.getByRole('link', { name: 'Privacy policy' })).toBeOnTheScreen();
    // With the agreement given, the notice is there to be read, so neither answer may be offered.
    expect(screen.queryByRole('button', { name: 'Agree' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Not now' })).toBeNull();
  },
);

it('offers to agree until the learner has; agreeing there is kept', async () => {
  services.store.delete('aiDataAgreed');
  await renderOptions();
  const row = within(screen.getByTestId('privacy-row'));
  expect(row.getByText('Nothing has been sent to Tutor Cloud')).toBeOnTheScreen();

  await fireEvent.press(privacyRow());
  await fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
  // Refusing stores nothing, not even `false`: the row calls `agree` only when the notice resolves
  // true.
  expect(services.store.has('aiDataAgreed')).toBe(false);

  await fireEvent.press(privacyRow());
  await fireEvent.press(screen.getByRole('button', { name: 'Agree' }));
  expect(services.store.get('aiDataAgreed')).toBe(true);
  // The same row, drawn before the answer, now reads differently: it follows the consent through
  // its subscription, with no new render of the screen by the test.
  expect(row.getByText('You agreed to send your words to Tutor Cloud')).toBeOnTheScreen();
});

it('reads "Privacidad" in Spanish, and its link opens the policy in the browser', async () => {
  // Stubbed so that pressing the link opens nothing and the address it asks for can be checked.
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue();
  setTranslations(new Translations('es'));
  await renderOptions();
  const row = within(screen.getByTestId('privacy-row'));
  expect(row.getByText('Privacidad')).toBeOnTheScreen();
  expect(row.getByText('Aceptaste enviar tus palabras a Tutor Cloud')).toBeOnTheScreen();

  await fireEvent.press(row.getByText('Privacidad'));
  await fireEvent.press(screen.getByRole('link', { name: 'Política de privacidad' }));
  expect(openURL).toHaveBeenCalledWith('https://parlora.example/privacy');
});
