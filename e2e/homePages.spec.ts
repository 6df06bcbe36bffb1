import { expect, test, type Locator, type Page } from '@playwright/test';

import { tokenOf } from './chatGateway';
import { Api } from './gateway';
import { signIn } from './signIn';

// The home list of a fresh user with many conversations: every one is reachable by
// scrolling down.

function digits(count: number): string {
  return Array.from({ length: count }, () => Math.floor(Math.random() * 10)).join('');
}

/** Binds a new number to the signed-in user and uploads `count` private chats to it. */
async function numberWithChats(api: Api, count: number): Promise<string> {
  const number = await api.call('createNumber', {
    body: { phone: `85620${digits(8)}`, targetLangs: ['lo'] },
  });
  const lease = await api.call('acquireLease', {
    body: { numberId: number.id, deviceId: `e2e-${digits(10)}`, deviceName: 'E2E' },
  });
  const chats = Array.from({ length: count }, (_, i) => ({
    jid: `85620${String(i).padStart(8, '0')}@s.whatsapp.net`,
    isGroup: false,
    name: `客户 ${i}`,
  }));
  for (let i = 0; i < chats.length; i += 250) {
    await api.call('uploadChats', {
      params: { leaseId: lease.leaseId },
      body: { chats: chats.slice(i, i + 250) },
    });
  }
  return number.id;
}

/** The ids of a number's conversations in the server's order, every page of them. */
async function allConversationIds(api: Api, numberId: string): Promise<string[]> {
  const ids: string[] = [];
  let cursor: string | undefined;
  do {
    const page = await api.call('listConversations', {
      params: { numberId },
      query: cursor ? { limit: 200, cursor } : { limit: 200 },
    });
    ids.push(...page.items.map((c) => c.id));
    cursor = page.nextCursor ?? undefined;
  } while (cursor);
  return ids;
}

const row = (page: Page, id: string) => page.getByTestId(`conversation-row-${id}`);

/**
 * Scrolls the list's scrolling element down by one screen and answers the ids of the rows drawn
 * after that, and whether it moved.
 */
function scrollDown(list: Locator): Promise<{ moved: boolean; rows: string[] }> {
  return list.evaluate(async (el) => {
    const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find(
      (node): node is HTMLElement =>
        node instanceof HTMLElement &&
        node.scrollHeight > node.clientHeight &&
        ['auto', 'scroll'].includes(getComputedStyle(node).overflowY),
    );
    if (!scroller) return { moved: false, rows: [] };
    const before = scroller.scrollTop;
    scroller.scrollTop = before + scroller.clientHeight;
    for (let i = 0; i < 3; i++) await new Promise((done) => requestAnimationFrame(done));
    const rows = Array.from(el.querySelectorAll('[data-testid^="conversation-row-"]'), (row) =>
      row.getAttribute('data-testid')!.slice('conversation-row-'.length),
    );
    return { moved: scroller.scrollTop > before, rows };
  });
}

test('scrolling down the home list reaches every one of 1,000 conversations', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  await signIn(page);
  const api = new Api(request, await tokenOf(page));
  const ids = await allConversationIds(api, await numberWithChats(api, 1000));
  expect(ids).toHaveLength(1000);
  await page.reload();
  await expect(row(page, ids[0])).toBeVisible();

  // down to the end a screen at a time, noting every row drawn, until the list stops growing
  const list = page.getByTestId('home-list');
  const seen = new Set<string>();
  for (let still = 0; still < 5;) {
    const { moved, rows } = await scrollDown(list);
    for (const id of rows) seen.add(id);
    await expect(page.getByTestId('home-more')).toHaveCount(0);
    still = moved ? 0 : still + 1;
  }
  expect(ids.filter((id) => !seen.has(id))).toEqual([]);
});
