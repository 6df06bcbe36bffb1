import { expect, test, type Page } from '@playwright/test';

import { ChatGateway, tokenOf } from './chatGateway';
import { Api } from './gateway';
import { signIn } from './signIn';

// Where a chat opens: at its first unread message under a divider.

const LINES = ['ສະບາຍດີ', 'ຂອບໃຈ', 'ລາກ່ອນ', 'ແມ່ນແລ້ວ'];
const texts = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    kind: 'text' as const,
    text: LINES[i % LINES.length],
  }));

/** Whether the element's box lies within the chat list's visible part. */
async function onView(page: Page, testId: string): Promise<boolean> {
  const list = await page.getByTestId('chat-list').boundingBox();
  const box = await page.getByTestId(testId).boundingBox();
  if (!list || !box) return false;
  return box.y >= list.y - 1 && box.y + box.height <= list.y + list.height + 1;
}

test('a chat with unread messages opens at the first of them, and the button counts them', async ({
  page,
  request,
}) => {
  await signIn(page);
  const gateway = await ChatGateway.open(page, request, 'Somchai', texts(20));
  // the first twenty read elsewhere
  await new Api(request, await tokenOf(page)).call('markRead', {
    params: { conversationId: gateway.conversationId },
  });
  await page.goto('/');
  const row = page.getByTestId(`conversation-row-${gateway.conversationId}`);
  await expect(row).toBeVisible();
  await gateway.receive(texts(18));
  await expect(row.getByText('18', { exact: true })).toBeVisible();
  const held = await gateway.messages();
  const firstUnread = held[held.length - 18];
  await row.click();
  const divider = page.getByTestId('unread-divider');
  await expect(divider).toHaveText('以下为新消息');
  await expect.poll(() => onView(page, 'unread-divider')).toBe(true);
  await expect.poll(() => onView(page, `bubble-${firstUnread.id}`)).toBe(true);
  // the divider stands right above the first unread message
  const dividerBox = await divider.boundingBox();
  const bubbleBox = await page.getByTestId(`bubble-${firstUnread.id}`).boundingBox();
  expect(dividerBox && bubbleBox && bubbleBox.y > dividerBox.y).toBe(true);
  await expect(page.getByTestId('jump-newest-count')).toHaveText('18');
  await page.screenshot({ path: 'test-results/screenshots/chat-first-unread.png' });

  await page.getByTestId('jump-newest').click();
  await expect(page.getByTestId('jump-newest')).toBeHidden();
  await expect.poll(() => onView(page, `bubble-${held[held.length - 1].id}`)).toBe(true);
});
