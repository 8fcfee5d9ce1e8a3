/*
 * Drives the home screen's start checks through a rendered HomeUI: sign-in, language choice, start
 * count and rating prompt. The services are registered once and shared, so startWith puts the
 * store, options, recorded events, review mock and selected tab into a known state before it
 * renders. A test then presses or dismisses what appears and reads the outcome from the screen,
 * the store or overlayStack. Several tests pause 50 ms before asserting that nothing opened, since
 * the checks run in a later frame. Closing the overlays after each test leaves the stack empty for
 * the next.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { dragDown } from '../../test/gestures';
import { scrollToLanguageRow } from '../../test/languageList';
import { requestClose, tapOutside } from '../../test/overlays';
import { renderWithOverlays } from '../../test/renderApp';
import { registerServices, TEST_USER } from '../../test/services';
import { expectMarkedEnglish } from '../../test/tree';
import { ServerError } from '../platform/ServerApi';
import { sessionExpiry } from '../platform/SessionExpiry';
import { storeReview } from '../platform/StoreReview';
import { overlayStack } from '../ui/OverlayStack';
import { homeTab } from './HomeTab';
import { Log } from '../core/Log';
import { HomeUI } from './HomeUI';

// Jest hoists this call above the imports, so HomeChecks gets the same mocked storeReview that the
// tests configure.
jest.mock('../platform/StoreReview', () => ({
  storeReview: { isAvailable: jest.fn(), requestReview: jest.fn() },
}));

/**
 * One set of services for all tests here: whatever a test changes in it beyond what startWith
 * resets has to be put back by that test.
 */
let services: Awaited<ReturnType<typeof registerServices>>;
const SIGNED_IN = { key: 'doc-1', email: 'ada@example.com' };
const LOGIN_TEXT = 'Please log in to create your account in our application.';
// The test services sign in locally, with the server's own account form.
const SIGN_IN_BUTTON = 'Sign in with your e-mail';
const RATE_TEXT = /could you take 1 minute to rate our app/;
const TOO_MANY_TEXT =
  'Too many sign-ins from your network right now. Please wait a minute and try again.';
const FAILED_TEXT = 'Signing in did not work. Please try again.';
const ENGLISH_US = 32;
const SPANISH = 35;

beforeAll(async () => {
  // The spy also serves as evidence: the language check logs languagesSelected before it decides,
  // and a test below looks for that logged false.
  services = await registerServices();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

/** A start of the app over the given stored keys (the languages are always stored). */
async function startWith(stored: Record<string, unknown>, { storeAvailable = true } = {}) {
  const { store, options, events } = services;
  // Keys an earlier test may have written. They go first, so that a key left out of `stored` is
  // really absent, which the checks test with store.has.
  for (const key of ['user', 'countOpenedApp', 'ratedApp', 'selectedNativeAndLearning'] as const) {
    store.delete(key);
  }
  for (const [key, value] of Object.entries(stored)) store.set(key as never, value as never);
  // The language check reads this option and not the stored key, so it needs its own value: true
  // unless the test passes languagesSelected, which keeps the language sheet out of tests about
  // something else.
  options.languagesSelected =
    'languagesSelected' in stored ? Boolean(stored.languagesSelected) : true;
  // Emptied in place, because services.events must stay the array that the services record into.
  events.length = 0;
  jest.mocked(storeReview.isAvailable).mockResolvedValue(storeAvailable);
  // mockReset drops earlier calls as well as a rejection set by an earlier test, so call counts
  // start at zero and the store opens by default.
  jest.mocked(storeReview.requestReview).mockReset().mockResolvedValue(undefined);
  homeTab.set(0);
  return renderWithOverlays(<HomeUI />);
}

afterEach(async () => {
  // Checks still running from the test's last build end here, not in the next test.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  // Closing one layer can leave others, such as a rate sheet beneath a sign-in sheet, hence the
  // loop until the stack is empty.
  await act(() => {
    while (!overlayStack.isEmpty) overlayStack.closeTop();
  });
});

describe('first start with an empty store', () => {
  // With no stored count the start number is 0 + 1 = 1. The rating prompt needs more than 1, so it
  // stays away, and the event carries null for both user fields.
  it('counts the start, sends it without a user and asks for sign-in, not for a rating', async () => {
    await startWith({ languagesSelected: false });
    expect(await screen.findByText(LOGIN_TEXT)).toBeTruthy();
    expect(screen.getByText(SIGN_IN_BUTTON)).toBeTruthy();
    expect(screen.queryByText(RATE_TEXT)).toBeNull();
    expect(services.store.get('countOpenedApp')).toBe(1);
    expect(services.events).toEqual([
      ['opened_app_in_row_days', { key: null, user: null, count: 1 }],
    ]);
  });

  it('signing in closes the sheet, then the language sheet opens; its check shows tab 0', async () => {
    await startWith({ languagesSelected: false });
    // Leaves tab 0 first, so that the return to it after confirming the languages can be seen. The
    // build this causes opens no second sign-in sheet, because the first is still marked as open.
    await act(() => homeTab.set(3));
    await fireEvent.press(await screen.findByText(SIGN_IN_BUTTON));

    expect(await screen.findByText('Select your native and your learning language.')).toBeTruthy();
    // The language check runs once the sign-in sheet's promise has settled and the store holds a
    // user; the logged false shows that it got past that point.
    expect(console.log).toHaveBeenCalledWith(false);
    expect(screen.queryByText(LOGIN_TEXT)).toBeNull();
    expect(services.store.get('user')).toMatchObject({ email: TEST_USER.email });

    await fireEvent.press(screen.getByLabelText('OK'));
    await waitFor(() => expect(screen.queryByText('Language')).toBeNull());
    // Confirming sets both the stored key and the option: the key records the choice, while the
    // option is what stops the sheet at the next build.
    expect(services.store.get('selectedNativeAndLearning')).toBe(true);
    expect(services.options.languagesSelected).toBe(true);
    expect(homeTab.get()).toBe(0);
  });

  it("Español chosen to learn in the language sheet is the Correct tab's flag at once", async () => {
    // A signed-in user and ratedApp keep the two other sheets away, so the language sheet is the
    // one that opens.
    await startWith({
      user: SIGNED_IN,
      countOpenedApp: 3,
      ratedApp: true,
      languagesSelected: false,
    });
    // Hidden elements are included because an open sheet may already hide the home screen from
    // accessibility queries.
    expect(screen.getByTestId('learning-flag', { includeHiddenElements: true })).toHaveProp(
      'accessibilityLabel',
      'English (United States)',
    );
    await fireEvent.press(await screen.findByTestId('learning-language-row'));
    await screen.findByTestId('language-list');
    await fireEvent.press(await scrollToLanguageRow(SPANISH));
    await fireEvent.press(screen.getByLabelText('OK'));

    await waitFor(() => expect(overlayStack.isEmpty).toBe(true));
    expect(screen.getByRole('button', { name: 'Español (Spanish)' })).toBeOnTheScreen();
    // The languages controller is shared and startWith does not reset it, so the learning language
    // goes back to its starting value here.
    services.languages.updateLearningLanguage(ENGLISH_US);
  });

  it("local mode's sheet has the e-mail button and no Apple button", async () => {
    await startWith({});
    expect(await screen.findByRole('button', { name: SIGN_IN_BUTTON })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Sign in with Apple' })).toBeNull();
  });

  it('a cancelled sign-in leaves the sheet open', async () => {
    await startWith({});
    // A null account stands for a cancelled choice. It is set back to TEST_USER at the end, since
    // later tests sign in with the same services.
    services.signIn.nextAccount = null;
    await fireEvent.press(await screen.findByText(SIGN_IN_BUTTON));
    await waitFor(() => expect(services.signIn.chooseAccount).toHaveBeenCalled());
    expect(screen.getByText(LOGIN_TEXT)).toBeTruthy();
    expect(services.store.has('user')).toBe(false);
    services.signIn.nextAccount = TEST_USER;
  });

  // Three paths through the choice of text: a ServerError with status 429 gets its own message, a
  // ServerError with another status the general one, and so does an error that is no ServerError
  // at all.
  it.each([
    [new ServerError(429, 'At most 30 sign-ins a minute from one address'), TOO_MANY_TEXT],
    [new ServerError(503, 'down'), FAILED_TEXT],
    [new TypeError('Failed to fetch'), FAILED_TEXT],
  ])('a sign-in refused with %s says why and leaves the sheet open', async (error, text) => {
    jest.spyOn(Log.to, 'e').mockImplementationOnce(() => {});
    await startWith({});
    services.signIn.signIn.mockRejectedValueOnce(error);
    await fireEvent.press(await screen.findByText(SIGN_IN_BUTTON));

    expect(await screen.findByText(text)).toBeTruthy();
    // This OK belongs to the dialog above the sheet; the sign-in text must still be there
    // afterwards, ready for another try.
    await fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText(text)).toBeNull());
    expect(screen.getByText(LOGIN_TEXT)).toBeTruthy();
    expect(services.store.has('user')).toBe(false);
  });

  it('the check button without signing in closes the sheet, and it comes back', async () => {
    await startWith({});
    await screen.findByText(LOGIN_TEXT);
    // The sheet's text is there both before and after, so the text alone could not show that the
    // sheet closed in between. The spy still calls the real close.
    const closed = jest.spyOn(overlayStack, 'close');
    // The check button is drawn after the sign-in button, so it is the last one. Its press calls
    // rebuild, and the checks that follow that build open the sheet again.
    await fireEvent.press(screen.getAllByRole('button').at(-1)!);
    await waitFor(() => expect(closed).toHaveBeenCalled());
    expect(await screen.findByText(LOGIN_TEXT)).toBeTruthy();
    expect(overlayStack.getLayers()).toHaveLength(1);
    closed.mockRestore();
  });
});

describe('first-run sheets closed without their buttons', () => {
  const LANGUAGE_TEXT = 'Select your native and your learning language.';
  // Each row gives the sheet's name, the stored state that brings it up, a text to find it by, and
  // the key that must stay absent. Neither state brings up a rate sheet: the first is start number
  // 1, the second is already rated.
  const SHEETS = [
    ['sign-in', { languagesSelected: false }, LOGIN_TEXT, 'user'],
    [
      'language',
      { user: SIGNED_IN, countOpenedApp: 3, ratedApp: true, languagesSelected: false },
      LANGUAGE_TEXT,
      'selectedNativeAndLearning',
    ],
  ] as const;
  // The drag is wrapped in a function because its handle can be looked up only once the sheet is
  // on screen. Two sheets by three dismissals make six tests.
  const DISMISSALS = [
    ['Escape or the back gesture', requestClose],
    ['a tap outside', tapOutside],
    ['a drag down', () => dragDown(screen.getByTestId('sheet-handle'), 120)],
  ] as const;

  describe.each(SHEETS)('the %s sheet', (_sheet, stored, text, choice) => {
    test.each(DISMISSALS)(
      'closes on %s, stores nothing, and opens once again with the next build',
      async (_case, dismiss) => {
        await startWith(stored);
        await screen.findByText(text);
        await dismiss();
        await waitFor(() => expect(overlayStack.isEmpty).toBe(true));
        // No build, no sheet: closing it is not a build of the home screen.
        await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
        expect(overlayStack.isEmpty).toBe(true);
        expect(services.store.has(choice)).toBe(false);
        expect(services.options.languagesSelected).toBe(false);

        // Changing the tab builds HomeUI again, which reruns the checks. The second change comes
        // while the sheet is open and must not stack another, hence exactly one layer.
        await act(() => homeTab.set(2));
        expect(await screen.findByText(text)).toBeOnTheScreen();
        await act(() => homeTab.set(1));
        await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
        expect(overlayStack.getLayers()).toHaveLength(1);
      },
    );
  });
});

describe('later starts', () => {
  it('the language sheet stays away once both languages are stored', async () => {
    await startWith({ user: SIGNED_IN, countOpenedApp: 4, ratedApp: true });
    // The stored 4 becomes 5 in this start; waiting for it shows that the check after the first
    // frame has run.
    await waitFor(() => expect(services.store.get('countOpenedApp')).toBe(5));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(overlayStack.isEmpty).toBe(true);
    expect(services.events).toEqual([
      ['opened_app_in_row_days', { key: 'doc-1', user: 'ada@example.com', count: 5 }],
    ]);
  });

  it('second start: the rate sheet; "Not now" only closes it', async () => {
    // One stored start makes this number 2, the first that may show the rate sheet.
    await startWith({ user: SIGNED_IN, countOpenedApp: 1 });
    await fireEvent.press(await screen.findByText('Not now'));
    await waitFor(() => expect(screen.queryByText(RATE_TEXT)).toBeNull());
    expect(storeReview.requestReview).not.toHaveBeenCalled();
    expect(services.store.has('ratedApp')).toBe(false);
  });

  it('"Of course!" opens the store, then the thanks dialog; its OK marks the app rated', async () => {
    await startWith({ user: SIGNED_IN, countOpenedApp: 2 });
    await fireEvent.press(await screen.findByText('Of course!'));
    expect(
      await screen.findByText('Thank you for your rating! We will keep improving our app for you.'),
    ).toBeTruthy();
    expect(storeReview.requestReview).toHaveBeenCalledTimes(1);

    // "OK" is English in every interface language.
    const ok = screen.getByRole('button', { name: 'OK' });
    expectMarkedEnglish(ok, within(ok).getByText('OK'));
    await fireEvent.press(ok);
    await waitFor(() => expect(services.store.get('ratedApp')).toBe(true));
    expect(overlayStack.isEmpty).toBe(true);
  });

  // The thanks dialog stores ratedApp from its OK callback, so a tap outside leaves the key absent
  // and a later start can ask again.
  it('tapping outside the thanks dialog closes it without marking the app rated', async () => {
    await startWith({ user: SIGNED_IN, countOpenedApp: 2 });
    await fireEvent.press(await screen.findByText('Of course!'));
    await screen.findByText('OK');
    await tapOutside();
    await waitFor(() => expect(overlayStack.isEmpty).toBe(true));
    expect(services.store.has('ratedApp')).toBe(false);
  });

  it('no thanks dialog when the store cannot be opened', async () => {
    await startWith({ user: SIGNED_IN, countOpenedApp: 2 });
    // Has to follow startWith, which resets requestReview to succeed. Nothing calls it before "Of
    // course!" is pressed, so the rejection is in place in time.
    jest.mocked(storeReview.requestReview).mockRejectedValue(new Error('no store'));
    jest.spyOn(console, 'error').mockImplementationOnce(() => {});
    await fireEvent.press(await screen.findByText('Of course!'));
    await waitFor(() => expect(overlayStack.isEmpty).toBe(true));
    expect(screen.queryByText('OK')).toBeNull();
    expect(services.store.has('ratedApp')).toBe(false);
  });

  it('no rate sheet where nothing can be rated', async () => {
    await startWith({ user: SIGNED_IN, countOpenedApp: 3 }, { storeAvailable: false });
    await waitFor(() => expect(storeReview.isAvailable).toHaveBeenCalled());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText(RATE_TEXT)).toBeNull();
  });

  // Start number 2 without a user meets both conditions. HomeUI schedules the rating check before
  // the sign-in check, which puts the rate sheet underneath.
  it('rate sheet first, sign-in sheet on top of it', async () => {
    await startWith({ countOpenedApp: 1 });
    await screen.findByText(LOGIN_TEXT);
    // Under the sign-in sheet, out of the screen readers' reach.
    await screen.findByText(RATE_TEXT, { includeHiddenElements: true });
    expect(screen.queryByText(RATE_TEXT)).toBeNull();
    // Layers are listed from the bottom up, so the rate message comes first. The message is read
    // from the props of each layer's element.
    const messages = overlayStack
      .getLayers()
      .map((layer) => (layer.content as { props: { message: string } }).props.message);
    expect(messages).toEqual([expect.stringMatching(RATE_TEXT), LOGIN_TEXT]);
  });
});

describe('an ended sign-in', () => {
  it('asks for sign-in again at once and keeps what the learner typed', async () => {
    // Connects reported expiries to the account, which removes the user; `stop` ends that link, so
    // it lasts for this test only.
    const stop = services.account.followSessionExpiry();
    await startWith({ user: SIGNED_IN, countOpenedApp: 3, ratedApp: true });
    await fireEvent.changeText(await screen.findByTestId('sentence-field'), 'I has a dog');
    expect(screen.queryByText(LOGIN_TEXT)).toBeNull();

    // The report also makes HomeUI build again, so the checks find no user and open the sheet. The
    // screen stays mounted, which is why the typed sentence survives.
    await act(() => sessionExpiry.report());
    stop();

    expect(services.store.has('user')).toBe(false);
    expect(await screen.findByText(LOGIN_TEXT)).toBeTruthy();
    expect(screen.getByTestId('sentence-field').props.value).toBe('I has a dog');
  });
});
