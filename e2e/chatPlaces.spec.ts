/*
 * Builds each chat on the server through ChatGateway, then opens it in the browser from the home
 * page, once by its row and once by a search hit. Message ids from the server name the bubbles to
 * look for, and onView compares their boxes with the list's. What is marked read, and when, sets
 * up each case, so the order of uploads and read calls matters.
 */
import { expect, test, type Page } from '@playwright/test';

import { ChatGateway, tokenOf } from './chatGateway';
import { Api } from './gateway';
import { signIn } from './signIn';

// Where a chat opens: at its first unread message under a divider.

const LINES = ['ສະບາຍດີ', 'ຂອບໃຈ', 'ລາກ່ອນ', 'ແມ່ນແລ້ວ'];
/**
 * Texts repeat after four, so index 4 gets the text of index 0; bubbles must therefore be found by
 * id, not by text.
 */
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
  // The whole box must fit, with one pixel of slack at each edge: for a list at y 100 and 600
  // high, a box from 99 to 701 still passes.
  return box.y >= list.y - 1 && box.y + box.height <= list.y + list.height + 1;
}

test('a chat with unread messages opens at the first of them, and the button counts them', async ({
  page,
  request,
}) => {
  await signIn(page);
  const gateway = await ChatGateway.open(page, request, 'Somchai', texts(20));
  // the first twenty read elsewhere
  await gateway.read();
  await page.goto('/');
  const row = page.getByTestId(`conversation-row-${gateway.conversationId}`);
  await expect(row).toBeVisible();
  // Sent while the home page is already open, so the row's count has to change without a reload.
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
  // If either box is null the chain is not true, so a missing element fails here too.
  expect(dividerBox && bubbleBox && bubbleBox.y > dividerBox.y).toBe(true);
  await expect(page.getByTestId('jump-newest-count')).toHaveText('18');
  await page.screenshot({ path: 'test-results/screenshots/chat-first-unread.png' });

  await page.getByTestId('jump-newest').click();
  await expect(page.getByTestId('jump-newest')).toBeHidden();
  await expect.poll(() => onView(page, `bubble-${held[held.length - 1].id}`)).toBe(true);
});

test('a message search hit opens its chat at that message, loading older pages for it', async ({
  page,
  request,
}) => {
  await signIn(page);
  const gateway = await ChatGateway.open(page, request, 'Somchai', [
    { kind: 'text', text: 'Order ZB-7788 please' },
    ...texts(59),
  ]);
  // With the order message and 59 texts before them, these make 120 messages, the wanted one the
  // oldest.
  await gateway.receive(texts(60));
  const api = new Api(request, await tokenOf(page));
  await api.call('markRead', { params: { conversationId: gateway.conversationId } });
  const found = await api.call('searchMessages', {
    params: { numberId: gateway.numberId },
    query: { q: 'ZB-7788', limit: 30 },
  });
  const wanted = found.items[0]?.message;
  if (!wanted) throw new Error('the wanted message is not stored');

  await page.goto('/');
  await page.getByTestId('home-search').fill('ZB-7788');
  const hit = page.getByTestId(`message-hit-${wanted.id}`);
  await hit.click();
  // The escaped question mark matches a literal one; unescaped, it would make the id's last
  // character optional.
  await expect(page).toHaveURL(new RegExp(`/chat/${gateway.conversationId}\\?`));
  // three pages back, and marked for a moment
  await expect(page.getByTestId('hit-glow')).toBeVisible();
  // Polled after the glow check, because the glow is brief and could be gone once scrolling has
  // settled.
  await expect.poll(() => onView(page, `bubble-${wanted.id}`)).toBe(true);
  await page.screenshot({ path: 'test-results/screenshots/chat-search-hit.png' });
  await expect(page.getByTestId('jump-newest')).toBeVisible();
});
