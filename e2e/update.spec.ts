import { expect, test } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { signIn } from './signIn';

// The web build installs no packages: the about row shows the version only, and the app never
// asks the server for a release.

test('the about row shows the version and the web build runs no update check', async ({ page }) => {
  const releaseRequests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/updates/'))
      releaseRequests.push(request.url());
  });
  const loaded = Date.now();
  await signIn(page);
  await page.getByTestId('home-settings').click();
  await expect(page).toHaveURL(/\/settings$/);

  const row = page.getByTestId('update-row');
  await row.scrollIntoViewIfNeeded();
  await expect(row).toContainText('版本');
  await expect(row).toContainText('0.1.0');
  await expect(row.getByRole('button')).toHaveCount(0);
  await expect(page.getByText('检查更新', { exact: true })).toHaveCount(0);

  // the app's automatic checks would have run at once and 3 s after the first screen
  await page.waitForTimeout(Math.max(0, loaded + 4000 - Date.now()));
  expect(releaseRequests).toEqual([]);
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);

  const dir = path.join('test-results', 'screenshots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, 'settings-about-row.png'), fullPage: true });
});
