import { expect, test, type Page, type WebSocketRoute } from '@playwright/test';

import { ChatGateway } from './chatGateway';
import { signIn } from './signIn';

// The server going away under the app and coming back, on a desktop-sized window: the page's
// socket and its requests are cut by the test and let through again.

test.use({ viewport: { width: 1280, height: 800 } });

const UNREACHABLE = '连不上服务器，请检查网络或服务器地址';

/** A switch for the page's link to the server: its live socket and its API requests. */
async function serverLink(page: Page) {
  let up = true;
  const sockets: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/v1\/ws/, (ws) => {
    if (!up) {
      ws.close();
      return;
    }
    ws.connectToServer();
    sockets.push(ws);
  });
  const refuse = (route: { abort: () => Promise<void> }) => route.abort();
  return {
    async down() {
      up = false;
      await page.route(/\/v1\//, refuse);
      for (const ws of sockets.splice(0)) await ws.close();
    },
    async up() {
      up = true;
      await page.unroute(/\/v1\//, refuse);
    },
  };
}

test('home offers 重试 while disconnected, and the error bars go once the server is back', async ({
  page,
  request,
}) => {
  const link = await serverLink(page);
  await signIn(page);
  const gateway = await ChatGateway.open(page, request, 'Somchai', [
    { kind: 'text', text: 'ສະບາຍດີ' },
  ]);
  await page.reload();
  const row = page.getByTestId(`conversation-row-${gateway.conversationId}`);
  await expect(row).toBeVisible();
  await expect(page.getByTestId('home-live')).toHaveText('实时同步中');

  await link.down();
  // nothing to pull in a browser: the line says disconnected, and a button refreshes
  await expect(page.getByTestId('home-live')).toHaveText('已断开');
  await expect(page.getByText('下拉刷新')).toHaveCount(0);
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('home-error')).toContainText(UNREACHABLE);
  await page.screenshot({ path: 'test-results/screenshots/home-offline-desktop.png' });

  // the chat opened meanwhile cannot load, and says so
  await row.click();
  await expect(page.getByTestId('chat-error')).toContainText(UNREACHABLE);

  // back again: the live connection reconnects by itself, and the bar goes
  await link.up();
  await expect(page.getByTestId('chat-error')).toBeHidden({ timeout: 20_000 });
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByTestId('home-live')).toHaveText('实时同步中');
  await expect(page.getByTestId('home-error')).toBeHidden();
  await expect(page.getByRole('button', { name: '重试' })).toBeHidden();
});

test('a slow first page shows placeholder rows until the chats come', async ({ page, request }) => {
  await signIn(page);
  const gateway = await ChatGateway.open(page, request, 'Somchai', [
    { kind: 'text', text: 'ສະບາຍດີ' },
  ]);
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/v1\/numbers(\?|$)/, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(page.getByTestId('home-placeholder')).toBeVisible();
  await page.screenshot({ path: 'test-results/screenshots/home-placeholder-desktop.png' });
  release();
  await expect(page.getByTestId(`conversation-row-${gateway.conversationId}`)).toBeVisible();
  await expect(page.getByTestId('home-placeholder')).toBeHidden();
});
