import { expect, type Page } from '@playwright/test';

/** A phone number nobody else in the run uses, so each test is a new user. */
export function freshPhone(): string {
  const digits = String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
  return `+85620${digits}`;
}

/** Signs in through the sign-in screen with the code the development server fills in. */
export async function signIn(page: Page, phone: string = freshPhone()): Promise<string> {
  await page.goto('/login');
  const identifier = page.getByTestId('login-identifier');
  await identifier.fill(phone);
  await page.getByText('下一步', { exact: true }).click();
  await expect(page.getByText('开发模式：验证码已自动填好')).toBeVisible();
  await expect(page.getByTestId('login-code')).toHaveValue(/^\d{6}$/);
  await page.getByText('登录', { exact: true }).click();
  await expect(page).toHaveURL(/\/$/);
  return phone;
}

const SHARED_SIGN_IN_TRIES = 3;

/**
 * Signs in through the sign-in screen a phone that other tests of the run sign in too (a demo
 * account). When a sign-in elsewhere replaced the code in between, the server refuses it and
 * this starts over with a new code.
 */
export async function signInShared(page: Page, phone: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await page.goto('/login');
    await page.getByTestId('login-identifier').fill(phone);
    await page.getByText('下一步', { exact: true }).click();
    await expect(page.getByTestId('login-code')).toHaveValue(/^\d{6}$/);
    await page.getByText('登录', { exact: true }).click();
    const home = page.getByTestId('home-search');
    const refused = page.getByTestId('login-error');
    await expect(home.or(refused)).toBeVisible();
    if (await home.isVisible()) return;
    if (attempt >= SHARED_SIGN_IN_TRIES) {
      throw new Error(`sign-in refused: ${await refused.innerText()}`);
    }
  }
}
