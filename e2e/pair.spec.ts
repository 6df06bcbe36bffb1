import { expect, test, type Page } from '@playwright/test';

import { Api, signInByApi } from './gateway';
import { freshPhone, signIn, signInShared } from './signIn';

// Binding a number on the phone against the development server's simulated hosting box, which
// reports a pairing code and, a few seconds later, the number linked. The paid demo account
// has cloud hosting; its tests share it, so they run one after another.
test.describe.configure({ mode: 'serial' });

const PAID_PHONE = '+8562099990009';
const CODE_LABEL = /^配对码( [A-Z0-9]){8}$/;

const deviceId = (role: string) => `e2e-pair-${role}-${process.pid}-${Date.now().toString(36)}`;

/** A local number nobody else in the run binds. */
const freshLocal = () => '20' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');

const signInPaid = (page: Page) => signInShared(page, PAID_PHONE);

/** Opens the pairing screen from the home screen's binding choices and starts a new number. */
async function startPairing(page: Page): Promise<string> {
  await page.getByText('在手机上绑定', { exact: true }).click();
  await expect(page).toHaveURL(/\/pair$/);
  const local = freshLocal();
  await page.getByLabel('WhatsApp 号码').fill('0' + local);
  const start = page.getByRole('button', { name: '获取配对码' });
  await expect(start).toBeEnabled();
  await start.click();
  await expect(page.getByTestId('pairing-code')).toHaveAttribute('aria-label', CODE_LABEL, {
    timeout: 15_000,
  });
  await expect(page.getByText(/秒后换新码，输入最新的即可$/)).toBeVisible();
  return '856' + local;
}

/** The paid demo account without numbers (the seed gives it one). */
async function withoutNumbers(api: Api): Promise<void> {
  const { items } = await api.call('listNumbers');
  for (const n of items) await api.call('deleteNumber', { params: { numberId: n.id } });
}

async function numberWithPhone(api: Api, phone: string) {
  const { items } = await api.call('listNumbers');
  return items.find((n) => n.phone === phone) ?? null;
}

test('a new number is bound on the phone and shows online on the home screen', async ({
  page,
  request,
}, testInfo) => {
  const api = await signInByApi(request, PAID_PHONE, deviceId('api'));
  await withoutNumbers(api);
  await signInPaid(page);
  const phone = await startPairing(page);
  await page.screenshot({
    path: `test-results/screenshots/pair-code-${testInfo.project.name}.png`,
  });
  try {
    await expect(page.getByText('绑定成功', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(page).toHaveURL(/\/$/, { timeout: 10_000 });
    await expect(page.getByTestId('home-live')).toContainText('云端托管');
    const bound = await numberWithPhone(api, phone);
    expect(bound).toMatchObject({ status: 'open', hosted: true });
    expect(bound?.hostedPairing ?? null).toBeNull();
    // the box runs it: no gateway notice, and the chats of the simulated customers arrive
    await expect(page.getByTestId('gateway-banner')).toHaveCount(0);
    await expect(page.getByText('Somchai', { exact: true })).toBeVisible({ timeout: 20_000 });
  } finally {
    const bound = await numberWithPhone(api, phone);
    if (bound) await api.call('deleteNumber', { params: { numberId: bound.id } });
  }
});

test('leaving during the pairing takes the number it created away again', async ({
  page,
  request,
}) => {
  const api = await signInByApi(request, PAID_PHONE, deviceId('api'));
  await withoutNumbers(api);
  await signInPaid(page);
  const phone = await startPairing(page);
  expect(await numberWithPhone(api, phone)).toMatchObject({ hosted: true });
  await page.goBack();
  await expect.poll(() => numberWithPhone(api, phone), { timeout: 10_000 }).toBeNull();
});

test('a new account on the free plan meets the locked face and the support dialog', async ({
  page,
}) => {
  await signIn(page, freshPhone());
  await page.getByText('在手机上绑定', { exact: true }).click();
  await expect(page).toHaveURL(/\/pair$/);
  await expect(page.getByText('当前套餐还没开通云端托管', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '联系客服开通' }).click();
  const dialog = page.getByTestId('app-dialog');
  await expect(dialog).toContainText('开通云端托管请联系客服：');
});
