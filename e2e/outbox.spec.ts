import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, test as base } from '@playwright/test';

import { freePort, startServerProcess, type ServerProcess } from '../tests/support/serverProcess';
import { ChatGateway } from './chatGateway';
import { openChat, typeAndPress } from './chatPage';
import { signIn } from './signIn';

// Writing while the server is down: the tests run a development server of their own (the run's
// shared one must stay up), stop it under the open chat, write messages, start it again on the
// same database and port, and see them delivered once, in the order written; a picked file
// and a text held across a reload of the page go too.

interface OwnServer {
  readonly url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

const test = base.extend<object, { ownServer: OwnServer }>({
  ownServer: [
    // Playwright reads a fixture's needs from its first parameter: this one needs none
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'zobe-e2e-outbox-'));
      const dbFile = path.join(dir, 'zobe.sqlite');
      const port = Number(process.env.E2E_OUTBOX_PORT) || (await freePort());
      const args = ['--web', 'dist', '--sign-in-limit-scale', '100'];
      let running: ServerProcess | null = await startServerProcess(port, dbFile, { args });
      try {
        await provide({
          url: `http://127.0.0.1:${port}`,
          async stop() {
            await running?.kill();
            running = null;
          },
          async start() {
            running = await startServerProcess(port, dbFile, { args });
          },
        });
      } finally {
        await running?.kill();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ ownServer }, provide) => provide(ownServer.url),
});

// one server of its own per worker, on one port: the tests of this file run one after another
test.describe.configure({ mode: 'serial' });

const WRITTEN = ['第一条：明天上午发货', '第二条：运费我们出'];

test('messages written while the server is down go once it is back, once each and in order', async ({
  page,
  request,
  ownServer,
}) => {
  test.setTimeout(90_000);
  await signIn(page);
  const gateway = await ChatGateway.open(page, request, 'Somchai', [
    { kind: 'text', text: 'ສະບາຍດີ', waMessageId: 'IN-OUTBOX-HELLO' },
  ]);
  await openChat(page, gateway.conversationId);
  await page.getByRole('checkbox', { name: '发送前预览' }).click();

  await ownServer.stop();
  const outbox = page.getByTestId('outbox');
  for (const text of WRITTEN) {
    await typeAndPress(page, text, '发送');
    // the composer is free at once, and the message waits with a clock
    await expect(page.getByTestId('composer-input')).toHaveValue('');
    await expect(outbox).toContainText(text);
  }
  await expect(outbox.getByText('等待网络')).toHaveCount(2);
  expect((await outbox.innerText()).indexOf(WRITTEN[0])).toBeLessThan(
    (await outbox.innerText()).indexOf(WRITTEN[1]),
  );
  await page.screenshot({ path: 'test-results/screenshots/outbox-waiting.png' });
  // the home row of the chat shows the clock meanwhile
  await page.goBack();
  await expect(page.getByTestId(`waiting-${gateway.conversationId}`)).toBeVisible();
  await page.getByTestId(`conversation-row-${gateway.conversationId}`).click();
  await expect(outbox.getByText('等待网络')).toHaveCount(2);

  await ownServer.start();
  // the live connection comes back by itself, and its hello sends the outbox
  await expect(outbox).toBeHidden({ timeout: 45_000 });

  await page.goBack();
  await expect(page.getByTestId(`waiting-${gateway.conversationId}`)).toBeHidden();
  await page.getByTestId(`conversation-row-${gateway.conversationId}`).click();

  const sent = (await gateway.messages()).filter((m) => m.direction === 'out');
  expect(sent.map((m) => m.zhText)).toEqual(WRITTEN);
  for (const m of sent) await expect(page.getByTestId(`bubble-${m.id}`)).toHaveCount(1);

  // a reload finds the same two, and nothing held any more
  await page.reload();
  for (const m of sent) await expect(page.getByTestId(`bubble-${m.id}`)).toHaveCount(1);
  await expect(outbox).toBeHidden();
  const again = (await gateway.messages()).filter((m) => m.direction === 'out');
  test.info().annotations.push({
    type: 'outbox',
    description: `written offline ${WRITTEN.length}, delivered ${again.length}, doubled ${
      again.length - new Set(again.map((m) => m.zhText)).size
    }, lost ${WRITTEN.filter((t) => !again.some((m) => m.zhText === t)).length}`,
  });
  expect(again.map((m) => m.id)).toEqual(sent.map((m) => m.id));
});

test('a file and a text held across a reload of the page go once the server can be reached', async ({
  page,
  request,
  ownServer,
}) => {
  test.setTimeout(90_000);
  // the page's own requests and its live socket, cut while `blocked` (the page itself loads)
  let blocked = false;
  await page.route('**/v1/**', (route) => (blocked ? route.abort() : route.fallback()));
  await page.routeWebSocket(/\/v1\/ws/, (ws) => {
    if (blocked) void ws.close();
    else ws.connectToServer();
  });
  await signIn(page);
  const gateway = await ChatGateway.open(page, request, 'Somchai', [
    { kind: 'text', text: 'ສະບາຍດີ', waMessageId: 'IN-OUTBOX-FILE' },
  ]);
  await openChat(page, gateway.conversationId);
  await page.getByRole('checkbox', { name: '发送前预览' }).click();

  await ownServer.stop();
  await page.getByTestId('composer-more').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('文件', { exact: true }).click();
  await (
    await chooser
  ).setFiles({
    name: '订单.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('十箱，下周三到'),
  });
  await page.getByTestId('attachment-send').click();
  const outbox = page.getByTestId('outbox');
  await expect(outbox).toContainText('[订单.txt]');
  await typeAndPress(page, '订单在附件里', '发送');
  await expect(outbox.getByText('等待网络')).toHaveCount(2);

  // the server is back but the page cannot reach it: a reload keeps both, the file too
  blocked = true;
  await ownServer.start();
  await page.reload();
  await expect(outbox.getByText('等待网络')).toHaveCount(2);
  await expect(outbox).toContainText('[订单.txt]');
  await expect(outbox).toContainText('订单在附件里');

  blocked = false;
  await expect(outbox).toBeHidden({ timeout: 45_000 });
  const sent = (await gateway.messages()).filter((m) => m.direction === 'out');
  expect(sent.map((m) => [m.media?.fileName ?? null, m.zhText])).toEqual([
    ['订单.txt', null],
    [null, '订单在附件里'],
  ]);
  for (const m of sent) await expect(page.getByTestId(`bubble-${m.id}`)).toHaveCount(1);
});
