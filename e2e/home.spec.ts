import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type Locator, type Page } from '@playwright/test';

import type { Conversation, WaNumber } from '../contract/numbers';
import { Api, signInByApi, TestGateway } from './gateway';
import { signInShared } from './signIn';

// The home screen of the demo account that the development server seeds: two numbers (one
// whose gateway is closed), their conversations, live updates, search and the hosting offer.
// Every test here signs in the same phone, so they run one after another: a code requested by
// one sign-in would replace the code of another running at the same time.
test.describe.configure({ mode: 'serial' });

const DEMO_PHONE = '+8562099990000';

const deviceId = (role: string) => `e2e-home-${role}-${process.pid}-${Date.now().toString(36)}`;

const signInDemo = (page: Page) => signInShared(page, DEMO_PHONE);

const numberName = (n: WaNumber) => (n.label ? n.label : `+${n.phone}`);

/** The home list's order: pinned first, then newest first. */
function homeOrder(list: readonly Conversation[]): Conversation[] {
  return [...list].sort(
    (a, b) =>
      Number(b.pinned) - Number(a.pinned) || (b.lastMessageAt ?? 0) - (a.lastMessageAt ?? 0),
  );
}

async function conversationsOf(api: Api, numberId: string, archived = false) {
  const page = await api.call('listConversations', {
    params: { numberId },
    query: { limit: 200, archived },
  });
  return page.items;
}

const row = (page: Page, id: string) => page.getByTestId(`conversation-row-${id}`);

async function topOf(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box.y;
}

async function selectNumber(page: Page, numbers: readonly WaNumber[], n: WaNumber) {
  // the chip row shows only with two or more numbers
  if (numbers.length > 1) await page.getByTestId(`number-chip-${n.id}`).click();
}

test('the demo account sees its numbers and the first number’s conversations in order', async ({
  page,
  request,
}, testInfo) => {
  const api = await signInByApi(request, DEMO_PHONE, deviceId('api'));
  const { items: numbers } = await api.call('listNumbers');
  expect(numbers.length).toBeGreaterThan(1);
  const first = numbers[0];
  const shown = homeOrder(await conversationsOf(api, first.id));
  const archived = await conversationsOf(api, first.id, true);
  expect(shown.length).toBeGreaterThan(3);

  await signInDemo(page);
  for (const n of numbers) {
    await expect(page.getByTestId(`number-chip-${n.id}`)).toContainText(numberName(n));
  }
  const top = shown.slice(0, 4);
  for (const c of top) await expect(row(page, c.id)).toContainText(c.title);
  const tops = await Promise.all(top.map((c) => topOf(row(page, c.id))));
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
  for (const c of archived) await expect(row(page, c.id)).toHaveCount(0);

  const unread = top.find((c) => c.unreadCount > 0);
  if (unread) {
    await expect(page.getByTestId(`unread-${unread.id}`)).toHaveText(String(unread.unreadCount));
  }
  const read = top.find((c) => c.unreadCount === 0);
  if (read) await expect(page.getByTestId(`unread-${read.id}`)).toHaveCount(0);

  const dir = path.join('test-results', 'screenshots');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'home.png');
  await page.screenshot({ path: file });
  await testInfo.attach('home', { path: file, contentType: 'image/png' });
});

test('search finds a chat by its title and a message by its Chinese translation', async ({
  page,
  request,
}) => {
  const api = await signInByApi(request, DEMO_PHONE, deviceId('api'));
  const { items: numbers } = await api.call('listNumbers');
  const first = numbers[0];
  const conversations = await conversationsOf(api, first.id);

  // a chat far down the list, found by its full title
  const wanted = homeOrder(conversations).at(-1);
  if (!wanted) throw new Error('no conversations');
  const title = wanted.title;
  const matching = conversations.filter((c) =>
    [c.title, c.preview ?? ''].some((t) => t.toLowerCase().includes(title.toLowerCase())),
  );

  // an incoming message whose translation gives it among the first hits of a search
  let hitId: string | null = null;
  let hitText = '';
  let hitConversation: Conversation | null = null;
  for (const c of conversations.filter((one) => one.visible)) {
    const { items } = await api.call('listMessages', {
      params: { conversationId: c.id },
      query: { limit: 50 },
    });
    const m = items.find((one) => one.direction === 'in' && (one.translation?.text ?? '') !== '');
    const text = m?.translation?.text;
    if (!m || !text) continue;
    const found = await api.call('searchMessages', {
      params: { numberId: first.id },
      query: { q: text, limit: 30 },
    });
    if (found.items.some((h) => h.message.id === m.id)) {
      hitId = m.id;
      hitText = text;
      hitConversation = c;
      break;
    }
  }
  if (!hitId || !hitConversation) throw new Error('no searchable translated message');

  await signInDemo(page);
  await expect(row(page, conversations[0].id)).toBeVisible();
  const search = page.getByTestId('home-search');

  await search.fill(title.toUpperCase());
  await expect(row(page, wanted.id)).toContainText(title);
  await expect(page.locator('[data-testid^="conversation-row-"]')).toHaveCount(matching.length);
  await expect(page.getByTestId('message-hits')).toContainText('聊天记录');

  // only blanks: the whole list again, without the message section
  await search.fill('   ');
  await expect(page.getByTestId('message-hits')).toHaveCount(0);
  await expect(row(page, homeOrder(conversations)[0].id)).toBeVisible();

  await search.fill(hitText);
  const hit = page.getByTestId(`message-hit-${hitId}`);
  await expect(hit).toContainText(hitText);
  await expect(hit).toContainText(hitConversation.title);
  await hit.click();
  // the chat opens at the hit's message
  await expect(page).toHaveURL(new RegExp(`/chat/${hitConversation.id}\\?at=${hitId}&t=\\d+$`));
  await expect(page.getByTestId(`bubble-${hitId}`)).toBeVisible();
});

test('an incoming message moves its chat up with its unread badge, without a reload', async ({
  page,
  request,
}) => {
  const api = await signInByApi(request, DEMO_PHONE, deviceId('api'));
  const { items: numbers } = await api.call('listNumbers');
  // the closed number: releasing the test's lease afterwards leaves it closed, as it was
  const closed = numbers.find((n) => n.status === 'closed' && !n.leaseDeviceId);
  if (!closed) throw new Error('the seed has no closed number');
  const ordered = homeOrder(await conversationsOf(api, closed.id));
  const unpinned = ordered.filter((c) => !c.pinned);
  const pinned = ordered.filter((c) => c.pinned);
  const target = [...unpinned].reverse().find((c) => c.visible && !c.isGroup);
  const newest = unpinned[0];
  if (!target || !newest || target.id === newest.id) throw new Error('too few conversations');

  await signInDemo(page);
  await selectNumber(page, numbers, closed);
  await expect(row(page, newest.id)).toBeVisible();
  await expect(page.getByTestId('home-live')).toContainText('实时同步中');
  // a mark on the page that a reload would wipe out
  await page.evaluate(() => Object.assign(window, { homeMark: 'kept' }));

  const text = `Is the shop open today? ${Date.now().toString(36)}`;
  const gateway = await TestGateway.start(api, closed.id, deviceId('gateway'));
  try {
    await gateway.receiveText(target.chatJid, target.title, text);
  } finally {
    await gateway.stop();
  }

  const moved = row(page, target.id);
  await expect(moved).toContainText(text);
  await expect(page.getByTestId(`unread-${target.id}`)).toHaveText(String(target.unreadCount + 1));
  await expect
    .poll(async () => (await topOf(moved)) < (await topOf(row(page, newest.id))))
    .toBe(true);
  const lastPinned = pinned.at(-1);
  if (lastPinned) {
    expect(await topOf(moved)).toBeGreaterThan(await topOf(row(page, lastPinned.id)));
  }
  expect(await page.evaluate(() => (window as { homeMark?: string }).homeMark)).toBe('kept');
});

test('the closed number’s banner offers cloud hosting, which the free plan sends to support', async ({
  page,
  request,
}) => {
  const api = await signInByApi(request, DEMO_PHONE, deviceId('api'));
  const { items: numbers } = await api.call('listNumbers');
  const closed = numbers.find(
    (n) => n.status === 'closed' && !n.leaseDeviceId && !n.hosted && !n.disabled,
  );
  if (!closed) throw new Error('the seed has no closed number');
  const account = await api.call('account');
  expect(account.entitlements.features.hosted).toBe(false);
  const { items: contacts } = await api.call('supportContacts');
  expect(contacts.length).toBeGreaterThan(0);

  await signInDemo(page);
  await selectNumber(page, numbers, closed);
  const banner = page.getByTestId('gateway-banner');
  await expect(banner).toContainText(
    '电脑端 Zobe 未在线：可以看消息，发出的消息要等电脑上线才会发送',
  );

  await banner.getByText('改用云端托管', { exact: true }).click();
  const sheet = page.getByTestId('hosting-sheet');
  await expect(sheet).toContainText(`号码 ${numberName(closed)} 交给 Zobe 云端 24 小时在线`);
  // the plan lacks hosting: once the offer is known the sheet leads to support
  await expect(sheet).toContainText('当前套餐还没开通，联系客服即可开通');
  await sheet.getByText('联系客服开通', { exact: true }).click();

  const dialog = page.getByTestId('app-dialog');
  await expect(dialog).toContainText('联系客服');
  await expect(dialog).toContainText('开通云端托管请联系客服：');
  for (const c of contacts.slice(0, 3)) {
    const channel = c.channel === 'whatsapp' ? 'WhatsApp' : '微信';
    await expect(dialog.getByText(`${c.name}（${channel}）`, { exact: true })).toBeVisible();
  }
  await dialog.getByText('取消', { exact: true }).click();
  await expect(dialog).toHaveCount(0);

  await sheet.getByText('先不用，等电脑上线', { exact: true }).click();
  await expect(sheet).toBeHidden();
  await banner.getByText('等电脑', { exact: true }).click();
  await expect(banner).toContainText(
    '电脑端 Zobe 未在线：可以看消息，发出的消息会在电脑上线后发送',
  );
  await expect(banner.getByText('改用云端托管', { exact: true })).toHaveCount(0);
});

test('a signed-in start loads the numbers once and each number’s list once', async ({
  page,
  request,
}) => {
  const api = await signInByApi(request, DEMO_PHONE, deviceId('api'));
  const { items: numbers } = await api.call('listNumbers');
  expect(numbers.length).toBe(2);
  await signInDemo(page);

  let seen: string[] = [];
  page.on('request', (r) => {
    const route = new URL(r.url()).pathname;
    if (route === '/v1/numbers') seen.push('listNumbers');
    const list = /^\/v1\/numbers\/([^/]+)\/conversations$/.exec(route);
    if (list) seen.push(`listConversations ${list[1]}`);
  });
  // the first reload's start script learns the numbers, the second asks their lists at once
  for (let reload = 0; reload < 2; reload++) {
    seen = [];
    await page.reload();
    await expect(page.getByTestId('home-live')).toHaveText('实时同步中');
    await expect(page.locator('[data-testid^="conversation-row-"]').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(seen.sort()).toEqual(
      ['listNumbers', ...numbers.map((n) => `listConversations ${n.id}`)].sort(),
    );
    // the page asked for them before the app had loaded, and the app took every answer
    const early = await page.evaluate(() => {
      const record = (window as { zobeEarly?: { token?: string; answers?: object } }).zobeEarly;
      return { asked: typeof record?.token === 'string', left: Object.keys(record?.answers ?? {}) };
    });
    expect(early).toEqual({ asked: true, left: [] });
    const remembered = await page.evaluate(
      () => JSON.parse(localStorage.getItem('zobe.earlyNumbers') ?? '[]') as string[],
    );
    expect(remembered.sort()).toEqual(numbers.map((n) => n.id).sort());
  }
});

test('a start loads the code of the home screen only, then fetches the other screens’ ahead', async ({
  page,
}) => {
  await signInDemo(page);
  const scripts: string[] = [];
  page.on('request', (r) => {
    const route = new URL(r.url()).pathname;
    if (route.endsWith('.js')) scripts.push(path.basename(route).replace(/-[0-9a-f]+\.js$/, ''));
  });
  await page.reload();
  await expect(page.locator('[data-testid^="conversation-row-"]').first()).toBeVisible();
  // the page names the scripts of a start; the chat's is not among them
  const html = await (await page.request.get('/')).text();
  expect(html).toContain('/entry-');
  expect(html).not.toContain('ChatScreen');
  await page.waitForLoadState('networkidle');
  await expect
    .poll(() => [...scripts].sort())
    .toEqual(
      expect.arrayContaining(['ChatScreen', 'DigestScreen', 'PairScreen', 'SettingsScreen']),
    );

  // a chat then opens without fetching code
  const fetchedBefore = scripts.length;
  await page.locator('[data-testid^="conversation-row-"]').first().click();
  await expect(page.getByTestId('chat-list')).toBeVisible();
  expect(scripts.length).toBe(fetchedBefore);
});

test('a reload takes the start’s scripts from the service worker’s cache, and others from the server', async ({
  page,
}) => {
  await signInDemo(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const html = await (await page.request.get('/')).text();
  const named = [...html.matchAll(/<script\b[^>]*\bsrc="(\/[^"]+\.js)"/g)].map((m) => m[1]);
  expect(named.length).toBeGreaterThan(2);
  const kept = await page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.startsWith('zobe-scripts-'));
    const cache = await caches.open(names[0]);
    return { names, paths: (await cache.keys()).map((r) => new URL(r.url).pathname) };
  });
  expect(kept.names.length).toBe(1);
  expect(kept.paths.sort()).toEqual([...named].sort());

  await page.reload();
  await expect(page.locator('[data-testid^="conversation-row-"]').first()).toBeVisible();
  const deliveries = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js'))
        .map((e) => ({
          path: new URL(e.name).pathname,
          from: (e as PerformanceResourceTiming & { deliveryType?: string }).deliveryType,
        })),
    );
  const started = await deliveries();
  for (const script of named) {
    expect(started).toContainEqual({ path: script, from: 'cache-storage' });
  }
  // the chat's script is not kept: it comes from the HTTP cache or the server, and the chat opens
  await page.locator('[data-testid^="conversation-row-"]').first().click();
  await expect(page.getByTestId('chat-list')).toBeVisible();
  const chat = (await deliveries()).find((d) => d.path.includes('/ChatScreen-'));
  expect(chat).toBeDefined();
  expect(chat?.from).not.toBe('cache-storage');
});

test('switching the number starts the list at the top, with the pinned chats in view', async ({
  page,
  request,
}) => {
  const api = await signInByApi(request, DEMO_PHONE, deviceId('switch'));
  const { items: numbers } = await api.call('listNumbers');
  const [first, second] = numbers;
  const secondTop = homeOrder(await conversationsOf(api, second.id))[0];

  await signInDemo(page);
  const list = page.getByTestId('home-list');
  await expect(page.getByTestId(`number-chip-${first.id}`)).toBeVisible();
  await list.hover();
  await page.mouse.wheel(0, 3000);
  await expect.poll(() => scrolled(page)).toBeGreaterThan(200);

  await page.getByTestId(`number-chip-${second.id}`).click();
  await expect(row(page, secondTop.id)).toBeInViewport();
  expect(await scrolled(page)).toBe(0);
});

/** How far the home list is scrolled down. */
function scrolled(page: Page): Promise<number> {
  return page.getByTestId('home-list').evaluate((el) => {
    const scrollers = [el, ...Array.from(el.querySelectorAll('*'))].filter(
      (e) => e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY !== 'visible',
    );
    return Math.max(0, ...scrollers.map((e) => e.scrollTop));
  });
}
