import { expect, test, type Page } from '@playwright/test';

import { ChatGateway } from './chatGateway';
import { openChat } from './chatPage';
import { signIn } from './signIn';

// Files that a contact sends are opened from the chat. The app's origin holds the sign-in
// token, so a file must never become a page of that origin that can run script.

/** A 1×1 PNG. */
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
);
const STEALER = '<script>document.title = "token:" + localStorage.getItem("zobe.token")</script>';

async function fileInChat(
  page: Page,
  request: Parameters<typeof ChatGateway.open>[1],
  mimetype: string,
  fileName: string,
  bytes: Uint8Array,
): Promise<string> {
  await signIn(page);
  const gateway = await ChatGateway.open(page, request, 'Somchai');
  const [messageId] = await gateway.receive([{ kind: 'file', media: { mimetype, fileName } }]);
  await gateway.media(messageId, bytes, mimetype);
  const [message] = await gateway.messages();
  await openChat(page, gateway.conversationId);
  return `file-${message.media?.id}`;
}

test.describe('a file from a contact', () => {
  for (const [mimetype, fileName] of [
    ['text/html', 'invoice.html'],
    ['image/svg+xml', 'logo.svg'],
  ]) {
    test(`of type ${mimetype} is saved as a download, never opened as a page`, async ({
      page,
      request,
      context,
    }) => {
      const body = new TextEncoder().encode(
        mimetype === 'text/html'
          ? STEALER
          : `<svg xmlns="http://www.w3.org/2000/svg">${STEALER}</svg>`,
      );
      const row = await fileInChat(page, request, mimetype, fileName, body);
      const opened: Page[] = [];
      context.on('page', (p) => opened.push(p));

      const download = page.waitForEvent('download');
      await page.getByTestId(row).click();
      expect((await download).suggestedFilename()).toBe(fileName);
      expect(opened).toEqual([]);
    });
  }

  test('that is a picture opens in a new tab', async ({ page, request, context }) => {
    const row = await fileInChat(page, request, 'image/png', 'photo.png', PNG);
    const popup = context.waitForEvent('page');
    await page.getByTestId(row).click();
    expect((await popup).url()).toMatch(/^blob:/);
  });
});
