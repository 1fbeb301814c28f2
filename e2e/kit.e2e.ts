/*
 * Drives the gallery page in a browser and checks how its controls are drawn and how its dialogs,
 * sheet, toasts and pushed page close. The tests start with `openGallery`; those for overlays then
 * open a piece by its button, close it by a browser back, a button or the pointer, and mostly read
 * what it gave back through `result`. Positions are compared in pixels against a viewport 915 px
 * high, so another viewport breaks them.
 */
import { expect, test, type Page } from '@playwright/test';

// Every piece of the kit, opened in the phone viewport on the gallery page; the screenshots go to
// test-results/kit/ for a look at sizes and colours.
// Overlays come in with a short animation: let it end before the picture.
async function shot(page: Page, name: string) {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `test-results/kit/${name}.png` });
}

async function openGallery(page: Page) {
  await page.goto('/?gallery');
  await expect(page.getByText('Kit gallery')).toBeVisible();
  // `evaluate` waits for the promise returned in the page, so styles and pictures are not taken
  // while fonts are still loading.
  await page.evaluate(() => document.fonts.ready);
}

const result = (page: Page) => page.getByTestId('g-result');

test('controls: styles, fonts and colours as drawn in the browser', async ({ page }) => {
  await openGallery(page);
  await page.screenshot({ path: 'test-results/kit/controls-top.png' });
  const style = (testId: string) =>
    page.getByTestId(testId).evaluate((el) => {
      // The browser resolves colours to rgb() and sizes to px, so the teal #0F6E63 is compared as
      // rgb(15, 110, 99): 0F is 15, 6E is 110 and 63 is 99.
      const s = getComputedStyle(el);
      return { family: s.fontFamily, color: s.color, size: s.fontSize, weight: s.fontWeight };
    });
  expect((await style('g-body')).family).toContain('Work Sans');
  expect(await style('g-heading')).toMatchObject({ size: '16.5px', weight: '800' });
  expect((await style('g-heading')).family).toMatch(/^"?Manrope/);
  expect(await style('g-money')).toMatchObject({ family: 'serif', color: 'rgb(15, 110, 99)' });
  // A computed font family is only a name, reported even when no such font exists. `fonts.load`
  // gives the matching font faces, an empty list when there are none, so a length above 0 shows
  // that Manrope is really there.
  expect(await page.evaluate(async () => (await document.fonts.load('800 16px Manrope')).length)).toBeGreaterThan(0);

  // A focused field wears the teal 1.5 px ring; caps turn typing into capitals.
  const gstin = page.getByTestId('g-gstin');
  await gstin.click();
  // Typed key by key, so the capitals are tested on every keystroke and not on one filled value.
  await gstin.pressSequentially('27abcde1234f1z5');
  await expect(gstin).toHaveValue('27ABCDE1234F1Z5');
  // The ring is a box shadow on the input's parent; the input's own style would not show it.
  const ring = await gstin.evaluate((el) => getComputedStyle(el.parentElement!).boxShadow);
  expect(ring).toContain('rgb(15, 110, 99)');
  expect(ring).toContain('1.5px');
  await page.getByTestId('g-fields').screenshot({ path: 'test-results/kit/fields.png' });

  for (const part of ['g-notes', 'g-cards', 'g-buttons', 'g-choices']) {
    await page.getByTestId(part).scrollIntoViewIfNeeded();
    await page.getByTestId(part).screenshot({ path: `test-results/kit/${part.slice(2)}.png` });
  }
  // A tappable note is as tall as its padded row, like the plain one (padding 12 around a 20 px icon).
  expect((await page.getByTestId('g-note-tap').boundingBox())!.height).toBeLessThan(50);
  await page.locator('[data-testid="error-list"]').screenshot({ path: 'test-results/kit/error-list.png' });
  await expect(page.getByTestId('error-list')).toContainText('…and 2 more');

  // The drop-down lists its choices and takes the one picked.
  await page.getByTestId('g-pick').getByRole('combobox').click();
  await shot(page, 'pick-open');
  await page.getByRole('option', { name: 'Composition' }).click();
  await expect(page.getByTestId('g-pick').getByRole('combobox')).toHaveText('Composition');

  await page.getByTestId('g-pay-upi').click();
  await expect(page.getByTestId('g-pay-upi')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('g-pay-upi')).toHaveCSS('background-color', 'rgb(15, 110, 99)');
  await expect(page.getByTestId('sticky-bar')).toBeVisible();
});

test('dialogs: ask gives false on back and on a tap outside, true on its yes button', async ({ page }) => {
  await openGallery(page);
  await page.getByTestId('g-open-ask').click();
  await expect(page.getByTestId('dialog')).toBeVisible();
  await shot(page, 'ask');
  // The dialog must use up this back: the result line read next is on the gallery, which has to
  // stay open.
  await page.goBack();
  await expect(page.getByTestId('dialog')).toHaveCount(0);
  await expect(result(page)).toHaveText('Last result: false');

  await page.getByTestId('g-open-ask').click();
  await page.mouse.click(20, 60);
  await expect(result(page)).toHaveText('Last result: false');

  await page.getByTestId('g-open-ask').click();
  await expect(page.getByTestId('dialog-yes').getByText('Clear')).toHaveCSS('color', 'rgb(179, 38, 30)');
  await page.getByTestId('dialog-yes').click();
  await expect(result(page)).toHaveText('Last result: true');

  await page.getByTestId('g-open-tell').click();
  await shot(page, 'tell');
  await page.getByTestId('dialog-ok').click();
  await expect(result(page)).toHaveText('Last result: told');
});

test('sheet: none on back, on its close button and on a drag down; the value of its body', async ({ page }) => {
  await openGallery(page);
  await page.getByTestId('g-open-sheet').click();
  const sheet = page.getByTestId('sheet');
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, 'sheet');
  // `boundingBox` reads once without retrying, so it comes after the waits that let the sheet
  // finish its rise. 915 × 0.62 is 567.3, so the rounded height must be 567.
  const box = (await sheet.boundingBox())!;
  // 0.62 of the phone's 915 px height.
  expect(Math.round(box.height)).toBe(Math.round(915 * 0.62));
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(result(page)).toHaveText('Last result: none');

  await page.getByTestId('g-open-sheet').click();
  await page.getByTestId('sheet-close').click();
  await expect(sheet).toHaveCount(0);

  await page.getByTestId('g-open-sheet').click();
  // The head must be at rest first: the drag uses fixed coordinates, and a head still moving could
  // slip from under the pointer.
  await page.waitForTimeout(300);
  const head = (await page.getByTestId('sheet-head').boundingBox())!;
  await page.mouse.move(head.x + 60, head.y + 10);
  await page.mouse.down();
  // 250 px down in 8 steps of about 31 px, so the sheet gets a run of move events and not one
  // jump.
  await page.mouse.move(head.x + 60, head.y + 260, { steps: 8 });
  await page.mouse.up();
  await expect(sheet).toHaveCount(0);

  await page.getByTestId('g-open-sheet').click();
  await page.getByTestId('g-sheet-batch').fill('b2231');
  await expect(page.getByTestId('g-sheet-batch')).toHaveValue('B2231');
  await page.getByTestId('g-sheet-use').click();
  await expect(result(page)).toHaveText('Last result: B2231');
});

test('toasts: one at a time, Undo runs its action, the note sits 90 px above the bottom', async ({ page }) => {
  await openGallery(page);
  await page.getByTestId('g-open-toast').click();
  await page.getByTestId('g-open-undo').click();
  // Two toasts were asked for in a row; a count of 1 with the second one's text shows that the
  // later replaces the earlier.
  await expect(page.getByTestId('toast')).toHaveCount(1);
  await expect(page.getByTestId('toast')).toContainText('Bill cleared');
  await shot(page, 'toast-undo');
  const box = (await page.getByTestId('toast').boundingBox())!;
  expect(Math.round(box.x)).toBe(16);
  // The toast's lower edge is y + height; 90 px of space under it in a 915 px viewport puts that
  // edge at 825.
  expect(Math.round(915 - (box.y + box.height))).toBe(90);
  await page.getByTestId('toast-undo').click();
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await expect(result(page)).toHaveText('Last result: undone');

  // Swiped sideways, a toast goes before its time.
  await page.getByTestId('g-open-toast').click();
  const t = (await page.getByTestId('toast').boundingBox())!;
  await page.mouse.move(t.x + 40, t.y + t.height / 2);
  await page.mouse.down();
  await page.mouse.move(t.x + 260, t.y + t.height / 2, { steps: 6 });
  await page.mouse.up();
  // The short limit ties the disappearance to the swipe: a longer wait could also be met by the
  // toast running out by itself.
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 1000 });
});

test('pages: a pushed page closes on back with none, and on its own button with its value', async ({ page }) => {
  await openGallery(page);
  await page.getByTestId('g-open-page').click();
  await expect(page.getByText('Pushed page')).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, 'page');
  await page.goBack();
  await expect(page.getByText('Pushed page')).toHaveCount(0);
  await expect(result(page)).toHaveText('Last result: none');

  await page.getByTestId('g-open-page').click();
  await page.getByTestId('g-page-done').click();
  await expect(result(page)).toHaveText('Last result: from the page');

  await page.getByTestId('g-open-page').click();
  // Looked up inside the pushed page's layer, since a click needs its locator to match exactly one
  // element. Closing this way must also take back the page's history entry, so the depth below has
  // to return to 0.
  await page.locator('[data-layer="page"]').getByTestId('top-back').click();
  await expect(page.getByText('Pushed page')).toHaveCount(0);
  // The history entry of the page went with it: one more back leaves nothing of ours open.
  await expect.poll(() => page.evaluate(() => history.state?.kestroveDepth ?? 0)).toBe(0);
});
