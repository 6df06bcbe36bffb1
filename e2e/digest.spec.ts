/*
 * Browser tests of the daily digest, with data prepared through the server's API and results
 * checked on the page. The first two tests act as the gateway of the account's closed number, let
 * two Thai messages arrive, wait until both are translated, and only then open the digest. Serial
 * mode matters: the first test expects a chat without a summary, while the second accepts either a
 * missing or a stale one. The last test needs no new messages and only moves between days.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { DEMO_PHONE, setDemoPlan } from './demoPlan';
import { Api, signInByApi, TestGateway } from './gateway';
import { signIn } from './signIn';

// The daily digest of the demo account: a summary made on request, its to-dos, the reply it
// suggests and the day bar. The account goes on the paid plan (summaries are a paid feature)
// for these tests only.
test.describe.configure({ mode: 'serial' });

const MALEE_JID = '66812345678@s.whatsapp.net';
const PRICE_LIST_TH = 'ช่วยส่งรายการราคามาให้หน่อย';
const WHEN_SHIP_TH = 'จะส่งของเมื่อไหร่';
const TODO_TEXT = '对方：请把价格表发给我。';
const SUGGESTED = '我查一下，稍后回复你。';

test.beforeAll(() => setDemoPlan('paid'));
// Runs after a failed test too, so the account does not stay on the paid plan; the hosting test in
// home.spec.ts expects an account without hosting.
test.afterAll(() => setDemoPlan('free'));

/**
 * Role, process id and time together keep the API session and the gateway apart as devices, and
 * apart from those of another run.
 */
const deviceId = (role: string) => `e2e-digest-${role}-${process.pid}-${Date.now().toString(36)}`;

/** Two Thai messages from Malee arrive now on the closed number, and are translated. */
async function maleeAsksForPrices(api: Api, numberId: string): Promise<string> {
  const gateway = await TestGateway.start(api, numberId, deviceId('gateway'));
  try {
    // The array's awaits run one after the other, so the price request arrives before the shipping
    // question. The ids are the server's own and pick out these two messages below.
    const ids = [
      await gateway.receiveText(MALEE_JID, 'Malee', PRICE_LIST_TH),
      await gateway.receiveText(MALEE_JID, 'Malee', WHEN_SHIP_TH),
    ];
    const { items } = await api.call('listConversations', {
      params: { numberId },
      query: { limit: 200 },
    });
    const malee = items.find((c) => c.chatJid === MALEE_JID);
    if (!malee) throw new Error('no chat with Malee');
    // Translation finishes some time after the upload, so the states are polled. Exactly two
    // "done" are required: a message not listed yet gives a shorter array and the poll goes on.
    await expect
      .poll(
        async () => {
          const page = await api.call('listMessages', {
            params: { conversationId: malee.id },
            query: { limit: 10 },
          });
          return page.items.filter((m) => ids.includes(m.id)).map((m) => m.translationState);
        },
        { timeout: 15_000 },
      )
      .toEqual(['done', 'done']);
    return malee.id;
  } finally {
    // The lease is given back on failure as well; otherwise the number would not return to closed,
    // and the next test looks for a closed one.
    await gateway.stop();
  }
}

/**
 * Leaves the page on the digest of the given number, showing today. The chip is pressed first
 * because the digest is opened from the home screen of the selected number.
 */
async function openDigestOf(page: Page, numberId: string): Promise<void> {
  await signIn(page, DEMO_PHONE);
  await page.getByTestId(`number-chip-${numberId}`).click();
  await page.getByTestId('home-digest').click();
  await expect(page.getByTestId('digest-day')).toHaveText('今天');
}

test('a summary made on request shows its to-do, which is ticked off and opened again', async ({
  page,
  request,
}, testInfo) => {
  const api = await signInByApi(request, DEMO_PHONE, deviceId('api'));
  const { items: numbers } = await api.call('listNumbers');
  const closed = numbers.find((n) => n.status === 'closed');
  if (!closed) throw new Error('the demo account has no closed number');
  const maleeId = await maleeAsksForPrices(api, closed.id);

  await openDigestOf(page, closed.id);
  const card = page.getByTestId(`digest-item-${maleeId}`);
  // Holds only while nothing has summarised this chat today, which is why this test stands before
  // the one that also summarises it.
  await expect(card).toContainText('还没总结');
  await card.getByText('生成总结', { exact: true }).click();
  await expect(card.getByText('重新总结')).toBeVisible();
  await expect(card.getByText(TODO_TEXT, { exact: true })).toBeVisible();

  // The same to-do text appears in the open list and in the chat's card, so each checkbox is
  // looked up within its own container.
  const open = page.getByLabel('没完成的待办', { exact: true });
  const box = open.getByRole('checkbox', { name: TODO_TEXT });
  await expect(box).toHaveAttribute('aria-checked', 'false');
  await box.click();
  await expect(box).toHaveAttribute('aria-checked', 'true');
  // the same to-do under the conversation's summary follows
  await expect(card.getByRole('checkbox', { name: TODO_TEXT })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // Unticking proves that the change can be undone and leaves the to-do open again.
  await box.click();
  await expect(box).toHaveAttribute('aria-checked', 'false');

  const dir = path.join('test-results', 'screenshots');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'digest.png');
  await page.screenshot({ path: file, fullPage: true });
  await testInfo.attach('digest', { path: file, contentType: 'image/png' });
});

test('a suggested reply opens the chat with the text in the composer', async ({
  page,
  request,
}) => {
  const api = await signInByApi(request, DEMO_PHONE, deviceId('api'));
  const { items: numbers } = await api.call('listNumbers');
  const closed = numbers.find((n) => n.status === 'closed');
  if (!closed) throw new Error('the demo account has no closed number');
  const maleeId = await maleeAsksForPrices(api, closed.id);

  await openDigestOf(page, closed.id);
  const card = page.getByTestId(`digest-item-${maleeId}`);
  // stale when the test before summarised the chat: two more messages came since
  await card.getByText(/^(生成总结|有新消息 · 刷新)$/).click();
  await expect(card.getByText('重新总结')).toBeVisible();
  const waiting = page.getByLabel('待我回复', { exact: true });
  await expect(waiting.getByText(SUGGESTED)).toBeVisible();
  await waiting.getByText('用这句回复 ›').click();
  // The pattern has no end anchor, so the address may carry more after the chat's id.
  await expect(page).toHaveURL(new RegExp(`/chat/${maleeId}`));
  await expect(page.getByTestId('composer-input')).toHaveValue(SUGGESTED);
});

test('the day bar goes back a day and returns to today', async ({ page, request }) => {
  const api = await signInByApi(request, DEMO_PHONE, deviceId('api'));
  const { items: numbers } = await api.call('listNumbers');
  await openDigestOf(page, numbers[0].id);
  await expect(page.getByText('回到今天')).toHaveCount(0);
  await expect(page.getByTestId('digest-next-day')).toHaveAttribute('aria-disabled', 'true');

  await page.getByLabel('前一天').click();
  await expect(page.getByTestId('digest-day')).toHaveText('昨天');
  await expect(page.getByText('昨天的总结', { exact: true })).toBeVisible();
  // Phrased as "not true" because an enabled button may carry the attribute as false or not at
  // all.
  await expect(page.getByTestId('digest-next-day')).not.toHaveAttribute('aria-disabled', 'true');
  await page.getByText('回到今天').click();
  await expect(page.getByTestId('digest-day')).toHaveText('今天');
  await expect(page.getByText('回到今天')).toHaveCount(0);
});
