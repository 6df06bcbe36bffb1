/*
 * Signs in afresh for each test, then checks by URL and by the visible search box that the back
 * button ends on home, whether a screen was loaded by address or opened from home.
 */
import { expect, test } from '@playwright/test';

import { signIn } from './signIn';

// Every screen of the stack has a way back, also when it is the only one in it.

test.describe('the back arrow', () => {
  for (const path of ['/settings', '/digest', '/pair']) {
    test(`leads home from ${path} opened by its address`, async ({ page }) => {
      await signIn(page);
      await page.goto(path);
      const back = page.getByRole('button', { name: '返回', exact: true });
      await expect(back).toBeVisible();
      // Runs after the visible check, since a count of zero would also pass on a page not yet
      // drawn; the pattern is case-sensitive and matches "back" anywhere in a name.
      await expect(page.getByRole('button', { name: /back/ })).toHaveCount(0);
      await back.click();
      await expect(page).toHaveURL(/\/$/);
      await expect(page.getByTestId('home-search')).toBeVisible();
    });
  }

  test('goes back to the screen beneath, after a reload too', async ({ page }) => {
    await signIn(page);
    await page.getByTestId('home-settings').click();
    await expect(page).toHaveURL(/\/settings$/);
    // The reload discards the page's in-memory state, so this return cannot rely on it; the second
    // round below goes back without a reload.
    await page.reload();
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await expect(page).toHaveURL(/\/$/);
    await page.getByTestId('home-settings').click();
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId('home-search')).toBeVisible();
  });
});
