import { expect, test } from '@playwright/test';

test('the built app opens with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Kestrove Pharmacy');
  await expect(page.getByText('Kestrove Pharmacy')).toBeVisible();
});
