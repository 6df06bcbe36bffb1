import { expect, test } from '@playwright/test';
import { freshPhone, signIn } from './signIn';

test('a signed-out visit to the home screen lands on the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('跨语言聊天 · 实时翻译')).toBeVisible();
  await expect(page.getByText('下一步', { exact: true })).toBeVisible();
});

test('a new user signs in, stays signed in over a reload and signs out', async ({ page }) => {
  await signIn(page);
  await expect(page.getByTestId('home-search')).toBeVisible();

  await page.reload();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('home-search')).toBeVisible();

  await page.goto('/settings');
  await page.getByTestId('settings-sign-out').click();
  await page.getByTestId('confirm-dialog-ok').click();
  await expect(page).toHaveURL(/\/login$/);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
});

test('a wrong code shows the server message and keeps the input', async ({ page }) => {
  const phone = freshPhone();
  await page.goto('/login');
  // Blanks and hyphens are allowed while typing; the compact form is sent.
  const spaced = `${phone.slice(0, 4)} ${phone.slice(4, 8)}-${phone.slice(8)}`;
  await page.getByTestId('login-identifier').fill(spaced);
  await page.getByText('下一步', { exact: true }).click();
  const code = page.getByTestId('login-code');
  await expect(code).toHaveValue(/^\d{6}$/);
  const right = await code.inputValue();
  const wrong = right === '123456' ? '654321' : '123456';
  await code.fill(wrong);
  await page.getByText('登录', { exact: true }).click();

  await expect(page.getByTestId('login-error')).toBeVisible();
  await expect(page.getByTestId('login-error')).toContainText('验证码');
  await expect(code).toHaveValue(wrong);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText(phone, { exact: true })).toBeVisible();
});
