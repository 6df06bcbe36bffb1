import { expect, test, type Page } from '@playwright/test';

import { ChatGateway } from './chatGateway';
import { openChat } from './chatPage';
import { signIn } from './signIn';

// Where the chat list puts things, read from the boxes the browser laid out.

/** The top edge of the first element of each selector, in the order given. */
async function tops(page: Page, selectors: readonly string[]): Promise<number[]> {
  const found: number[] = [];
  for (const selector of selectors) {
    const box = await page.locator(selector).first().boundingBox();
    if (!box) throw new Error(`${selector} is not laid out`);
    found.push(box.y);
  }
  return found;
}

test.describe('the day separator of a chat', () => {
  const cases: readonly (readonly string[])[] = [['ສະບາຍດີ'], ['ສະບາຍດີ', 'ຂອບໃຈ', 'ລາກ່ອນ']];
  for (const texts of cases) {
    test(`stands above the first of ${texts.length} messages of today`, async ({
      page,
      request,
    }) => {
      await signIn(page);
      const gateway = await ChatGateway.open(
        page,
        request,
        'Somchai',
        texts.map((text) => ({ kind: 'text' as const, text })),
      );
      await openChat(page, gateway.conversationId);
      const ids = (await gateway.messages()).map((m) => m.id);
      await expect(page.getByTestId(`bubble-${ids[ids.length - 1]}`)).toBeVisible();
      const [separator, ...bubbles] = await tops(page, [
        '[data-testid="day-separator"]',
        ...ids.map((id) => `[data-testid="bubble-${id}"]`),
      ]);
      await expect(page.getByTestId('day-separator')).toHaveCount(1);
      await expect(page.getByTestId('day-separator')).toHaveText('今天');
      // the separator first, then the messages from the oldest down
      expect([separator, ...bubbles]).toEqual([...[separator, ...bubbles]].sort((a, b) => a - b));
    });
  }
});
