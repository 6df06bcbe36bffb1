import { expect, type Locator, type Page } from '@playwright/test';

import glyphs from '../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

// Browser-side steps of the chat screen that several tests share.

/** Opens the conversation from the home list. */
export async function openChat(page: Page, conversationId: string): Promise<void> {
  await page.goto('/');
  await page.getByTestId(`conversation-row-${conversationId}`).click();
  await expect(page).toHaveURL(new RegExp(`/chat/${conversationId}$`));
}

/** Holds the mouse on `target` until the message action sheet shows. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 14));
  await page.mouse.down();
  await expect(page.getByTestId('action-sheet')).toBeVisible();
  await page.mouse.up();
}

/** Types `text` into the composer and presses its send button (which reads `label`). */
export async function typeAndPress(
  page: Page,
  text: string,
  label: '发送' | '翻译',
): Promise<void> {
  await page.getByTestId('composer-input').fill(text);
  const send = page.getByTestId('composer-send');
  await expect(send).toHaveText(label);
  await send.click();
}

type Mark = 'clock' | 'sent' | 'delivered' | 'failed';
const MARK_ICONS: Readonly<Record<Mark, keyof typeof glyphs>> = {
  clock: 'time-outline',
  sent: 'checkmark',
  delivered: 'checkmark-done',
  failed: 'alert-circle',
};

/** The delivery mark of a sent message: the icon font draws each mark as one glyph. */
export function expectMark(page: Page, messageId: string, mark: Mark): Promise<void> {
  return expect(page.getByTestId(`delivery-${messageId}`)).toHaveText(
    String.fromCodePoint(glyphs[MARK_ICONS[mark]]),
  );
}

/** Waits until every picture on the page has loaded and has a size. */
export async function expectPicturesLoaded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
}
