import { expect, test, type Page } from '@playwright/test';

import { ChatGateway } from './chatGateway';
import { openChat } from './chatPage';
import { signIn } from './signIn';

// What a user meets around home and chat: faces for what is not there, the composer's keys
// and drafts, the labels screen readers read, touch areas and the desktop column.

const HELLO_LO = 'ສະບາຍດີ';

async function chatWithGreeting(page: Page, request: Parameters<typeof ChatGateway.open>[1]) {
  await signIn(page);
  const gateway = await ChatGateway.open(page, request, 'Somchai', [
    { kind: 'text', text: HELLO_LO, waMessageId: 'IN-HELLO' },
  ]);
  await openChat(page, gateway.conversationId);
  const [greeting] = await gateway.messages();
  await expect(page.getByTestId(`bubble-${greeting.id}`)).toContainText('你好！');
  return { gateway, greeting };
}

test.describe('faces for what is not there', () => {
  test('an unknown address and an unknown chat say so in Chinese and lead back', async ({
    page,
  }) => {
    await signIn(page);
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN');

    await page.goto('/no/such/page');
    await expect(page.getByText('找不到这个页面').first()).toBeVisible();
    await expect(page.getByText('Unmatched Route')).toHaveCount(0);
    await page.getByRole('button', { name: '回到首页' }).click();
    await expect(page).toHaveURL(/\/$/);

    await page.goto('/chat/00000000-0000-4000-8000-000000000000');
    await expect(page.getByTestId('chat-not-found')).toContainText('找不到这个会话');
    await expect(page.getByTestId('composer')).toHaveCount(0);
    await page.getByRole('button', { name: '回到会话列表' }).click();
    await expect(page).toHaveURL(/\/$/);
  });
});

test.describe('the composer on a desktop', () => {
  test('keeps the focus of the field while a chat that was just opened settles', async ({
    page,
    request,
  }) => {
    await signIn(page);
    const gateway = await ChatGateway.open(page, request, 'Somchai', [
      { kind: 'text', text: HELLO_LO, waMessageId: 'IN-HELLO' },
    ]);
    await openChat(page, gateway.conversationId);
    const input = page.getByTestId('composer-input');
    await input.click({ force: true });
    await expect(input).toBeFocused();
    await page.waitForTimeout(1500);
    await expect(input).toBeFocused();
  });

  test('Enter sends, Shift+Enter breaks the line', async ({ page, request }) => {
    const { gateway } = await chatWithGreeting(page, request);
    await page.getByRole('checkbox', { name: '发送前预览' }).click();
    const input = page.getByTestId('composer-input');
    // the tap lands on the dictation layer over the unfocused field, which focuses the field
    await input.click({ force: true });
    await expect(input).toBeFocused();
    await page.keyboard.type('谢谢');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('再见');
    await expect(input).toHaveValue('谢谢\n再见');
    await page.keyboard.press('Enter');
    await expect(input).toHaveValue('');
    const job = await gateway.nextJob();
    expect(job.payload).toMatchObject({ type: 'text' });
    await expect(page.getByTestId(`bubble-${job.messageId}`)).toBeVisible();
  });

  test('keeps an unsent draft per chat, across leaving and reloading', async ({
    page,
    request,
  }) => {
    const { gateway } = await chatWithGreeting(page, request);
    await page.getByTestId('composer-input').fill('明天几点到？');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/$/);
    await page.getByTestId(`conversation-row-${gateway.conversationId}`).click();
    await expect(page.getByTestId('composer-input')).toHaveValue('明天几点到？');

    // the draft is stored shortly after typing (in localStorage on the web): the reload waits
    // for it, however long a busy machine takes
    await expect
      .poll(() => page.evaluate(() => window.localStorage.getItem('zobe.drafts')))
      .toContain('明天几点到？');
    await page.reload();
    await expect(page.getByTestId('composer-input')).toHaveValue('明天几点到？');

    // a draft handed over by the address wins
    await page.goto(`/chat/${gateway.conversationId}?draft=${encodeURIComponent('好的')}`);
    await expect(page.getByTestId('composer-input')).toHaveValue('好的');
  });
});

test.describe('for screen readers, mouse and fingers', () => {
  test('reads each message as one item and opens its actions on a right click', async ({
    page,
    request,
  }) => {
    const { greeting } = await chatWithGreeting(page, request);
    const bubble = page.getByRole('article', {
      name: /^对方，\d\d:\d\d，你好！，原文 ສະບາຍດີ$/,
    });
    await expect(bubble).toBeVisible();
    await expect(page.getByTestId(`bubble-${greeting.id}`)).toHaveAttribute(
      'aria-label',
      /^对方，/,
    );

    await bubble.click({ button: 'right' });
    await expect(page.getByTestId('action-sheet')).toBeVisible();
    await expect(page.getByText('复制中文', { exact: true })).toBeVisible();
  });

  test('names every icon button by its label alone, with 48-point touch areas', async ({
    page,
    request,
  }) => {
    await signIn(page);
    // a chat with one message nobody has read yet
    await ChatGateway.open(page, request, 'Somchai', [
      { kind: 'text', text: HELLO_LO, waMessageId: 'IN-HELLO' },
    ]);
    await page.goto('/');
    for (const name of ['今日总结', '设置']) {
      const button = page.getByRole('button', { name, exact: true });
      await expect(button).toBeVisible();
      const box = await button.boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(48);
      expect(box?.height).toBeGreaterThanOrEqual(48);
    }
    await expect(page.getByLabel('1 条未读')).toBeVisible();
    await expect(page.getByRole('textbox', { name: '搜索联系人或消息' })).toBeVisible();
  });

  // (from 1,024 points on, the list and the chat stand side by side: desktop.spec.ts)
  test('stands in a centred column of at most 720 points on a window too narrow for two panes', async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width: 1000, height: 800 });
    await chatWithGreeting(page, request);
    const composer = await page.getByTestId('composer').boundingBox();
    expect(composer?.width).toBeLessThanOrEqual(720);
    expect(Math.abs((composer?.x ?? 0) * 2 + (composer?.width ?? 0) - 1000)).toBeLessThan(4);
  });
});

test.describe('the emoji panel', () => {
  for (const viewport of [
    { width: 412, height: 860 },
    { width: 1280, height: 800 },
  ]) {
    test(`keeps its keys beside cells of one size at ${viewport.width} points`, async ({
      page,
      request,
    }) => {
      await page.setViewportSize(viewport);
      await chatWithGreeting(page, request);
      await page.getByRole('button', { name: '表情', exact: true }).click();
      const grid = page.getByTestId('emoji-grid');
      await expect(grid).toBeVisible();
      const keys = await page.getByTestId('emoji-keys').boundingBox();
      const gridBox = await grid.boundingBox();
      if (!keys || !gridBox) throw new Error('no panel');
      // the keys stand to the right of the grid, not over it
      expect(keys.x).toBeGreaterThanOrEqual(gridBox.x + gridBox.width - 1);
      const cells = await grid.getByRole('button').evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          return { w: Math.round(r.width), h: Math.round(r.height), top: Math.round(r.top) };
        }),
      );
      expect(new Set(cells.map((c) => `${c.w}x${c.h}`))).toEqual(new Set(['46x46']));
      const rowsInView = new Set(
        cells.filter((c) => c.top + c.h <= gridBox.y + gridBox.height).map((c) => c.top),
      );
      expect(rowsInView.size).toBeGreaterThanOrEqual(4);
    });
  }
});

test.describe('the foot of a long chat', () => {
  test('counts what arrives while reading further up, and brings a sent message into view', async ({
    page,
    request,
  }, testInfo) => {
    await signIn(page);
    const gateway = await ChatGateway.open(page, request, '老客户');
    const ids = await gateway.receive(
      Array.from({ length: 30 }, (_, i) => ({ kind: 'text' as const, text: `ຂໍ້ຄວາມ ${i}` })),
    );
    // read elsewhere: the chat opens at its newest message, not at the first unread one
    await gateway.read();
    await openChat(page, gateway.conversationId);
    const list = page.getByTestId('chat-list');
    await expect(page.getByTestId(`bubble-${ids[29]}`)).toBeInViewport();
    await expect(page.getByTestId('jump-newest')).toHaveCount(0);

    const box = await list.boundingBox();
    if (!box) throw new Error('the list is not laid out');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -1500);
    await expect(page.getByTestId('jump-newest')).toBeVisible();

    const [late] = await gateway.receive([{ kind: 'text', text: 'ສະບາຍດີ' }]);
    await expect(page.getByTestId('jump-newest-count')).toHaveText('1');
    await expect(page.getByTestId(`bubble-${late}`)).not.toBeInViewport();
    const shot = testInfo.outputPath('chat-jump-newest.png');
    await page.screenshot({ path: shot });
    await testInfo.attach('chat scrolled up with the jump button', {
      path: shot,
      contentType: 'image/png',
    });

    await page.getByTestId('jump-newest').click();
    await expect(page.getByTestId(`bubble-${late}`)).toBeInViewport();
    await expect(page.getByTestId('jump-newest')).toHaveCount(0);

    // scrolled up again, a message the user sends is brought into view
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 5 && (await page.getByTestId('jump-newest').count()) === 0; i++) {
      await page.mouse.wheel(0, -600);
      await page.waitForTimeout(300);
    }
    await expect(page.getByTestId('jump-newest')).toBeVisible();
    await page.getByRole('checkbox', { name: '发送前预览' }).click();
    await page.getByTestId('composer-input').fill('谢谢');
    await page.getByTestId('composer-send').click();
    const job = await gateway.nextJob();
    await expect(page.getByTestId(`bubble-${job.messageId}`)).toBeInViewport();
  });
});

test('a message that arrives while the reader stands just above the newest comes into view', async ({
  page,
  request,
}) => {
  await signIn(page);
  const gateway = await ChatGateway.open(page, request, '近处客户');
  const ids = await gateway.receive(
    Array.from({ length: 30 }, (_, i) => ({ kind: 'text' as const, text: `ຂໍ້ຄວາມ ${i}` })),
  );
  // read elsewhere: the chat opens at its newest message, not at the first unread one
  await gateway.read();
  await openChat(page, gateway.conversationId);
  await expect(page.getByTestId(`bubble-${ids[29]}`)).toBeInViewport({ ratio: 1 });
  const box = await page.getByTestId('chat-list').boundingBox();
  if (!box) throw new Error('the list is not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -60);
  await expect(page.getByTestId(`bubble-${ids[29]}`)).not.toBeInViewport({ ratio: 1 });
  await expect(page.getByTestId('jump-newest')).toHaveCount(0);

  const [late] = await gateway.receive([{ kind: 'text', text: HELLO_LO }]);
  await expect(page.getByTestId(`bubble-${late}`)).toBeInViewport({ ratio: 1 });
});
