/*
 * Loads the built app without signing in and checks its title, sign-in screen, language, theme
 * colour and font, failing on any uncaught page error.
 */
import { expect, test } from '@playwright/test';

test('the built app opens with its title, reads the kept session and, with none, shows sign-in', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the page is opened, so errors thrown by its very first scripts are collected
  // too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page).toHaveTitle('Kestrove Pharmacy');
  await expect(page.getByTestId('screen-sign-in')).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#F7F5F0');
  // The fonts come from the app itself, not from a font service.
  const faces = await page.evaluate(async () => (await document.fonts.load('700 16px "Work Sans"')).length);
  // The load gives an empty list when no declared face matches.
  expect(faces).toBeGreaterThan(0);
  expect(errors).toEqual([]);
});
