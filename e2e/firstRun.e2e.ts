import { expect, test, type Page } from '@playwright/test';

import {
  databaseRows,
  screenshot,
  scrollToLanguageRow,
  signInLocally,
  storedSettings,
  TEST_ACCOUNT,
} from './app';

type EventRow = { name: string; parameters: string; account_uid: string | null };

const SIGN_IN_TEXT = 'Please log in to create your account in our application.';
const LANGUAGE_TEXT = 'Select your native and your learning language.';
const SPANISH = 35;
const uniqueEmail = (name: string) => `${name}-${Date.now()}-${Math.random()}@example.com`;

test('first run: sign in with a local account, choose the languages, land on Correct', async ({
  page,
  context,
}) => {
  const account = { name: 'Grace Hopper', email: `grace-${Date.now()}@example.com` };
  await page.goto('/');
  // Under the sign-in sheet, out of the screen readers' reach.
  await expect(page.getByRole('tab', { includeHidden: true })).toHaveCount(4);
  // getByRole skips elements hidden from the accessibility tree unless includeHidden is set, so 4
  // with it and 0 without it shows that the tabs are rendered but hidden.
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expect(
    page.getByText('Please log in to create your account in our application.'),
  ).toBeVisible();
  // The opening is counted before anyone has signed in, and both languages start at the same
  // index.
  await expect
    .poll(() => storedSettings(page))
    .toMatchObject({
      indexLanguageNative: 32,
      indexLanguageLearn: 32,
      countOpenedApp: 1,
    });
  await screenshot(page, 'sign-in-sheet');

  // force skips Playwright's check that the tab can receive the click, and the catch accepts a
  // click that fails. Either way the sign-in sheet must still be usable for signInLocally.
  await page
    .getByRole('tab', { name: 'Settings', includeHidden: true })
    .click({ force: true })
    .catch(() => {});
  await signInLocally(page, account);
  await expect(page.getByText('Please log in to create your account')).toHaveCount(0);
  await expect(page.getByText('Select your native and your learning language.')).toBeVisible();
  await expect(page.getByText('(Psst! They should be different)')).toBeVisible();
  await screenshot(page, 'language-sheet');

  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Select your native and your learning language.')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Correct' })).toHaveAttribute('aria-selected', 'true');

  const settings = await storedSettings(page);
  expect(settings).toMatchObject({ selectedNativeAndLearning: true });
  const user = settings.user as Record<string, unknown>;
  expect(user).toMatchObject({ email: account.email, displayName: account.name, photoURL: null });
  // Object.keys follows insertion order, so this pins the order of the fields as well as their
  // names; an added or moved field fails here.
  expect(Object.keys(user)).toEqual([
    'key',
    'googleUID',
    'displayName',
    'email',
    'photoURL',
    'lastSignIn',
  ]);
  // Date and time down to the millisecond, with no trailing Z or offset.
  expect(user.lastSignIn).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

  const documents = databaseRows<{ id: string; data: string }>(
    "SELECT id, data FROM documents WHERE collection = 'users' AND json_extract(data, '$.email') = ?",
    account.email,
  );
  // Exactly one document exists for the address: its id is the user's key, and its data equals the
  // user object in the browser's settings.
  expect(documents.map(({ id, data }) => ({ id, data: JSON.parse(data) }))).toEqual([
    { id: user.key, data: user },
  ]);
  // Page scripts cannot read an httpOnly cookie, so it is looked up through the browser context.
  const cookie = (await context.cookies()).find(({ name }) => name === 'parlora_session');
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax' });
});

test('a cancelled account chooser leaves the sign-in sheet open', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in with your e-mail' }).click();
  await expect(page.getByLabel('Email')).toBeVisible();
  await page
    .getByTestId('overlay-backdrop')
    .last()
    .click({ position: { x: 195, y: 40 } });
  await expect(page.getByLabel('Email')).toHaveCount(0);
  await expect(page.getByText('Please log in to create your account')).toBeVisible();
  expect((await storedSettings(page)).user).toBeUndefined();
});

test('usage events reach the server with the user, and logout ends the session', async ({
  page,
  context,
}) => {
  const email = `events-${Date.now()}@example.com`;
  await page.goto('/');
  await signInLocally(page, { ...TEST_ACCOUNT, email });
  await page.getByRole('button', { name: 'OK' }).click();
  // The reload is the second opening, and both the rate sheet and the event with count 2 are
  // expected after it.
  await page.reload();
  await expect(page.getByRole('tab', { includeHidden: true })).toHaveCount(4);
  await expect.poll(() => storedSettings(page)).toMatchObject({ countOpenedApp: 2 });
  await expect(page.getByText(/could you take 1 minute to rate our app/)).toBeVisible();
  await screenshot(page, 'rate-sheet');
  await page.getByRole('button', { name: 'Not now' }).click();
  await expect(page.getByText(/rate our app/)).toHaveCount(0);

  const key = ((await storedSettings(page)).user as { key: string }).key;
  // The comparison covers the whole list, so a second event naming this user would fail it too.
  await expect
    .poll(() =>
      databaseRows<EventRow>(
        "SELECT name, parameters, account_uid FROM events WHERE json_extract(parameters, '$.user') = ?",
        email,
      ).map(({ name, parameters }) => [name, JSON.parse(parameters)]),
    )
    .toEqual([['opened_app_in_row_days', { key, user: email, count: 2 }]]);

  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('logout-row').click();
  await expect(page.getByTestId('logout-row')).toHaveCount(0);
  // The cookie may disappear a moment after the row has left the screen, so one read could come
  // too early.
  await expect
    .poll(async () => (await context.cookies()).some(({ name }) => name === 'parlora_session'))
    .toBe(false);
  await page.getByRole('tab', { name: 'Correct' }).click();
  await expect(page.getByText('Please log in to create your account')).toBeVisible();
});

test('rating from the rate sheet opens the store page, then thanks; OK marks the app rated', async ({
  page,
}) => {
  // An init script runs on every load, the later reload included. The sessionStorage flag makes
  // the seeding happen once; without it the reload would put countOpenedApp back to 4 and drop
  // ratedApp.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(
        'Parlora',
        JSON.stringify({
          indexLanguageNative: 32,
          indexLanguageLearn: 32,
          user: { key: 'doc-1', email: 'rater@example.com' },
          countOpenedApp: 4,
        }),
      );
    }
  });
  await page.goto('/');
  const storePage = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Of course!' }).click();
  expect((await storePage).url()).toBe('about:blank#parlora-store');
  await expect(
    page.getByText('Thank you for your rating! We will keep improving our app for you.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect
    .poll(() => storedSettings(page))
    .toMatchObject({ countOpenedApp: 5, ratedApp: true });

  await page.reload();
  await expect(page.getByRole('tab')).toHaveCount(4);
  // Seeded with 4, then one for the first load and one for the reload.
  await expect.poll(() => storedSettings(page)).toMatchObject({ countOpenedApp: 6 });
  await expect(page.getByText(/rate our app/)).toHaveCount(0);
});

test('a second sign-in with the same e-mail reuses the document, refreshing lastSignIn', async ({
  page,
}) => {
  const account = { name: 'Returning', email: `again-${Date.now()}@example.com` };
  await page.goto('/');
  await signInLocally(page, account);
  await page.getByRole('button', { name: 'OK' }).click();
  const first = (await storedSettings(page)).user as Record<string, string>;

  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('logout-row').click();
  await page.getByRole('tab', { name: 'Correct' }).click();
  // lastSignIn has millisecond precision, so a short pause keeps the second time strictly later
  // than the first.
  await page.waitForTimeout(5);
  await signInLocally(page, account);
  await expect(page.getByText('Please log in to create your account')).toHaveCount(0);
  const second = (await storedSettings(page)).user as Record<string, string>;

  expect(second.key).toBe(first.key);
  // Comparing as text gives date order here, because the parts run from year to millisecond at
  // fixed widths.
  expect(second.lastSignIn! > first.lastSignIn!).toBe(true);
  const documents = databaseRows<{ data: string }>(
    "SELECT data FROM documents WHERE collection = 'users' AND json_extract(data, '$.email') = ?",
    account.email,
  );
  // One document remains and it still carries the first sign-in's time; the newer time is in the
  // browser's settings only.
  expect(documents.map(({ data }) => JSON.parse(data).lastSignIn)).toEqual([first.lastSignIn]);
});

test('with the server down, signing in stores nothing and the sheet stays', async ({ page }) => {
  await page.goto('/');
  // Only the local sign-in request is cut off, and only after the page has loaded, so the app
  // itself starts normally.
  await page.route('**/api/session/local', (route) => route.abort('connectionrefused'));
  await signInLocally(page);
  await expect(page.getByLabel('Email')).toHaveCount(0);
  await expect(page.getByText('Please log in to create your account')).toBeVisible();
  expect((await storedSettings(page)).user).toBeUndefined();
});

const DISMISSALS: readonly (readonly [string, (page: Page) => Promise<void>])[] = [
  [
    'a tap outside',
    (page) =>
      page
        .getByTestId('overlay-backdrop')
        .last()
        .click({ position: { x: 195, y: 40 } }),
  ],
  ['Escape', (page) => page.keyboard.press('Escape')],
];

for (const [way, dismiss] of DISMISSALS) {
  test(`the first-run sheets close on ${way}, then come back once with the next tab`, async ({
    page,
  }) => {
    const sheetTitle = page.getByRole('dialog').getByRole('heading', { level: 2 });
    await page.goto('/');
    await expect(page.getByText(SIGN_IN_TEXT)).toBeVisible();
    await expect(sheetTitle).toBeFocused();
    await dismiss(page);
    await expect(page.getByText(SIGN_IN_TEXT)).toHaveCount(0);
    await expect(page.getByRole('tab')).toHaveCount(4);
    await screenshot(page, `first-run-closed-by-${way.replaceAll(' ', '-')}`);
    expect((await storedSettings(page)).user).toBeUndefined();

    const textChat = page.getByRole('tab').nth(1);
    await textChat.click();
    await expect(page.getByText(SIGN_IN_TEXT)).toBeVisible();
    await expect(page.getByTestId('overlay-backdrop')).toHaveCount(1);
    await expect(sheetTitle).toBeFocused();
    await signInLocally(page, { name: 'Ada', email: uniqueEmail('dismissed') });

    await expect(page.getByText(LANGUAGE_TEXT)).toBeVisible();
    await expect(sheetTitle).toBeFocused();
    await dismiss(page);
    await expect(page.getByText(LANGUAGE_TEXT)).toHaveCount(0);
    await expect(page.getByRole('tab')).toHaveCount(4);
    expect((await storedSettings(page)).selectedNativeAndLearning).toBeUndefined();

    const settings = page.getByRole('tab').nth(3);
    await settings.click();
    await expect(page.getByText(LANGUAGE_TEXT)).toBeVisible();
    await expect(page.getByTestId('overlay-backdrop')).toHaveCount(1);
    await screenshot(page, `first-run-language-sheet-again-after-${way.replaceAll(' ', '-')}`);
    // Closed again, it gives the focus back to the tab that brought it.
    await page.keyboard.press('Escape');
    await expect(page.getByText(LANGUAGE_TEXT)).toHaveCount(0);
    await expect(settings).toBeFocused();
  });
}

test('Español chosen to learn in the first-run sheet: the Correct tab shows its flag at once', async ({
  page,
}) => {
  await page.goto('/');
  await signInLocally(page, { name: 'Ada', email: uniqueEmail('flag') });
  await expect(page.getByText(LANGUAGE_TEXT)).toBeVisible();
  await page.getByTestId('learning-language-row').click();
  await (await scrollToLanguageRow(page, SPANISH)).click();
  await expect(page.getByTestId('learning-language-row')).toContainText('Español (Spanish)');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText(LANGUAGE_TEXT)).toHaveCount(0);

  const flag = page.getByTestId('learning-flag');
  await expect(flag).toHaveAccessibleName('Español (Spanish)');
  await expect(flag.locator('[data-flag]')).toHaveAttribute('data-flag', 'ES');
  await screenshot(page, 'first-run-spanish-flag');
});
