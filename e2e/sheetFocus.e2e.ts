/*
 * Drives the app in a real browser to check how sheets and dialogs treat focus, names and screen
 * reader visibility, and whether their controls can be reached in a very small viewport. `layer`
 * finds an open layer by role and name; the `expect...` helpers then assert on it or on the page
 * beneath. The first two tests each follow one long session, so a step relies on the state the
 * step before it left. The zoom test goes through `reachAndPress`, which scrolls with the wheel
 * before it clicks.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { openAsReturningUser, screenshot, scrollToLanguageRow, TEST_ACCOUNT } from './app';
import { audit } from './axe';

const LOGIN_TEXT = 'Please log in to create your account in our application.';
const LANGUAGE_TEXT = 'Select your native and your learning language.';

/** The top-most sheet or dialog, as screen readers find it. */
function layer(page: Page, name: string | RegExp) {
  // A string name matches as a case-insensitive substring here, so "Language" would also match
  // "Teacher's Language". The locator is resolved anew at each use, so one value can be asserted
  // open, gone and open again.
  return page.getByRole('dialog', { name });
}

/** The layer's title: a second-level heading, drawn as <h2>. */
async function expectTitle(dialog: Locator, name: string) {
  const title = dialog.getByRole('heading', { level: 2, name, exact: true });
  await expect(title).toBeVisible();
  // The role query would also accept a div with a heading role and level 2, so the tag is checked
  // apart. `tagName` is upper case for HTML elements.
  expect(await title.evaluate((element) => element.tagName)).toBe('H2');
  // Handed back so that the caller can go on to assert the focus on the same title.
  return title;
}

/** Every button of the layer takes presses over at least 44 by 44. */
async function expectTouchTargets(dialog: Locator) {
  // `all()` does not wait: it takes the buttons present at this moment, so callers first wait for
  // the layer. The count check below keeps an empty list from passing the loop without one
  // measurement.
  const buttons = await dialog.getByRole('button').all();
  expect(buttons.length).toBeGreaterThan(0);
  for (const button of buttons) {
    const box = (await button.boundingBox())!;
    // Compares both sides in one go: a 44 by 50 button gives [true, true], a 44 by 40 one gives
    // [true, false] and fails.
    expect([box.width, box.height].map((side) => side >= 44)).toEqual([true, true]);
  }
}

/** While a layer is open, the app under it is out of the screen readers' reach. */
async function expectPageHidden(page: Page) {
  await expect(page.getByTestId('app-content')).toHaveAttribute('aria-hidden', 'true');
  // Role queries skip elements under `aria-hidden`, so the count is zero even if the tabs are
  // still drawn.
  await expect(page.getByRole('tab')).toHaveCount(0);
}

test('first-run sheets: named, titled h2, focused on their title, again when back after Escape', async ({
  page,
}) => {
  await page.goto('/');
  const signIn = layer(page, 'Parlora!');
  await expect(signIn).toContainText(LOGIN_TEXT);
  await expect(await expectTitle(signIn, 'Parlora!')).toBeFocused();
  await expectPageHidden(page);
  // The sheet's own title is level 2, so a level-1 match could only come from outside it.
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(0);
  // The check button is named in words, its glyph hidden; the backdrop takes no focus.
  await expect(signIn.getByRole('button', { name: 'OK', exact: true })).toBeVisible();
  await expect(page.getByTestId('overlay-backdrop')).not.toHaveAttribute('tabindex');
  await expect(page.getByTestId('overlay-backdrop')).toHaveAttribute('aria-hidden', 'true');
  await expectTouchTargets(signIn);

  await page.keyboard.press('Escape');
  await expect(signIn).toHaveCount(0);
  // Escape closes the sheet only for now: choosing a tab brings it back. The click also needs the
  // tabs to be within reach of role queries again.
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(signIn).toContainText(LOGIN_TEXT);
  await expect(await expectTitle(signIn, 'Parlora!')).toBeFocused();

  // The account chooser takes the focus from the button that opened it and gives it back.
  const login = page.getByRole('button', { name: 'Sign in with your e-mail' });
  // Opened by keyboard, so the button holds the focus when the chooser appears and can be checked
  // as the place the focus returns to.
  await login.focus();
  await page.keyboard.press('Enter');
  // The chooser's name matches the sign-in sheet's too, so the title cannot tell them apart; the
  // Email field can. That is why its closing is also checked by that field and not by counting
  // dialogs.
  const chooser = layer(page, 'Parlora!');
  await expect(await expectTitle(chooser, 'Parlora!')).toBeFocused();
  await expect(chooser.getByLabel('Email')).toBeVisible();
  await expectTouchTargets(chooser);
  await page.keyboard.press('Escape');
  await expect(page.getByLabel('Email')).toHaveCount(0);
  await expect(login).toBeFocused();

  await login.click();
  await page.getByLabel('Name').fill(TEST_ACCOUNT.name);
  await page.getByLabel('Email').fill(`focus-${Date.now()}@example.com`);
  await page.getByRole('button', { name: 'Continue' }).click();

  const languages = layer(page, 'Language');
  await expect(languages).toContainText(LANGUAGE_TEXT);
  await expect(await expectTitle(languages, 'Language')).toBeFocused();
  await expectPageHidden(page);
  await screenshot(page, 'focus-language-sheet');
  await page.keyboard.press('Escape');
  await expect(languages).toHaveCount(0);
  await page.getByRole('tab', { name: 'Correct' }).click();
  await expect(languages).toContainText(LANGUAGE_TEXT);
  await expect(await expectTitle(languages, 'Language')).toBeFocused();

  // The language list, opened from a row, gives the focus back to that row.
  const nativeRow = page.getByTestId('native-language-row');
  await nativeRow.focus();
  await page.keyboard.press('Enter');
  // The name matches the sheet underneath as well; the checked radio shows that the list itself
  // has opened.
  await expect(layer(page, 'Language').getByRole('radio', { checked: true })).toBeVisible();
  // Only the list is a dialog now: the language sheet under it is hidden and unnamed.
  await expect(page.getByRole('dialog')).toHaveCount(1);
  expect(await audit(page, 'language list', ['aria-dialog-name', 'aria-prohibited-attr'])).toEqual(
    [],
  );
  await page.keyboard.press('Escape');
  // Asked by test id, because a dialog query for "Language" would still find the sheet below.
  await expect(page.getByTestId('language-list')).toHaveCount(0);
  await expect(nativeRow).toBeFocused();

  const findings = await audit(page, 'language sheet', [
    'aria-dialog-name',
    'aria-prohibited-attr',
    'button-name',
    'aria-hidden-focus',
  ]);
  expect(findings).toEqual([]);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByText(LANGUAGE_TEXT)).toHaveCount(0);
  // Without a value the check is for the attribute itself, so even `aria-hidden="false"` would
  // fail.
  await expect(page.getByTestId('app-content')).not.toHaveAttribute('aria-hidden');
});

test('the teacher-language sheet and a failure dialog take the focus and give it back to their opener', async ({
  page,
}) => {
  await openAsReturningUser(page);
  await page.getByRole('tab', { name: 'Text Chat' }).click();
  const start = page.getByRole('button', { name: 'Start Chat' });
  await start.focus();
  await page.keyboard.press('Enter');
  const teacher = layer(page, "Teacher's Language");
  await expect(await expectTitle(teacher, "Teacher's Language")).toBeFocused();
  await expectPageHidden(page);
  await page.keyboard.press('Escape');
  await expect(teacher).toHaveCount(0);
  await expect(start).toBeFocused();

  await start.click();
  // Takes the last match in document order, since a click on several matches would be refused.
  await teacher.getByRole('button', { name: 'English', exact: true }).last().click();
  await page.getByRole('button', { name: 'Conversation', exact: true }).click();
  await expect(page.getByText(/^Tutor reply #/).first()).toBeVisible();

  // The correction fails through every attempt of the client; "Retry" asks again.
  await page.getByLabel('Message').fill(`I has a dog [fail:11:focus-${Date.now()}]`);
  // The message is sent from the button and not from the field, because this button must get the
  // focus back once the dialog is gone.
  const send = page.getByLabel('Send');
  await send.focus();
  await page.keyboard.press('Enter');
  const dialog = layer(page, 'Parlora!');
  await expect(dialog.getByRole('button', { name: 'Retry' })).toBeVisible({ timeout: 15_000 });
  await expect(await expectTitle(dialog, 'Parlora!')).toBeFocused();
  // Follows `aria-describedby` to the text it points at, read as a single id. The result is null
  // without the attribute and undefined when no element has that id; both fail the match below, as
  // does blank text.
  const description = await dialog.evaluate((element) => {
    const id = element.getAttribute('aria-describedby');
    return id ? document.getElementById(id)?.textContent : null;
  });
  expect(description).toMatch(/\S/);
  await expect(dialog.getByText(description!)).toBeVisible();
  await screenshot(page, 'focus-failure-dialog');
  await expectTouchTargets(dialog);
  await expectPageHidden(page);
  // It cannot be dismissed: Escape leaves it open.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: 'Retry' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(send).toBeFocused();
});

/** Scrolls the sheet with the mouse wheel, as a learner would, until `control` is in view. */
async function wheelUntilInView(page: Page, control: Locator) {
  const handle = await page.getByTestId('sheet-handle').last().boundingBox();
  if (!handle) throw new Error('no sheet');
  // Wheel events go to whatever lies under the pointer, so it is placed inside the sheet, centred
  // and 20 px below the handle: a handle at y 100, 5 high, gives y 125.
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height + 20);
  for (let turn = 0; turn < 20; turn++) {
    const box = await control.boundingBox();
    const viewport = page.viewportSize()!;
    // In a 422 high viewport, a control at y 380 and 50 high ends at 430, so the wheel turns
    // again; 80 px further it ends at 350 and the loop stops. An undrawn control has no box and
    // keeps it turning. It scrolls only downwards, 1600 px at most.
    if (box && box.y >= 0 && box.y + box.height <= viewport.height) break;
    await page.mouse.wheel(0, 80);
    // `wheel` does not wait for the scrolling to finish; measuring at once could read the old
    // position.
    await page.waitForTimeout(50);
  }
  // The loop also ends when its turns run out, and this is where that fails. It counts clipping by
  // scroll containers too, which the box comparison does not see.
  await expect(control).toBeInViewport({ ratio: 1 });
}

/** Scrolls to `control` with the wheel, then clicks it where it is drawn. */
async function reachAndPress(page: Page, control: Locator) {
  await wheelUntilInView(page, control);
  // A trial click runs the checks of a real one, such as whether something covers the control,
  // without pressing; a covered control fails here within 2 seconds.
  await control.click({ trial: true, timeout: 2000 });
  await control.click();
}

test.describe('at 200 % zoom', () => {
  // Zooming to 200 % halves the space in CSS pixels: a 390 by 844 screen leaves 195 by 422.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });

  test('every control of the first-run sheets can be scrolled to and pressed', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText(LOGIN_TEXT)).toBeVisible();
    await screenshot(page, 'zoom-sign-in-sheet');

    // The check button closes the sign-in sheet, which comes back at once.
    await reachAndPress(page, page.getByRole('button', { name: 'OK', exact: true }));
    await expect(page.getByText(LOGIN_TEXT)).toBeVisible();

    await reachAndPress(page, page.getByRole('button', { name: 'Sign in with your e-mail' }));
    await expect(page.getByLabel('Email')).toBeVisible();
    await screenshot(page, 'zoom-account-chooser');
    await reachAndPress(page, page.getByLabel('Name'));
    // Keys go to whatever has the focus, so this works only if the press really focused the field;
    // `fill` would focus it by itself.
    await page.keyboard.type(TEST_ACCOUNT.name);
    await reachAndPress(page, page.getByLabel('Email'));
    await page.keyboard.type(`zoom-${Date.now()}@example.com`);
    await reachAndPress(page, page.getByRole('button', { name: 'Continue' }));

    await expect(page.getByText(LANGUAGE_TEXT)).toBeVisible();
    await screenshot(page, 'zoom-language-sheet');
    for (const row of ['native-language-row', 'learning-language-row']) {
      await reachAndPress(page, page.getByTestId(row));
      await (await scrollToLanguageRow(page, 0)).click();
      // The list must be gone before the next turn, as it lies over the rows to be pressed.
      await expect(page.getByTestId('language-list')).toHaveCount(0);
    }
    const ok = page.getByRole('button', { name: 'OK', exact: true });
    await reachAndPress(page, ok);
    await screenshot(page, 'zoom-after-language-sheet');
    await expect(page.getByText(LANGUAGE_TEXT)).toHaveCount(0);
  });
});
