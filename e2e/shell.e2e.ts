/*
 * Drives the app in a browser through start-up, sign-in, going offline, password reset, the More
 * menu, settings and sign-out. The hook before each test loads the page first; the test then calls
 * privateShop and reloads, so the app starts again against that test's own server. Most tests go
 * on through signInToDashboard, which steps back from the bill that opens on top. Screens that
 * pass too quickly for an ordinary assertion are recorded inside the page by watchScreens and read
 * with seen. Pictures are saved along the way but are not compared with anything, so only the
 * expect calls decide the result.
 */
import { expect, test, type Page } from '@playwright/test';
import { privateShop } from './private_shop';
import { billInHistory } from './journey';

// Each journey talks to a shop server of its own, so what one changes never reaches another.

const PASSWORD = 'demo1234';
/**
 * SHOT_DIR sends the pictures to another folder; the default applies only when it is unset.
 */
const shotDir = process.env.SHOT_DIR ?? 'test-results/shell';
const shot = (page: Page, name: string) => page.screenshot({ path: `${shotDir}/${name}.png` });

/** Keeps, in order, each screen shown and each text of the loading screen. */
async function watchScreens(page: Page) {
  // An init script runs in every document opened after this call, before the page's own scripts.
  // So watchScreens must come before the reload whose screens are wanted, and each later reload
  // starts again with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { seen: string[] };
    w.seen = [];
    const look = () => {
      const screen = document.querySelector('[data-testid^="screen-"]')?.getAttribute('data-testid') ?? '';
      const text = document.querySelector('[data-testid="loading-text"]')?.textContent ?? '';
      // While a loading text stands, the entry joins both parts, as in "screen-loading: Opening
      // your books..."; otherwise it is the test id alone, as in "screen-home".
      const now = text ? `${screen}: ${text}` : screen;
      // The observer fires for many unrelated changes, so an entry equal to the last one is
      // dropped. A screen that comes back after another one is recorded again, which keeps the
      // order true.
      if (now && w.seen[w.seen.length - 1] !== now) w.seen.push(now);
    };
    // The document itself is observed because the body does not exist yet when an init script
    // runs. characterData is needed for a loading text that is rewritten in place, with no element
    // added or removed.
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Gives a copy of the list as it stands at the call; screens shown later need another call.
 */
const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: string[] }).seen);

/**
 * Only fills the form and presses the button. It does not wait for a result, so the same helper
 * serves both a refused password and a good one.
 */
async function signIn(page: Page, email: string, password = PASSWORD) {
  await page.getByTestId('account-email').fill(email);
  await page.getByTestId('account-password').fill(password);
  await page.getByTestId('account-sign-in').click();
}

/** Signs in and comes back from the bill that each opening lands on, to the dashboard. */
async function signInToDashboard(page: Page, email: string, password = PASSWORD) {
  await signIn(page, email, password);
  // Home is only required to be attached, not visible, because the bill's page layer lies over it.
  // The long timeout leaves room for the books to load first.
  await expect(page.getByTestId('screen-home')).toBeAttached({ timeout: 20_000 });
  await expect(page.locator('[data-layer="page"]')).toHaveCount(1);
  // Back is pressed only once the bill layer is there and billInHistory has finished. Pressed
  // earlier, it would act on whatever history entry was on top at that moment.
  await billInHistory(page);
  await page.goBack();
  await expect(page.locator('[data-layer="page"]')).toHaveCount(0);
  await expect(page.getByTestId('dashboard')).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  // evaluate waits for the promise, so the font loads under way on this first page are over before
  // the test body starts.
  await page.evaluate(() => document.fonts.ready);
});

test('first start, a wrong password, then sign-in with its progress to a new bill above the dashboard; a kept session opens again', async ({
  page,
}) => {
  await watchScreens(page);
  await privateShop(page);
  await page.reload();
  await expect(page.getByTestId('screen-sign-in')).toBeVisible();
  // The loading screen stood while the kept session was looked for.
  expect((await seen(page))[0]).toMatch(/^screen-loading/);
  await shot(page, 'sign-in');

  await signIn(page, 'owner@demo.shop', 'not-the-password');
  await expect(page.getByTestId('account-error')).toHaveText('Wrong email or password.');
  await expect(page.getByTestId('screen-sign-in')).toBeVisible();
  await shot(page, 'sign-in-wrong');

  await signInToDashboard(page, 'owner@demo.shop');
  // No reload happens between the first screen and here, so the list covers the whole run:
  // loading, sign-in, the refused password, the second try and the opening. The last entry is the
  // home screen because the bill above it adds no entry of its own.
  const opening = await seen(page);
  expect(opening).toContain('screen-loading: Opening your books...');
  // The counts are left open so that the demo data may change: "12 bills, 340 medicines..."
  // passes, while a text without both numbers does not.
  expect(opening.some((s) => /^screen-loading: \d+ bills, \d+ medicines\.\.\.$/.test(s))).toBe(true);
  expect(opening[opening.length - 1]).toBe('screen-home');
  await expect(page.getByTestId('dash-badge')).toHaveText('SM');
  await expect(page.getByTestId('dashboard').getByText('Sahyadri Medicals')).toBeVisible();
  await expect(page.getByTestId('dash-expiry')).toContainText(/expires? within 30 days|expiring within 30 days/);
  await shot(page, 'dashboard');
  // Tapped as a finger does: a mouse would hover the bell and raise its tooltip over the pop-up.
  await page.getByTestId('dash-bell').tap();
  await expect(page.getByTestId('notice-bills')).toContainText('bills generated today');
  await shot(page, 'notices');
  await page.getByTestId('dash-notices-close').tap();
  await expect(page.getByTestId('dash-notices')).toHaveCount(0);

  // A start with the kept session: loading, then the shell, and the new bill once more.
  await page.reload();
  await expect(page.getByTestId('screen-home')).toBeAttached({ timeout: 20_000 });
  // The reload emptied the list, so its first entry belongs to this second start and proves that
  // loading came before the shell.
  const again = await seen(page);
  expect(again[0]).toMatch(/^screen-loading/);
  expect(again).toContain('screen-loading: Opening your books...');
  await expect(page.locator('[data-layer="page"]')).toHaveCount(1);
});

test('the server stopped: the offline loading screen, then "Try again" once it is back', async ({ page }) => {
  const shop = await privateShop(page);
  await page.reload();
  await signInToDashboard(page, 'owner@demo.shop');
  // Stopped only after a full sign-in, so the reload below finds a kept session but no server to
  // open the books from.
  await shop.stop();
  await page.reload();
  await expect(page.getByTestId('offline-retry')).toBeVisible({ timeout: 20_000 });
  // Two sentences are accepted: one that begins with "No internet", or one that has "internet
  // dropped" anywhere in it.
  await expect(page.getByTestId('loading-text')).toHaveText(/^No internet|internet dropped/);
  await expect(page.getByTestId('offline-sign-out')).toBeVisible();
  await shot(page, 'offline');
  // Still down: trying again comes back to the same screen.
  await page.getByTestId('offline-retry').click();
  await expect(page.getByTestId('offline-retry')).toBeVisible({ timeout: 20_000 });
  await shop.start();
  await page.getByTestId('offline-retry').click();
  // The books open to a new bill above the dashboard; the bill is pushed just after the shell shows.
  await expect(page.getByTestId('bill-back')).toBeVisible({ timeout: 20_000 });
  // Leaves through the bill's own back button, where signInToDashboard uses the browser's history.
  await page.getByTestId('bill-back').click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
});

test('password reset with the code from the mail, then sign-in with the new password', async ({ page }) => {
  const shop = await privateShop(page);
  await page.reload();
  await page.getByTestId('account-email').fill('pharmacist@demo.shop');
  await page.getByTestId('account-forgot').click();
  await expect(page.getByTestId('reset-email')).toHaveValue('pharmacist@demo.shop');
  await shot(page, 'reset-ask');
  await page.getByTestId('reset-go').click();
  await expect(page.getByTestId('reset-explain')).toHaveText(
    'If pharmacist@demo.shop has a Kestrove login, a 6-digit code is on its way to it. It can take a minute - look in spam too.',
  );
  // Mails to other addresses are filtered out, and pop takes the last one left in the list.
  const mail = (await shop.outbox()).filter((m) => m.to === 'pharmacist@demo.shop').pop();
  expect(mail?.code).toMatch(/^\d{6}$/);
  // Makes sure the wrong code really is wrong: a mailed 482913 gives 000000, and a mailed 000000
  // gives 111111.
  const wrong = mail!.code === '000000' ? '111111' : '000000';
  await page.getByTestId('reset-code').fill(wrong);
  await page.getByTestId('reset-password').fill('Newpass12');
  await page.getByTestId('reset-go').click();
  // The server's sentence; the step and what was typed stay.
  await expect(page.getByTestId('reset-error')).toBeVisible();
  await expect(page.getByTestId('reset-password')).toHaveValue('Newpass12');
  await shot(page, 'reset-code');
  // Only the code is typed again. The new password is still in its field from the refused try, so
  // this step also relies on the form having kept it.
  await page.getByTestId('reset-code').fill(mail!.code);
  await page.getByTestId('reset-go').click();
  await expect(page.getByText('Password changed. Sign in with the new one.')).toBeVisible();
  await expect(page.getByTestId('screen-sign-in')).toBeVisible();
  await shot(page, 'reset-done');
  // The old password is tried first: its refusal shows that the reset replaced it and did not just
  // add a second one that works.
  await signIn(page, 'pharmacist@demo.shop', PASSWORD);
  await expect(page.getByTestId('account-error')).toHaveText('Wrong email or password.');
  await signInToDashboard(page, 'pharmacist@demo.shop', 'Newpass12');
  await expect(page.getByTestId('nav-reports')).toBeVisible();
});

/**
 * Reads the rows in document order at the moment of the call. Compared with toEqual, the result
 * checks the order too, and an extra row fails the test just as an absent one does.
 */
const rowsOf = (page: Page, group: string) => page.getByTestId(group).locator('[data-row]').evaluateAll((els) => els.map((e) => e.getAttribute('data-row')));

test('the More menu as the owner, and as a cashier who sees less', async ({ page }) => {
  await privateShop(page);
  await page.reload();
  await signInToDashboard(page, 'owner@demo.shop');
  await page.getByTestId('nav-more').click();
  await expect(page.getByTestId('more')).toBeVisible();
  expect(await rowsOf(page, 'more-store')).toEqual([
    'Shop Profile & GST Details',
    'Item Master',
    'Manage Staff & Users',
    'Change my mobile number',
    'Printer Settings',
    'Expiry & Low Stock Alerts',
    'Bill below zero stock',
    'Backup & Restore',
  ]);
  await expect(page.getByTestId('more-mobile')).toContainText('9876501234');
  await expect(page.getByTestId('more-footer')).toHaveText('Kestrove account: owner@demo.shop\nKestrove Pharmacy');
  await shot(page, 'more-owner');
  // The menu scrolls inside its own box, not with the window, so that box is found by its style
  // and moved to its end for the second picture.
  await page.getByTestId('more').locator('div[style*="overflow-y"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shot(page, 'more-owner-end');
  // Back on the More tab goes to the dashboard first.
  await page.goBack();
  await expect(page.getByTestId('dashboard')).toBeVisible();

  await page.getByTestId('nav-more').click();
  await page.getByTestId('more-logout').click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByTestId('screen-sign-in')).toBeVisible();

  await signInToDashboard(page, 'cashier@demo.shop');
  // The cashier's limits are checked by counting elements: a count of zero means the button is not
  // in the page at all, where a check for visibility would also accept a hidden one.
  await expect(page.getByTestId('bottom-bar').getByRole('button')).toHaveCount(4);
  await expect(page.getByTestId('nav-reports')).toHaveCount(0);
  await expect(page.getByTestId('dash-purchase')).toHaveCount(0);
  await expect(page.getByTestId('dash-reports')).toHaveCount(0);
  // The shop has a GSTIN: it stands under the name in place of the greeting.
  await expect(page.getByTestId('dashboard').getByText(/^GSTIN /)).toBeVisible();
  await shot(page, 'dashboard-cashier');
  await page.getByTestId('nav-more').click();
  expect(await rowsOf(page, 'more-store')).toEqual(['Printer Settings']);
  expect(await rowsOf(page, 'more-stock')).toEqual(['All Bills']);
  await expect(page.getByTestId('more-role')).toHaveText('Cashier · Ravi Kumar');
  await expect(page.getByTestId('more-card-chevron')).toHaveCount(0);
  await shot(page, 'more-cashier');
});

test('billing below zero stock: asked first, and the switch moves only once the books have it', async ({ page }) => {
  await privateShop(page);
  await page.reload();
  await signInToDashboard(page, 'owner@demo.shop');
  await page.getByTestId('nav-more').click();
  const toggle = page.getByTestId('more-negative').getByRole('switch');
  await expect(toggle).not.toBeChecked();

  // The first try presses the whole row and the second, after Cancel, the switch itself; both must
  // lead to the question.
  await page.getByTestId('more-negative').click();
  await expect(page.getByTestId('dialog')).toContainText('Bill below zero stock?');
  await shot(page, 'negative-ask');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(toggle).not.toBeChecked();

  await toggle.click();
  await page.getByRole('button', { name: 'Allow' }).click();
  await expect(page.getByText('Billing below zero stock is allowed')).toBeVisible();
  await expect(toggle).toBeChecked();
  await shot(page, 'negative-on');

  // The phone keeps nothing: after a reload the setting comes back from the server.
  await page.reload();
  // The session is kept over the reload, so there is no sign-in form and signInToDashboard cannot
  // be used; its way back from the bill is repeated here.
  await expect(page.getByTestId('bill-screen')).toBeVisible({ timeout: 20_000 });
  await billInHistory(page);
  await page.goBack();
  await page.getByTestId('nav-more').click();
  await expect(page.getByTestId('more-negative').getByRole('switch')).toBeChecked();

  // Switching off goes straight through without a question; only allowing sales below zero needs
  // the answer.
  await page.getByTestId('more-negative').getByRole('switch').click();
  await expect(page.getByTestId('dialog')).toHaveCount(0);
  await expect(page.getByText('Bills now stop at the stock on hand')).toBeVisible();
  await expect(page.getByTestId('more-negative').getByRole('switch')).not.toBeChecked();
});

test('sign-out asks, then the sign-in screen; the kept session is gone', async ({ page }) => {
  await privateShop(page);
  await page.reload();
  await signInToDashboard(page, 'owner@demo.shop');
  await page.getByTestId('nav-more').click();
  await page.getByTestId('more-logout').click();
  await expect(page.getByTestId('dialog')).toContainText(
    "Log owner@demo.shop out of this phone? The shop's books stay on the server. Anybody can then sign in here with their own email and password.",
  );
  await shot(page, 'logout-ask');
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByTestId('screen-sign-in')).toBeVisible();
  await expect(page.getByTestId('account-email')).toHaveValue('');
  // The sign-in screen alone would not prove that the session was dropped. After a reload a
  // session still kept would open the books instead.
  await page.reload();
  await expect(page.getByTestId('screen-sign-in')).toBeVisible();
});

/** The state of each Indic face the page declares: unloaded until a glyph of it is drawn. */
async function indicFaces(page: Page): Promise<string[]> {
  // A family is declared as several faces, each for its own range of letters. Only faces whose
  // range names a code point from U+900 to U+9FF are kept, the block of Devanagari and Bengali; a
  // Latin face of the same family is left out. Each becomes plain text such as "Noto Sans Bengali
  // loaded", because a FontFace object cannot leave the page, and sorting makes the order steady.
  return page.evaluate(() =>
    [...document.fonts]
      .filter((f) => /Noto Sans (Devanagari|Bengali)/.test(f.family) && /U\+9[0-9A-F]{2}\b/i.test(f.unicodeRange))
      .map((f) => `${f.family.replace(/"/g, '')} ${f.status}`)
      .sort(),
  );
}

test('help, language and the connection check', async ({ page }) => {
  const fontFiles: string[] = [];
  // Listens from before the reload, so the fonts of the start that is tested are all noted; those
  // of the hook's earlier load are not.
  page.on('request', (r) => {
    if (r.resourceType() === 'font') fontFiles.push(r.url());
  });
  await privateShop(page);
  await page.reload();
  await signInToDashboard(page, 'pharmacist@demo.shop');
  // the faces of the Indian scripts ship with the app and are fetched only when a page draws their letters
  expect((await indicFaces(page)).filter((f) => f.endsWith(' loaded'))).toEqual([]);
  expect(fontFiles.filter((u) => u.includes('noto-sans'))).toEqual([]);
  await page.getByTestId('nav-more').click();
  await page.getByText('Connection').click();
  await expect(page.getByText('Online - the books are up to date.')).toBeVisible();
  await page.getByText('Help & Support').click();
  await expect(page.getByText('Frequently asked questions')).toBeVisible();
  await page.getByTestId('help-call').click();
  await expect(page.getByText(/^No support phone number is published yet — please email /)).toBeVisible();
  await shot(page, 'help');
  await page.goBack();
  await page.getByText('Language').click();
  await page.getByText('हिंदी (Hindi)').click();
  await expect(page.getByText('Hindi screens are being translated — the app stays in English until they are ready.')).toBeVisible();
  // Polled because the faces load only after the language list has drawn their letters. Exact
  // equality also demands one face for each of the two families.
  await expect.poll(() => indicFaces(page)).toEqual(['Noto Sans Bengali loaded', 'Noto Sans Devanagari loaded']);
  // every font came from the app's own origin, none from a font service
  const origin = new URL(page.url()).origin;
  // The slash closes the origin: without it, port 4173 would also match an address on port 41730.
  expect(fontFiles.filter((u) => !u.startsWith(origin + '/'))).toEqual([]);
  // Proves that the listener did catch a font; with an empty list the check above would pass
  // without testing anything.
  expect(fontFiles.some((u) => u.includes('noto-sans-devanagari-devanagari-500'))).toBe(true);
  await shot(page, 'language');
});
