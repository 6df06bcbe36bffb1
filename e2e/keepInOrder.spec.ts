import { expect, test, type Page } from '@playwright/test';

import { ChatGateway } from './chatGateway';
import { longPress } from './chatPage';
import { signIn } from './signIn';

// Keeping the home list in order: a conversation pinned to its top and archived out of it, and
// each undone by the same menu, opened by a long press or, on a desktop, by a right click.

/** The home list's conversation ids, top to bottom. */
async function rowOrder(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="conversation-row-"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('conversation-row-', ''));
}

async function twoChats(page: Page, request: Parameters<typeof ChatGateway.open>[1]) {
  await signIn(page);
  const older = await ChatGateway.open(page, request, 'Somchai', [
    { kind: 'text', text: 'ສະບາຍດີ' },
  ]);
  const newer = await older.anotherChat('Noy', [{ kind: 'text', text: 'ຂອບໃຈ' }]);
  await page.reload();
  await expect.poll(() => rowOrder(page)).toEqual([newer.conversationId, older.conversationId]);
  return { older, newer };
}

test('a long press pins a chat to the top and unpins it', async ({ page, request }) => {
  const { older, newer } = await twoChats(page, request);
  await longPress(page, page.getByTestId(`conversation-row-${older.conversationId}`));
  await page.getByTestId('action-pin').click();
  await expect(page.getByTestId('action-sheet')).toBeHidden();
  await expect.poll(() => rowOrder(page)).toEqual([older.conversationId, newer.conversationId]);
  await expect(page.getByTestId(`pinned-${older.conversationId}`)).toBeVisible();

  await longPress(page, page.getByTestId(`conversation-row-${older.conversationId}`));
  await expect(page.getByTestId('action-pin')).toHaveCount(0);
  await page.getByTestId('action-unpin').click();
  await expect.poll(() => rowOrder(page)).toEqual([newer.conversationId, older.conversationId]);
  await expect(page.getByTestId(`pinned-${older.conversationId}`)).toHaveCount(0);
});

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a right click archives a chat, and 已归档 brings it back', async ({ page, request }) => {
    const { older, newer } = await twoChats(page, request);
    await page.getByTestId(`conversation-row-${newer.conversationId}`).click({ button: 'right' });
    await page.getByTestId('action-archive').click();
    await expect.poll(() => rowOrder(page)).toEqual([older.conversationId]);

    // the end of the list leads to the archived chats, which keep it after a reload too
    await page.reload();
    await expect.poll(() => rowOrder(page)).toEqual([older.conversationId]);
    await page.getByRole('button', { name: /^已归档/ }).click();
    await expect(page).toHaveURL(/\/archived$/);
    const archived = page.getByTestId(`conversation-row-${newer.conversationId}`);
    await expect(archived).toBeVisible();
    await page.screenshot({ path: 'test-results/screenshots/archived-desktop.png' });
    await archived.click({ button: 'right' });
    await page.getByTestId('action-unarchive').click();
    await expect(page.getByText('没有归档的会话')).toBeVisible();

    await page.getByRole('button', { name: '返回', exact: true }).click();
    await expect.poll(() => rowOrder(page)).toEqual([newer.conversationId, older.conversationId]);
  });
});
