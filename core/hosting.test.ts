import { getPlatform } from '@/platform/platform';
import type { MemoryPlatform } from '@/platform/adapters.memory';

import { ApiError, type ApiTarget } from './api';
import { contactSupport, hostingOffer, isHostingLocked, priceText, setHosting } from './hosting';
import { getState, resetState } from './store';
import { closeDialog, currentDialog, pressDialogButton } from './appDialog';
import { failure, setUpAnswerServer } from './testing/answerServer';
import { aContact, anAccount, aNumber, aPlan } from './testing/fixtures';

const server = setUpAnswerServer();
let target: ApiTarget;

beforeAll(() => {
  target = { serverUrl: server.url, token: 't1' };
});
beforeEach(() => {
  resetState();
  closeDialog();
});

const platform = () => getPlatform() as MemoryPlatform;
const PLANS = 'GET /v1/billing/plans';
const ACCOUNT = 'GET /v1/billing/account';
const CONTACTS = 'GET /v1/support/contacts';

describe('hostingOffer', () => {
  const free = aPlan({ id: 'free', purchasable: false, hostedMonthlyPricePerNumber: 90_000 });
  const basic = aPlan({ id: 'basic', hostedMonthlyPricePerNumber: 0 });
  const pro = aPlan({ id: 'pro', hostedMonthlyPricePerNumber: 50_000 });

  it.each([
    ['the subscribed plan, even with a hosted price of 0', 'basic', [free, basic, pro], 0],
    [
      'without a subscription, the first purchasable plan with a price',
      null,
      [free, basic, pro],
      50_000,
    ],
    [
      'a subscription whose plan is not listed falls back the same way',
      'gone',
      [basic, pro],
      50_000,
    ],
    ['no plan with a price gives none', null, [free, basic], null],
  ])('%s', async (_, planId, plans, price) => {
    server.answer(ACCOUNT, { status: 200, body: anAccount({ planId, hosted: true }) });
    server.answer(PLANS, { status: 200, body: { items: plans, providers: ['manual'] } });
    expect(await hostingOffer(target)).toEqual({ available: true, price });
  });

  it('takes the right from the account when the plans cannot be read', async () => {
    server.answer(ACCOUNT, { status: 200, body: anAccount({ hosted: false }) });
    server.answer(PLANS, failure(500, 'internal', '出错了'));
    expect(await hostingOffer(target)).toEqual({ available: false, price: null });
  });

  it('fails when the account cannot be read', async () => {
    server.answer(ACCOUNT, failure(500, 'internal', '出错了'));
    server.answer(PLANS, { status: 200, body: { items: [pro], providers: ['manual'] } });
    await expect(hostingOffer(target)).rejects.toThrow('出错了');
  });
});

it.each([
  [50_000, '每号每月 +50,000 LAK'],
  [0, '按套餐收费'],
  [null, '按套餐收费'],
])('priceText(%p) is %s', (price, text) => {
  expect(priceText(price)).toBe(text);
});

it.each([
  [new ApiError(403, 'feature_locked', '套餐不含'), true],
  [new ApiError(403, 'forbidden', '不行'), false],
  [new Error('feature_locked'), false],
  [null, false],
])('isHostingLocked(%p) is %s', (error, locked) => {
  expect(isHostingLocked(error)).toBe(locked);
});

describe('setHosting', () => {
  it('sends the flag and puts the answered number into the store', async () => {
    const hosted = aNumber({ id: 'n1', hosted: true, leaseDeviceId: null });
    server.answer('PUT /v1/numbers/n1/hosting', { status: 200, body: hosted });
    const result = await setHosting(target, 'n1', true);
    expect(server.requests[0]).toMatchObject({
      body: { enabled: true },
      authorization: 'Bearer t1',
    });
    expect(result).toEqual(hosted);
    expect(getState().numbers).toEqual([hosted]);
  });

  it('hands a refusal on unchanged and leaves the store alone', async () => {
    server.answer('PUT /v1/numbers/n1/hosting', failure(403, 'feature_locked', '套餐不含云端托管'));
    const refusal = await setHosting(target, 'n1', true).catch((e: unknown) => e);
    expect(isHostingLocked(refusal)).toBe(true);
    expect(getState().numbers).toEqual([]);
  });
});

describe('contactSupport', () => {
  function dialog() {
    const shown = currentDialog();
    if (!shown) throw new Error('no dialog');
    return shown;
  }
  function press(label: string) {
    const button = dialog().buttons.find((b) => b.label === label);
    if (!button) throw new Error(`no button ${label}`);
    pressDialogButton(button);
  }

  it('offers the first three contacts and a cancel button', async () => {
    server.answer(CONTACTS, {
      status: 200,
      body: {
        items: [
          aContact({ id: 'a', name: '小王' }),
          aContact({ id: 'b', name: '小李', channel: 'wechat', value: 'zobe_li' }),
          aContact({ id: 'c', name: '小张' }),
          aContact({ id: 'd', name: '小赵' }),
        ],
      },
    });
    await contactSupport(target);
    expect(dialog().title).toBe('联系客服');
    expect(dialog().message).toBe('开通云端托管请联系客服：');
    expect(dialog().buttons.map((b) => b.label)).toEqual([
      '小王（WhatsApp）',
      '小李（微信）',
      '小张（WhatsApp）',
      '取消',
    ]);
  });

  it('opens a WhatsApp chat with the purpose, digits only', async () => {
    server.answer(CONTACTS, {
      status: 200,
      body: { items: [aContact({ value: '+856 20 5555-1234' })] },
    });
    await contactSupport(target);
    press('小王（WhatsApp）');
    expect(currentDialog()).toBeNull();
    await waitForOpened();
    expect(platform().urlOpener.opened).toEqual([
      'https://wa.me/8562055551234?text=' + encodeURIComponent('你好，我想开通云端托管'),
    ]);
  });

  it('copies a WeChat id and says so, opening nothing', async () => {
    server.answer(CONTACTS, {
      status: 200,
      body: { items: [aContact({ name: '小李', channel: 'wechat', value: 'zobe_li' })] },
    });
    await contactSupport(target);
    press('小李（微信）');
    await waitForDialog('已复制微信号');
    expect(dialog().message).toBe('zobe_li\n打开微信添加好友即可');
    expect(platform().clipboard.text).toBe('zobe_li');
    expect(platform().urlOpener.opened).toEqual([]);
  });

  it('does not claim a copy that failed', async () => {
    platform().clipboard.setText = () => Promise.reject(new Error('denied'));
    server.answer(CONTACTS, {
      status: 200,
      body: { items: [aContact({ channel: 'wechat', value: 'zobe_li' })] },
    });
    await contactSupport(target);
    press('小王（微信）');
    await waitForDialog('联系客服');
    expect(dialog().message).toBe('zobe_li\n打开微信添加好友即可');
  });

  it.each([
    ['no contacts', { status: 200, body: { items: [] } }],
    ['a failed request', failure(500, 'internal', '出错了')],
  ])('shows the one-line dialog for %s', async (_, reply) => {
    server.answer(CONTACTS, reply);
    await contactSupport(target);
    expect(dialog()).toMatchObject({
      title: '联系客服',
      message: '请联系 Zobe 客服开通云端托管。',
    });
  });

  async function waitForOpened() {
    for (let i = 0; i < 20 && platform().urlOpener.opened.length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
  async function waitForDialog(title: string) {
    for (let i = 0; i < 20 && currentDialog()?.title !== title; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(currentDialog()?.title).toBe(title);
  }
});
