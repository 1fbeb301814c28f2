import { expect, type Locator, type Page } from '@playwright/test';
import { owner } from './billing';

// The steps that open most journeys: the page's /api sent to the journey's own server, the app
// opened and signed in, on the bill every opening lands on.

export interface Login {
  email: string;
  password: string;
}

/** Sends the page's /api calls to the shop server at `url` instead of the one the app is served with. */
export async function sendApiTo(page: Page, url: string): Promise<void> {
  await page.route('**/api/**', async (route) => {
    const at = new URL(route.request().url());
    const response = await route.fetch({ url: url + at.pathname + at.search });
    await route.fulfill({ response });
  });
}

/**
 * Opens the app and signs in when it asks: a fresh phone does, one whose session stands opens the
 * books at once. Every opening of the books lands on a new bill; this waits for it.
 */
export async function signInToBill(page: Page, who: Login = owner): Promise<void> {
  await page.goto('/');
  const email = page.getByTestId('account-email');
  const bill = page.getByTestId('bill-screen');
  await expect(email.or(bill)).toBeVisible({ timeout: 30_000 });
  if (await email.isVisible()) {
    await email.fill(who.email);
    await page.getByTestId('account-password').fill(who.password);
    await page.getByTestId('account-sign-in').click();
  }
  await expect(bill).toBeVisible({ timeout: 30_000 });
  await billInHistory(page);
}

/**
 * Waits until the bill on top owns its browser history entry. The page shows a moment before the
 * entry is pushed (after a reload the app first walks back its old entries), and a back before
 * that would leave the app instead of closing the bill.
 */
export async function billInHistory(page: Page): Promise<void> {
  await page.waitForFunction(() => ((history.state as { kestroveDepth?: number } | null)?.kestroveDepth ?? 0) >= 1);
}

/** Signs in as `signInToBill` does and closes the bill by its back button, onto the dashboard under it. */
export async function signInToDashboard(page: Page, who: Login = owner): Promise<void> {
  await signInToBill(page, who);
  await page.getByTestId('bill-back').click();
}

/** Asserts that the toast showing covers none of the given actions (a bar, a row of buttons). */
export async function expectToastClearOf(page: Page, ...actions: Locator[]): Promise<void> {
  const toast = page.getByTestId('toast');
  await expect(toast).toBeVisible();
  // the toast comes in with a short rise: measure where it settles
  await page.waitForTimeout(300);
  const t = (await toast.boundingBox())!;
  for (const action of actions) {
    const a = (await action.boundingBox())!;
    const overlap = Math.min(t.y + t.height, a.y + a.height) - Math.max(t.y, a.y);
    expect(overlap, `the toast lies ${Math.round(overlap)} px over ${action.toString()}`).toBeLessThanOrEqual(0);
  }
}
