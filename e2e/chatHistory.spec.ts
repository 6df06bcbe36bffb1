import { expect, test, type Locator, type Page } from '@playwright/test';

import { ChatGateway } from './chatGateway';
import { openChat } from './chatPage';
import { signIn } from './signIn';

// Scrolling back through a chat of several pages: each older page arrives by scrolling up
// alone, and the message on screen stays where it was when the page is put in front of it.

const MESSAGES = 200;
const PAGE = 40;

/** Where a bubble is, from the top of the list's box; null while it is not drawn. */
async function offsetInList(list: Locator, bubble: Locator): Promise<number | null> {
  const [outer, inner] = await Promise.all([list.boundingBox(), bubble.boundingBox()]);
  return outer && inner ? inner.y - outer.y : null;
}

async function expectOnScreen(list: Locator, bubble: Locator): Promise<void> {
  const height = (await list.boundingBox())?.height ?? 0;
  await expect
    .poll(async () => {
      const y = await offsetInList(list, bubble);
      return y !== null && y > -20 && y < height;
    })
    .toBe(true);
}

/** Turns the mouse wheel over the list until it reaches the top. */
async function wheelToTop(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -400);
}

test('scrolling up a chat loads older pages one by one and keeps the message on screen', async ({
  page,
  request,
}) => {
  await signIn(page);
  const gateway = await ChatGateway.open(page, request, '翻页客户');
  const ids = await gateway.receive(
    Array.from({ length: MESSAGES }, (_, i) => ({ kind: 'text' as const, text: `ຂໍ້ຄວາມ ${i}` })),
  );
  // read elsewhere: the chat opens at its newest message, not at the first unread one
  await gateway.read();
  await openChat(page, gateway.conversationId);
  const list = page.getByTestId('chat-list');
  const bubble = (i: number) => page.getByTestId(`bubble-${ids[i]}`);
  await expectOnScreen(list, bubble(MESSAGES - 1));

  // Older pages wait until the test lets them through, so it sees the place before they come.
  const gates: (() => void)[] = [];
  const asked: string[] = [];
  await page.route(/\/messages\?.*cursor=/, async (route) => {
    asked.push(route.request().url());
    await new Promise<void>((open) => gates.push(open));
    await route.continue();
  });

  for (const [turn, top] of [
    [1, MESSAGES - PAGE],
    [2, MESSAGES - 2 * PAGE],
  ]) {
    // up to the oldest message held: it is on screen and the next page is asked for
    await wheelToTop(page, list);
    await expect.poll(() => asked.length).toBe(turn);
    await expectOnScreen(list, bubble(top));
    const arrived = page.waitForResponse((r) => r.url() === asked[turn - 1]);
    gates.shift()?.();
    await arrived;
    // the page is in front of it, and the message stays where it was
    await expectOnScreen(list, bubble(top));
    await expect(bubble(top - 1)).toBeAttached();
  }
  expect(asked).toHaveLength(2);
});
