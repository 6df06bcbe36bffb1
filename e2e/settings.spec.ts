/*
 * Drives the settings screen in a browser as a user who has just signed in with a random new
 * phone, so no test needs another's account. What the screen itself can't prepare, such as a chat,
 * a friend or a number, is made through the gateway and API helpers before settings opens. The
 * steps then go through the page, and the result is read from the screen and, where the screen
 * alone proves too little, from the recorded requests, the server's list or the browser's storage.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { ChatGateway, tokenOf } from './chatGateway';
import { Api, signInByApi } from './gateway';
import { freshPhone, signIn } from './signIn';

// The settings screen of a fresh user against the development server: the translation
// switches reach the composer, a friend's code, deleting a number not bound, signing out.

async function openSettings(page: Page): Promise<void> {
  // Works from the home screen only, where this button is. Waiting for the WhatsApp section as
  // well as the URL keeps callers from reading a screen that is not drawn yet.
  await page.getByTestId('home-settings').click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByText('WhatsApp 号', { exact: true })).toBeVisible();
}

test('switching "发送前预览译文" off makes the composer send without a preview', async ({
  page,
  request,
}) => {
  await signIn(page);
  const gateway = await ChatGateway.open(page, request, 'Somchai', [
    { kind: 'text', text: 'ສະບາຍດີ', waMessageId: 'IN-HELLO' },
  ]);
  const previews: string[] = [];
  // Listens from before the reload until the end of the test, so a preview request sent at any
  // step in between is recorded.
  page.on('request', (r) => {
    if (r.url().includes('/v1/translate/preview')) previews.push(r.url());
  });
  await page.reload();
  await openSettings(page);
  const toggle = page.getByRole('switch', { name: '发送前预览译文' });
  // A click only flips the switch, so its starting state is checked first: on for a new user, then
  // off.
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();

  // back to the chat without reloading: the composer follows at once
  await page.goBack();
  await page.getByTestId(`conversation-row-${gateway.conversationId}`).click();
  await expect(page.getByRole('checkbox', { name: '发送前预览' })).not.toBeChecked();
  await page.getByTestId('composer-input').fill('谢谢！');
  const send = page.getByTestId('composer-send');
  // A string given to toHaveText must match the whole label, so a longer label that merely
  // contains 发送 fails here.
  await expect(send).toHaveText('发送');
  await send.click();
  await expect(page.getByTestId('composer-input')).toHaveValue('');
  // The job carries the id of the message just sent, which names its bubble. The Chinese 谢谢！
  // showing there as ຂອບໃຈ proves that it was still translated.
  const job = await gateway.nextJob();
  await expect(page.getByTestId(`bubble-${job.messageId}`)).toContainText('ຂອບໃຈ');
  // Checked last, since an empty list means something only once the message has gone out. A
  // failure prints the URLs that were asked for.
  expect(previews).toEqual([]);
});

test('a friend’s invitation code is entered once and then shown', async ({
  page,
  request,
}, testInfo) => {
  // The friend exists through the API alone and needs no second page; the code must be known
  // before the page's user can enter it.
  const friend = await signInByApi(request, freshPhone(), 'e2e-friend');
  const { code } = await friend.call('myReferral');
  await signIn(page);
  await openSettings(page);

  const card = page.getByTestId('invite-card');
  // This is the user's own code to hand out, not the friend's.
  await expect(page.getByTestId('invite-code')).toHaveText(/^[A-Z0-9]{6}$/);
  const input = page.getByTestId('invite-input');
  const submit = page.getByTestId('invite-submit');
  // an unknown code: the refusal shows and the input stays
  await input.fill('nosuch');
  // The field turns what is typed into capitals: nosuch becomes NOSUCH, which has the
  // six-character shape of a real code.
  await expect(input).toHaveValue('NOSUCH');
  await submit.click();
  await expect(page.getByTestId('invite-note')).toHaveText('邀请码不存在');
  await expect(input).toHaveValue('NOSUCH');

  // fill replaces the refused text. The code goes in as lower case, and the card must then show it
  // in its original capitals.
  await input.fill(code.toLowerCase());
  await submit.click();
  await expect(page.getByTestId('invite-note')).toHaveText('邀请码已填写，奖励已发放');
  await expect(card).toContainText('你填过的邀请码：' + code);
  await expect(input).toBeHidden();
  // the referee's reward is listed, and its credits are in the plan section when it opens again
  await expect(card).toContainText('填写邀请码');
  await page.goBack();
  await openSettings(page);
  // The reward is kept apart from the daily allowance: 500 credits wait until that is used up,
  // while today's count still stands at 0 of 200.
  await expect(page.getByText('500 条（额度用完后自动使用）')).toBeVisible();
  await expect(page.getByText('今日翻译 0/200')).toBeVisible();

  const dir = path.join('test-results', 'screenshots');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'settings.png');
  await page.screenshot({ path: file, fullPage: true });
  await testInfo.attach('settings', { path: file, contentType: 'image/png' });
});

test('a number not bound is deleted after confirming', async ({ page, request }) => {
  await signIn(page);
  // Uses the token of the page's own session, so the number created below belongs to the user on
  // the screen.
  const api = new Api(request, await tokenOf(page));
  const number = await api.call('createNumber', {
    body: { phone: '8562077712345', targetLangs: ['lo'] },
  });
  // The number was made behind the page's back, so the app is loaded again before the row is
  // looked for.
  await page.reload();
  await openSettings(page);
  const row = page.getByTestId(`settings-number-${number.id}`);
  await expect(row).toContainText('+8562077712345');
  await expect(row).toContainText('电脑端未在线 · 译成老挝语');

  await row.getByText('删除这个号').click();
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog).toContainText('+8562077712345 还没绑好，删掉后可以重新添加、重新绑定。');
  // Cancelling comes first: the row has to survive it, and the dialog has to open a second time
  // for the real deletion.
  await dialog.getByText('取消', { exact: true }).click();
  await expect(row).toBeVisible();

  await row.getByText('删除这个号').click();
  await page.getByTestId('confirm-dialog-ok').click();
  await expect(row).toBeHidden();
  await expect(page.getByText('还没有绑定号')).toBeVisible();
  // A hidden row proves only what the screen shows; the server's own list must be empty too.
  expect((await api.call('listNumbers')).items).toEqual([]);
});

test('signing out after confirming lands on the sign-in screen', async ({ page }) => {
  const phone = await signIn(page);
  await openSettings(page);
  await expect(page.getByText(phone, { exact: true })).toBeVisible();
  await page.getByText('退出登录', { exact: true }).click();
  await expect(page.getByTestId('confirm-dialog')).toContainText(
    '退出后这台手机不再收到新消息推送。',
  );
  await page.getByTestId('confirm-dialog-ok').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-identifier')).toBeVisible();
  // Read after the sign-in screen has appeared, when signing out is done. getItem gives null only
  // for a key that is not there, so the token must be removed.
  expect(await page.evaluate(() => window.localStorage.getItem('zobe.token'))).toBeNull();
});
