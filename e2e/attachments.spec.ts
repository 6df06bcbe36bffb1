/*
 * Both tests drive the chat page with browser events made by hand and read the outcome from the
 * job the gateway takes. The shared set-up signs in, gives the user one chat and opens it. Each
 * test then brings up the attachment card, fills in a caption, sends, and compares the job's
 * payload with the translated caption.
 */
import { expect, test } from '@playwright/test';

import { ChatGateway } from './chatGateway';
import { openChat } from './chatPage';
import { signIn } from './signIn';

// A picture pasted into the chat and a file dropped on it are looked at before they go, and go
// with a caption that is translated like any text.

/** the smallest PNG */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

async function chat(
  page: Parameters<typeof signIn>[0],
  request: Parameters<typeof ChatGateway.open>[1],
) {
  await signIn(page);
  const gateway = await ChatGateway.open(page, request, 'Somchai', [
    { kind: 'text', text: 'ສະບາຍດີ' },
  ]);
  await openChat(page, gateway.conversationId);
  // The preview is on for a new user, so this one click turns it off.
  await page.getByRole('checkbox', { name: '发送前预览' }).click();
  return gateway;
}

test('a pasted picture shows in a card, and goes with its caption', async ({ page, request }) => {
  const gateway = await chat(page, request);
  await page.getByTestId('composer-input').focus();
  // The event is built inside the page, where DataTransfer and ClipboardEvent exist. It goes to
  // the focused element, so the composer field must have the focus first, and it bubbles to reach
  // handlers further up.
  await page.evaluate((base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const data = new DataTransfer();
    data.items.add(new File([bytes], 'image.png', { type: 'image/png' }));
    document.activeElement?.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, PNG);
  const card = page.getByTestId('attachment-card');
  await expect(card).toBeVisible();
  await expect(page.getByTestId('attachment-picture')).toBeVisible();
  await page.getByTestId('attachment-caption').fill('谢谢！');
  await page.waitForTimeout(400); // the card's fade
  await page.screenshot({ path: 'test-results/screenshots/attachment-pasted.png' });
  await page.getByTestId('attachment-send').click();
  await expect(card).toBeHidden();

  const job = await gateway.nextJob();
  expect(job.payload).toMatchObject({ type: 'image', caption: expect.stringContaining('ຂອບໃຈ') });
});

test('a file dropped on the chat shows its name and size; 取消 keeps it back', async ({
  page,
  request,
}) => {
  const gateway = await chat(page, request);
  const drop = async (name: string) => {
    // A handle keeps the DataTransfer in the page, so the dragover and the drop carry the same
    // object.
    const data = await page.evaluateHandle((fileName) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(['十箱，下周三到'], fileName, { type: 'text/plain' }));
      return transfer;
    }, name);
    await page.getByTestId('chat-list').dispatchEvent('dragover', { dataTransfer: data });
    await page.getByTestId('chat-list').dispatchEvent('drop', { dataTransfer: data });
  };
  await drop('<img src=x onerror=alert(1)>.txt');
  const card = page.getByTestId('attachment-card');
  // a contact's kind of name stays text
  await expect(card.getByText('<img src=x onerror=alert(1)>.txt')).toBeVisible();
  // The content is seven characters of three UTF-8 bytes each: 7 × 3 = 21.
  await expect(card).toContainText('21 B');
  await page.getByTestId('attachment-cancel').click();
  await expect(card).toBeHidden();

  await drop('订单.txt');
  await page.getByTestId('attachment-caption').fill('谢谢！');
  await page.waitForTimeout(400); // the card's fade
  await page.screenshot({ path: 'test-results/screenshots/attachment-dropped.png' });
  await page.getByTestId('attachment-send').click();
  // The first job asked for must be the second file: had the cancelled one been sent, its name
  // would turn up here.
  const job = await gateway.nextJob();
  expect(job.payload).toMatchObject({
    type: 'file',
    fileName: '订单.txt',
    caption: expect.stringContaining('ຂອບໃຈ'),
  });
});
