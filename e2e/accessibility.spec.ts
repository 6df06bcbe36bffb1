import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { ChatGateway } from './chatGateway';
import { setPlanOf } from './demoPlan';
import { signIn } from './signIn';

// axe's checks on every screen a signed-in user reaches, at phone size and on a desktop: no
// violation that axe calls serious or critical.

/** the run's database, where the test puts its user on a plan */
function database(): string {
  const file = process.env.ZOBE_E2E_DB;
  if (!file) throw new Error('ZOBE_E2E_DB is not set: run the tests through playwright.config.ts');
  return file;
}

async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const viewport of [
  { width: 412, height: 860 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('home, chat, settings, digest, pairing and the archived chats pass axe', async ({
      page,
      request,
    }) => {
      const phone = await signIn(page);
      // two numbers, so that the row of number tabs shows: a paid plan for them
      setPlanOf(database(), phone, 'paid', 2);
      await ChatGateway.open(page, request, 'Noy', [{ kind: 'text', text: 'ສະບາຍດີ' }]);
      const gateway = await ChatGateway.open(page, request, 'Somchai', [
        { kind: 'text', text: 'ສະບາຍດີ' },
        { kind: 'text', text: 'ຂອບໃຈ' },
      ]);
      await page.reload();
      const row = page.getByTestId(`conversation-row-${gateway.conversationId}`);
      const chips = page.getByRole('tab');
      await expect(chips).toHaveCount(2);
      if (!(await row.isVisible())) await chips.nth(1).click();
      await expect(row).toBeVisible();
      expect(await seriousViolations(page), 'home').toEqual([]);

      await row.click();
      const [first] = await gateway.messages();
      await expect(page.getByTestId(`bubble-${first.id}`)).toContainText('你好');
      expect(await seriousViolations(page), 'chat').toEqual([]);

      // the card a dropped file opens
      const dropped = await page.evaluateHandle(() => {
        const transfer = new DataTransfer();
        transfer.items.add(new File(['十箱'], '订单.txt', { type: 'text/plain' }));
        return transfer;
      });
      await page.getByTestId('chat-list').dispatchEvent('drop', { dataTransfer: dropped });
      await expect(page.getByTestId('attachment-card')).toBeVisible();
      await page.waitForTimeout(400); // the card's fade
      expect(await seriousViolations(page), 'attachment card').toEqual([]);
      await page.getByTestId('attachment-cancel').click();

      // a message's actions: a bottom sheet (a panel on a desktop), named as a dialog
      await page.getByTestId(`bubble-${first.id}`).click({ button: 'right' });
      await expect(page.getByRole('dialog', { name: '更多操作' })).toBeVisible();
      expect(await seriousViolations(page), 'message actions').toEqual([]);
      await page.getByTestId('action-cancel').click();
      await expect(page.getByTestId('action-sheet')).toBeHidden();

      // the free plan's faces of the digest and of pairing
      setPlanOf(database(), phone, 'free');
      for (const [path, ready] of [
        ['/settings', '退出登录'],
        ['/digest', '当前套餐没有 AI 总结'],
        ['/pair', '当前套餐还没开通云端托管'],
        ['/archived', '没有归档的会话'],
      ] as const) {
        await page.goto(path);
        await expect(page.getByText(ready, { exact: true }).first()).toBeVisible();
        expect(await seriousViolations(page), path).toEqual([]);
        await page.screenshot({
          path: `test-results/screenshots/screen${path.replace('/', '-')}-${viewport.width}.png`,
        });
      }
    });
  });
}
