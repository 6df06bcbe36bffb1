import { expect, test, type Page } from '@playwright/test';

import { ChatGateway } from './chatGateway';
import { expectMark, expectPicturesLoaded, longPress, openChat, typeAndPress } from './chatPage';
import { signIn } from './signIn';

// The chat screen of a fresh user whose number's gateway is played by the test: messages come
// in through the lease routes, and what the user sends is taken from the outbox and answered.

const HELLO_LO = 'ສະບາຍດີ';
const HELLO_ZH = '你好！';

/** A new user with one chat holding a Lao greeting, opened from the home list. */
async function freshChat(page: Page, request: Parameters<typeof ChatGateway.open>[1]) {
  await signIn(page);
  const gateway = await ChatGateway.open(page, request, 'Somchai', [
    { kind: 'text', text: HELLO_LO, waMessageId: 'IN-HELLO' },
  ]);
  await openChat(page, gateway.conversationId);
  const [greeting] = await gateway.messages();
  const greetingBubble = page.getByTestId(`bubble-${greeting.id}`);
  // the server's translation reaches the open chat
  await expect(greetingBubble).toContainText(HELLO_ZH);
  return { gateway, greeting, greetingBubble };
}

/** The preview is on for a new user; after this the send button sends at once. */
async function turnPreviewOff(page: Page): Promise<void> {
  await page.getByRole('checkbox', { name: '发送前预览' }).click();
}

test.describe('a fresh user in a chat', () => {
  test('sends a previewed message and sees it sent, delivered and read', async ({
    page,
    request,
  }) => {
    const { gateway } = await freshChat(page, request);

    // the preview is on by default: the first press translates, the second sends
    await typeAndPress(page, '谢谢！', '翻译');
    const preview = page.getByTestId('composer-preview');
    await expect(preview).toContainText('ຂອບໃຈ');
    await expect(preview).toContainText('确认后发送这段译文（附中文原文）');
    await expect(page.getByTestId('preview-confirm')).toHaveText('发送');
    await page.getByTestId('preview-confirm').click();
    await expect(page.getByTestId('composer-input')).toHaveValue('');
    await expect(preview).toBeHidden();

    const job = await gateway.nextJob();
    expect(job.chatJid).toBe(gateway.chatJid);
    expect(job.payload).toMatchObject({ type: 'text', text: expect.stringContaining('ຂອບໃຈ') });
    const bubble = page.getByTestId(`bubble-${job.messageId}`);
    await expect(bubble).toContainText('ຂອບໃຈ');
    await expect(bubble).toContainText('[原文] 谢谢！');
    await expectMark(page, job.messageId, 'clock');

    const waMessageId = await gateway.sent(job);
    await expectMark(page, job.messageId, 'sent');
    await gateway.receipt(waMessageId, 'delivered');
    await expectMark(page, job.messageId, 'delivered');
    await gateway.receipt(waMessageId, 'read');
    // read shares the double check with delivered and is told apart by its gold colour
    await expect(page.getByTestId(`delivery-${job.messageId}`)).toHaveCSS(
      'color',
      'rgb(245, 184, 61)',
    );
  });

  test('offers 重新发送 for a failed send, and the retry goes out', async ({ page, request }) => {
    const { gateway } = await freshChat(page, request);
    await turnPreviewOff(page);
    await typeAndPress(page, '好的。', '发送');

    const job = await gateway.nextJob();
    await gateway.failed(job, '网络断开');
    const bubble = page.getByTestId(`bubble-${job.messageId}`);
    await expect(bubble).toContainText('发送失败：网络断开 · 点此重试');
    await expectMark(page, job.messageId, 'failed');

    await longPress(page, bubble);
    await page.getByTestId('action-retry').click();
    await expect(page.getByTestId('action-sheet')).toBeHidden();

    const again = await gateway.nextJob();
    expect(again.messageId).toBe(job.messageId);
    await gateway.sent(again);
    await expectMark(page, job.messageId, 'sent');
    await expect(bubble).not.toContainText('发送失败');
    await expect(page.getByTestId('chat-error')).toBeHidden();
  });

  test('replies to a message with its quote', async ({ page, request }) => {
    const { gateway, greetingBubble } = await freshChat(page, request);
    await turnPreviewOff(page);

    await longPress(page, greetingBubble);
    await page.getByTestId('action-reply').click();
    const composer = page.getByTestId('composer');
    await expect(composer).toContainText(HELLO_ZH);
    await typeAndPress(page, '你好吗？', '发送');

    const job = await gateway.nextJob();
    expect(job.quotedWaMessageId).toBe('IN-HELLO');
    const reply = page.getByTestId(`bubble-${job.messageId}`);
    await expect(reply).toContainText(HELLO_ZH);
    await expect(reply).toContainText('ສະບາຍດີບໍ່');
    // the quote bar goes once the reply is sent
    await expect(composer.getByRole('button', { name: '取消引用' })).toBeHidden();
  });

  test('sends a picture chosen from the album and shows it in the bubble', async ({
    page,
    request,
  }) => {
    const { gateway } = await freshChat(page, request);
    await page.getByTestId('composer-more').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('相册', { exact: true }).click();
    await (
      await chooser
    ).setFiles({ name: 'goods.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') });
    // looked at before it goes
    await expect(page.getByTestId('attachment-picture')).toBeVisible();
    await page.getByTestId('attachment-send').click();

    const job = await gateway.nextJob();
    if (job.payload.type !== 'image') throw new Error(`sent as ${job.payload.type}`);
    const bubble = page.getByTestId(`bubble-${job.messageId}`);
    await expect(bubble.getByTestId(`image-${job.payload.mediaId}`)).toBeVisible();
    await expectMark(page, job.messageId, 'clock');
    // the picture is fetched from the server with the user's token and drawn
    await expectPicturesLoaded(page);
    await expect(page.getByTestId('composer-uploading')).toBeHidden();
  });

  test('translates a message again and shows the new translation once the answer is in', async ({
    page,
    request,
  }) => {
    const { greeting, greetingBubble } = await freshChat(page, request);
    // the answer says "pending"; the live events (pending, then done) may come before it
    const answered = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith(`/${greeting.id}/translate`),
    );
    await longPress(page, greetingBubble);
    await page.getByTestId('action-retranslate').click();
    expect((await answered).status()).toBe(200);
    await expect(greetingBubble).toContainText(HELLO_ZH);
    await expect(greetingBubble).not.toContainText('翻译中…');
  });

  test('corrects a translation and keeps the correction over a reload', async ({
    page,
    request,
  }) => {
    const { greetingBubble } = await freshChat(page, request);
    await longPress(page, greetingBubble);
    await page.getByTestId('action-correct').click();

    const sheet = page.getByTestId('sheet-correction');
    await expect(sheet).toContainText(HELLO_LO);
    const field = page.getByTestId('correction-text');
    await expect(field).toHaveValue(HELLO_ZH);
    await field.fill('老板好');
    await sheet.getByRole('button', { name: '保存' }).click();
    await expect(sheet).toBeHidden();

    await expect(greetingBubble).toContainText('老板好');
    await expect(greetingBubble).toContainText('✓ 你改正过的译文');
    await expect(greetingBubble).not.toContainText(HELLO_ZH);

    await page.reload();
    await expect(greetingBubble).toContainText('老板好');
    await expect(greetingBubble).toContainText('✓ 你改正过的译文');
  });

  test('saves a sent message as a quick reply and sends it again from the sheet', async ({
    page,
    request,
  }) => {
    const { gateway } = await freshChat(page, request);
    await typeAndPress(page, '请稍等。', '翻译');
    await page.getByTestId('preview-confirm').click();
    const first = await gateway.nextJob();
    const bubble = page.getByTestId(`bubble-${first.messageId}`);
    await expect(bubble).toContainText('[原文] 请稍等。');

    await longPress(page, bubble);
    await page.getByTestId('action-saveQuickReply').click();
    await expect(page.getByTestId('chat-confirm')).toContainText(
      '已存为常用语，点输入框上的「常用语」就能用',
    );

    await page.getByTestId('composer-more').click();
    await page.getByText('常用语', { exact: true }).click();
    const sheet = page.getByTestId('sheet-quick-replies');
    const reply = sheet.getByRole('button', { name: '请稍等。' });
    await expect(reply).toBeVisible();
    await reply.click();
    await expect(sheet).toBeHidden();

    // with the preview on, a picked reply stands in the field with its translation to confirm
    await expect(page.getByTestId('composer-input')).toHaveValue('请稍等。');
    await expect(page.getByTestId('composer-preview')).toContainText('ກະລຸນາລໍຖ້າຈັກໜ້ອຍ');
    await page.getByTestId('preview-confirm').click();
    const second = await gateway.nextJob();
    expect(second.messageId).not.toBe(first.messageId);
    expect(second.payload).toMatchObject({ type: 'text' });
    await expect(page.getByTestId(`bubble-${second.messageId}`)).toContainText('[原文] 请稍等。');
    await expect(page.getByTestId('composer-input')).toHaveValue('');
  });
});

/** A 16 × 16 four-colour PNG. */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAIElEQVR4nGO4E6CBFcnhQAyjGmik4QRWJIcDjWqgiQYA/dhFENN9AWwAAAAASUVORK5CYII=';
