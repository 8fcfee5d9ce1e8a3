/*
 * Checks in a real browser that a learner's sentence goes to the AI service only after the notice
 * is agreed to, and that the notice, its Settings row and the local sign-in button show the right
 * words. Most tests seed a returning user, with or without the stored agreement, before the page
 * opens. Sending is watched at both ends: the requests leaving the page, and those the OpenAI
 * double received. That double keeps requests from all tests, so each sentence carries a random
 * suffix by which its own are found.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  openAsReturningUser,
  screenshot,
  setRootFontSize,
  storedSettings,
  upstreamRequests,
} from './app';
import { audit } from './axe';
import { E2E_PRIVACY_URL } from './webBuild';

/**
 * Spread over the seeded settings, undefined replaces the default agreement, and JSON.stringify
 * then drops the key, so the app finds no answer stored.
 */
const NOT_AGREED = { aiDataAgreed: undefined };
const NOTICE_TITLE = 'Your words and AI';
const NOTICE_TEXT =
  'To correct you and answer you, Parlora sends the sentences you write and the recordings you make, with your chosen languages, to OpenAI, an AI service. Nothing is sent before you agree.';
const unique = () => Math.random().toString(36).slice(2, 8);

const notice = (page: Page) => page.getByRole('dialog', { name: NOTICE_TITLE });

/** Every request the page sends to the tutor gateway, from now on. */
function tutorRequestsOf(page: Page): string[] {
  // The array is returned at once and goes on filling, so a test starts it before the action and
  // reads it afterwards.
  const sent: string[] = [];
  page.on('request', (request) => {
    // Only the path is compared, so the server's host and port do not matter.
    if (new URL(request.url()).pathname.startsWith('/v1/')) sent.push(request.url());
  });
  return sent;
}

/** The requests the OpenAI double received that carry `sentence`. */
async function upstreamWith(page: Page, sentence: string) {
  return (await upstreamRequests(page)).filter(({ json }) =>
    JSON.stringify(json ?? null).includes(sentence),
  );
}

/** axe's critical and serious findings; the default palette's contrast has a test of its own. */
async function seriousFindings(page: Page, screen: string) {
  return (await audit(page, screen)).filter(
    ({ impact, rule }) =>
      (impact === 'critical' || impact === 'serious') && rule !== 'color-contrast',
  );
}

async function correct(page: Page, sentence: string) {
  await page.getByTestId('sentence-field').fill(sentence);
  // The exact match keeps out buttons whose names merely contain the word.
  await page.getByRole('button', { name: 'Correct', exact: true }).click();
}

/** The notice's link: a real link to the configured policy, opened in a new tab. */
async function expectPolicyLink(link: Locator) {
  await expect(link).toBeVisible();
  await expect(link).toHaveAttribute('href', E2E_PRIVACY_URL);
  await expect(link).toHaveAttribute('target', '_blank');
  // A pattern, because rel may hold other words beside noopener.
  await expect(link).toHaveAttribute('rel', /noopener/);
}

// Goes through refusal, agreement and a reload in one page, since each stage depends on what the
// one before left stored.
test('the notice comes before the first correction; nothing is sent until "Agree", and never again after it', async ({
  page,
}) => {
  await openAsReturningUser(page, NOT_AGREED);
  const sentToGateway = tutorRequestsOf(page);
  const sentence = `I has a secret dog ${unique()}`;
  await correct(page, sentence);

  const dialog = notice(page);
  await expect(dialog).toBeVisible();
  // Opening the notice moves focus to its heading, not to one of the buttons.
  await expect(dialog.getByRole('heading', { level: 2, name: NOTICE_TITLE })).toBeFocused();
  await expect(dialog.getByText(NOTICE_TEXT)).toBeVisible();
  await expectPolicyLink(dialog.getByRole('link', { name: 'Privacy policy' }));
  await screenshot(page, 'ai-notice');
  expect(await seriousFindings(page, 'ai-notice')).toEqual([]);
  expect(sentToGateway).toEqual([]);
  expect(await upstreamWith(page, sentence)).toEqual([]);

  // Refusing must cost the learner nothing and store nothing: the sentence stays in the field, and
  // the next press of Correct asks again.
  await dialog.getByRole('button', { name: 'Not now' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('sentence-field')).toHaveValue(sentence);
  await expect(page.getByRole('button', { name: 'Correct', exact: true })).toBeVisible();
  await expect(page.getByTestId('corrected-sentence')).toHaveCount(0);
  expect((await storedSettings(page)).aiDataAgreed).toBeUndefined();
  expect(sentToGateway).toEqual([]);
  expect(await upstreamWith(page, sentence)).toEqual([]);

  // The field is not filled again, so this also shows that the kept sentence is the one sent.
  // After "Agree" the correction runs without another press.
  await page.getByRole('button', { name: 'Correct', exact: true }).click();
  await notice(page).getByRole('button', { name: 'Agree' }).click();
  await expect(page.getByTestId('corrected-sentence')).toHaveText(
    sentence.replace(' has ', ' have '),
  );
  await expect(notice(page)).toHaveCount(0);
  expect(await upstreamWith(page, sentence)).toHaveLength(1);
  // Polled, as the settings may be stored a moment after the correction appears.
  await expect.poll(async () => (await storedSettings(page)).aiDataAgreed).toBe(true);

  // The seeding script runs again on reload, but its mark in sessionStorage stops it from writing
  // the old settings over the new agreement.
  await page.reload();
  await expect(page.getByRole('tab')).toHaveCount(4);
  const next = `She go to school ${unique()}`;
  await correct(page, next);
  // This sentence has no " has ", so the double gives it back unchanged.
  await expect(page.getByTestId('corrected-sentence')).toHaveText(next);
  await expect(notice(page)).toHaveCount(0);
  expect(await upstreamWith(page, next)).toHaveLength(1);
});

test.describe('on a 320 px screen with the text at 200 %', () => {
  test.use({ viewport: { width: 320, height: 640 } });
  // 32 px is twice the browser's usual 16 px. It is set before each test because the style is
  // added by a script that runs as the page loads.
  test.beforeEach(({ page }) => setRootFontSize(page, 32));

  test('the notice is read whole and both its buttons are reached', async ({ page }) => {
    await openAsReturningUser(page, NOT_AGREED);
    const sentence = `I has a big cat ${unique()}`;
    await correct(page, sentence);
    const dialog = notice(page);
    await expect(dialog.getByText(NOTICE_TEXT)).toBeVisible();
    await screenshot(page, 'ai-notice-320-200');

    for (const control of [
      dialog.getByRole('link', { name: 'Privacy policy' }),
      dialog.getByRole('button', { name: 'Not now' }),
      dialog.getByRole('button', { name: 'Agree' }),
    ]) {
      // The controls need not all fit at once; each is scrolled to and measured by itself against
      // the 320 by 640 viewport.
      await control.scrollIntoViewIfNeeded();
      const box = (await control.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(320);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(640);
      // 44 px is the least height accepted for a touch target.
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
    await screenshot(page, 'ai-notice-320-200-buttons');
    await dialog.getByRole('button', { name: 'Agree' }).click();
    await expect(page.getByTestId('corrected-sentence')).toHaveText(
      sentence.replace(' has ', ' have '),
    );
  });
});

test('the Privacy row shows the notice and its link, which opens the policy in a new tab', async ({
  page,
  context,
}) => {
  // Routed on the context, not the page, because the policy opens in a second page. It has to be
  // in place before the click, and keeps the test off the network.
  await context.route(E2E_PRIVACY_URL, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Privacy policy</title>' }),
  );
  await openAsReturningUser(page);
  await page.getByRole('tab', { name: 'Settings' }).click();
  const row = page.getByTestId('privacy-row');
  await expect(row).toHaveAccessibleName(/Privacy.*You agreed to send your words to OpenAI/);
  await screenshot(page, 'privacy-row');

  await row.click();
  const sheet = page.getByRole('dialog', { name: NOTICE_TITLE });
  await expect(sheet.getByText(NOTICE_TEXT)).toBeVisible();
  // With the agreement already stored, the sheet only informs and has nothing left to agree to.
  await expect(sheet.getByRole('button', { name: 'Agree' })).toHaveCount(0);
  const link = sheet.getByRole('link', { name: 'Privacy policy' });
  await expectPolicyLink(link);
  await screenshot(page, 'privacy-sheet');
  expect(await seriousFindings(page, 'privacy-sheet')).toEqual([]);

  // The wait for the popup starts before the click; started after it, the event could already have
  // passed.
  const [policy] = await Promise.all([page.waitForEvent('popup'), link.click()]);
  await expect(policy).toHaveURL(E2E_PRIVACY_URL);
  await expect(sheet).toBeVisible();
});

test('the Privacy row of a learner who has not agreed offers to agree, in Spanish', async ({
  page,
}) => {
  // 35 selects Spanish as the native language, while the language to learn keeps the seeded 32.
  await openAsReturningUser(page, { ...NOT_AGREED, indexLanguageNative: 35 });
  await page.getByRole('tab', { name: 'Settings' }).click();
  const row = page.getByTestId('privacy-row');
  await expect(row).toHaveAccessibleName(/Privacidad.*No se ha enviado nada a OpenAI/);
  await row.click();
  const sheet = page.getByRole('dialog', { name: 'Tus palabras y la IA' });
  await expectPolicyLink(sheet.getByRole('link', { name: 'Política de privacidad' }));
  await screenshot(page, 'privacy-sheet-es');
  await sheet.getByRole('button', { name: 'Aceptar' }).click();
  // The row is found by test id, so the same locator works in Spanish and shows the new state
  // without a reload.
  await expect(row).toHaveAccessibleName(/Aceptaste enviar tus palabras a OpenAI/);
  await expect.poll(async () => (await storedSettings(page)).aiDataAgreed).toBe(true);
});

for (const [native, button] of [
  [32, 'Sign in with your e-mail'],
  [35, 'Iniciar sesión con tu correo'],
] as const) {
  test(`the local sign-in sheet's button says "${button}", with no Google mark`, async ({
    page,
  }) => {
    // No user is stored here, so the app opens at sign-in. The index is passed as an argument
    // because the function runs in the browser, where this loop's variables do not exist.
    await page.addInitScript((index) => {
      if (!localStorage.getItem('Parlora')) {
        localStorage.setItem(
          'Parlora',
          JSON.stringify({ indexLanguageNative: index, indexLanguageLearn: 32 }),
        );
      }
    }, native);
    await page.goto('/');
    const signIn = page.getByRole('button', { name: button, exact: true });
    await expect(signIn).toBeVisible();
    await expect(page.getByText('Login with Google')).toHaveCount(0);
    await expect(signIn.locator('img')).toHaveCount(0);
    await screenshot(page, `local-sign-in-${native === 35 ? 'es' : 'en'}`);
    // The button has to lead on to the local form, recognised by its first text field.
    await signIn.click();
    await expect(page.getByRole('textbox').first()).toBeVisible();
  });
}
