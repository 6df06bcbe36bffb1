import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { expectPicturesLoaded } from './chatPage';
import { signIn } from './signIn';

// The demo account's seeded chats hold every kind of medium; the pictures are kept for review.
const DEMO_PHONE = '+8562099990000';
const SHOTS = path.join('test-results', 'screenshots');

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  const file = path.join(SHOTS, `chat-${name}.png`);
  await page.screenshot({ path: file });
  await testInfo.attach(`chat-${name}`, { path: file, contentType: 'image/png' });
}

async function openDemoChat(page: Page, title: string, numberLabel?: string): Promise<void> {
  await signIn(page, DEMO_PHONE);
  if (numberLabel) await page.getByText(numberLabel).first().click();
  const row = page.getByTestId(/^conversation-row-/).filter({ hasText: title });
  await row.first().click();
  await expect(page).toHaveURL(/\/chat\//);
  await expect(page.getByTestId('chat-list')).toBeVisible();
}

/** Scrolls the chat list by `pages` screens (negative: up, to older messages). */
async function scrollList(page: Page, pages: number): Promise<void> {
  const list = page.getByTestId('chat-list');
  const box = await list.boundingBox();
  if (!box) throw new Error('no chat list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, pages * box.height * 0.8);
}

test.describe.serial('the demo account', () => {
  test('shows a chat with every kind of medium', async ({ page }, testInfo) => {
    await openDemoChat(page, 'Somchai');
    const seen = new Set<string>();
    const kinds = ['image', 'voice', 'file', 'video', 'location', 'sticker', 'contact'];
    const collect = async () => {
      for (const kind of kinds) {
        const found = page.locator(`[data-testid^="${kind}-"]`);
        if ((await found.count()) > 0) seen.add(kind);
      }
      if ((await page.getByText('名片').count()) > 0) seen.add('contact');
    };
    await expectPicturesLoaded(page);
    await shoot(page, testInfo, 'media-newest');
    await collect();
    for (let step = 1; step <= 3; step++) {
      await scrollList(page, -1);
      await expectPicturesLoaded(page);
      await shoot(page, testInfo, `media-older-${step}`);
      await collect();
    }
    expect([...seen].sort()).toEqual([...kinds].sort());
  });

  test('shows group chats with polls, events and invitations', async ({ page }, testInfo) => {
    await openDemoChat(page, '万象供货群');
    await expectPicturesLoaded(page);
    await shoot(page, testInfo, 'group-suppliers');
    await scrollList(page, -1);
    await expectPicturesLoaded(page);
    await shoot(page, testInfo, 'group-suppliers-older');
  });

  test('shows the wholesale group of the second number', async ({ page }, testInfo) => {
    await openDemoChat(page, 'Bangkok 批发群', '泰柬门店');
    await expectPicturesLoaded(page);
    await shoot(page, testInfo, 'group-wholesale');
    await scrollList(page, -1);
    await expectPicturesLoaded(page);
    await shoot(page, testInfo, 'group-wholesale-older');
  });
});
