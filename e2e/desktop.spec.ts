import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type Page, type TestInfo } from '@playwright/test';

import { ChatGateway } from './chatGateway';
import { signIn } from './signIn';

// The web build in a desktop window: the conversation list and the open chat side by side, the
// keyboard, and the tab's title. A phone-sized window keeps the phone's layout.

const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 412, height: 860 };
const SELECTED_ROW = 'rgb(230, 238, 251)';

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const dir = path.join('test-results', 'screenshots');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
}

/** A fresh user with three chats on one number, each holding unread Lao texts. */
async function threeChats(page: Page, request: Parameters<typeof ChatGateway.open>[1]) {
  await signIn(page);
  const a = await ChatGateway.open(page, request, 'Anousone', [{ kind: 'text', text: 'ສະບາຍດີ' }]);
  const b = await a.anotherChat('Bounmy', [{ kind: 'text', text: 'ຂອບໃຈ' }]);
  const c = await a.anotherChat('Chanthy', [
    { kind: 'text', text: 'ສະບາຍດີ' },
    { kind: 'text', text: 'ຂອບໃຈ' },
  ]);
  // the newest chat first: Chanthy, Bounmy, Anousone
  return { a, b, c };
}

const row = (page: Page, id: string) => page.getByTestId(`conversation-row-${id}`);
const background = (page: Page, id: string) =>
  row(page, id).evaluate((el) => getComputedStyle(el).backgroundColor);

test.describe('a desktop window', () => {
  test.use({ viewport: WIDE });

  test('keeps the list beside the open chat, from chat to chat and across a reload', async ({
    page,
    request,
  }, testInfo) => {
    const { b, c } = await threeChats(page, request);
    await page.goto('/');
    await expect(page.getByTestId('list-pane')).toBeVisible();
    await expect(page.getByTestId('no-chat-open')).toHaveText(/选择一个会话开始聊天/);
    await expect(row(page, c.conversationId)).toBeVisible();
    await expect(page).toHaveTitle('(4) Zobe');
    await expect(page.locator('link[rel="icon"][data-unread="true"]')).toHaveCount(1);
    await shoot(page, testInfo, 'desktop-home');

    await row(page, b.conversationId).click();
    await expect(page).toHaveURL(new RegExp(`/chat/${b.conversationId}$`));
    await expect(page.getByTestId('list-pane')).toBeVisible();
    await expect.poll(() => background(page, b.conversationId)).toBe(SELECTED_ROW);
    // the composer takes the focus, and reading the chat takes its messages off the count
    await expect(page.getByTestId('composer-input')).toBeFocused();
    await expect(page).toHaveTitle('(3) Zobe');

    await row(page, c.conversationId).click();
    await expect(page).toHaveURL(new RegExp(`/chat/${c.conversationId}$`));
    await expect.poll(() => background(page, c.conversationId)).toBe(SELECTED_ROW);
    await expect.poll(() => background(page, b.conversationId)).not.toBe(SELECTED_ROW);
    await expect(page).toHaveTitle('(1) Zobe');
    await shoot(page, testInfo, 'desktop-chat');

    await page.reload();
    await expect(page.getByTestId('list-pane')).toBeVisible();
    await expect(page.getByTestId('composer-input')).toBeVisible();
    await expect.poll(() => background(page, c.conversationId)).toBe(SELECTED_ROW);
    // back from a chat that took another's place leads to the list
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId('no-chat-open')).toBeVisible();
  });

  test('answers Esc, Ctrl+K and Alt+arrows, and opens a message’s actions by the bubble', async ({
    page,
    request,
  }) => {
    const { a, b, c } = await threeChats(page, request);
    await page.goto('/');
    await expect(row(page, c.conversationId)).toBeVisible();

    await page.keyboard.press('Alt+ArrowDown');
    await expect(page).toHaveURL(new RegExp(`/chat/${c.conversationId}$`));
    await page.keyboard.press('Alt+ArrowDown');
    await expect(page).toHaveURL(new RegExp(`/chat/${b.conversationId}$`));
    await page.keyboard.press('Alt+ArrowDown');
    await expect(page).toHaveURL(new RegExp(`/chat/${a.conversationId}$`));
    await page.keyboard.press('Alt+ArrowUp');
    await expect(page).toHaveURL(new RegExp(`/chat/${b.conversationId}$`));

    // a right click opens the actions by the pointer; Esc closes them, and then leaves the chat
    const [message] = await b.messages();
    const bubble = page.getByTestId(`bubble-${message.id}`);
    const box = await bubble.boundingBox();
    if (!box) throw new Error('no bubble');
    await bubble.click({ button: 'right', position: { x: 10, y: 10 } });
    const sheet = page.getByTestId('action-sheet');
    await expect(sheet).toBeVisible();
    // by the pointer: from it to the right, and as low as the window lets it stand
    const panel = await sheet.boundingBox();
    if (!panel) throw new Error('no panel');
    expect(panel.x).toBeCloseTo(box.x + 10, -1);
    expect(panel.y).toBeLessThanOrEqual(box.y + 10);
    expect(panel.y + panel.height).toBeGreaterThanOrEqual(box.y + 10);
    // the modal takes Esc once it has faded in, as a dialog
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(page).toHaveURL(new RegExp(`/chat/${b.conversationId}$`));
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(/\/$/);

    await page.keyboard.press('Control+k');
    await expect(page.getByTestId('home-search')).toBeFocused();
  });
});

test('a phone-sized window keeps one screen at a time', async ({ page, request }, testInfo) => {
  await page.setViewportSize(PHONE);
  const { b } = await threeChats(page, request);
  await page.goto('/');
  await expect(row(page, b.conversationId)).toBeVisible();
  await expect(page.getByTestId('list-pane')).toHaveCount(0);
  await expect(page.getByTestId('no-chat-open')).toHaveCount(0);
  await row(page, b.conversationId).click();
  await expect(page.getByTestId('composer-input')).toBeVisible();
  await expect(page.getByTestId('home-list')).toBeHidden();
  await expect(page.getByTestId('composer-input')).not.toBeFocused();
  await expect(page).toHaveTitle('Zobe');
  await shoot(page, testInfo, 'phone-chat');
});
