import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { SIM_CHATS } from '../server/simulator/script';
import { phraseById } from '../server/translate/phrasebook';
import { openChat, typeAndPress } from './chatPage';
import { signInByApi, TestGateway } from './gateway';
import { signInShared } from './signIn';

// A contact of the demo's Lao number who writes Thai, as the gateway simulator's Thai contact
// does: the chat offers Thai, and taking the offer makes its replies go out in Thai for good.

const DEMO_PHONE = '+8562099990000';
const SHOTS = path.join('test-results', 'screenshots');

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `reply-language-${name}.png`) });
}

test('a Thai contact on the Lao number is offered Thai, and the change holds', async ({
  page,
  request,
}) => {
  const contact = SIM_CHATS.find((c) => c.lang === 'th');
  if (!contact) throw new Error('the simulator has no Thai contact');
  const api = await signInByApi(request, DEMO_PHONE, `e2e-reply-language-${Date.now()}`);
  const lao = (await api.call('listNumbers')).items.find((n) => n.label === '老挝业务');
  if (!lao) throw new Error('the demo has no Lao number');
  const gateway = await TestGateway.start(api, lao.id, `e2e-reply-language-gw-${Date.now()}`);
  try {
    await api.call('uploadChats', {
      params: { leaseId: gateway.lease.leaseId },
      body: { chats: [{ jid: contact.jid, isGroup: false, name: contact.name }] },
    });
    for (const id of ['how_much', 'in_stock']) {
      const text = phraseById(id)?.th[0];
      if (!text) throw new Error(`no phrase ${id}`);
      await gateway.receiveText(contact.jid, contact.name, text);
    }
    const chats = await api.call('listConversations', {
      params: { numberId: lao.id },
      query: { limit: 200 },
    });
    const chat = chats.items.find((c) => c.chatJid === contact.jid);
    if (!chat) throw new Error('the contact has no chat on the Lao number');
    expect(chat.targetLangs).toBeNull();

    await signInShared(page, DEMO_PHONE);
    await openChat(page, chat.id);
    const subtitle = page.getByTestId('chat-subtitle');
    await expect(subtitle).toHaveText('+66812345678 · 译成老挝语');
    const bar = page.getByTestId('reply-lang-bar');
    await expect(bar).toContainText('对方在用泰语，回复也译成泰语？');
    await shoot(page, 'offer');

    await bar.getByText('改成泰语').click();
    await expect(subtitle).toHaveText('+66812345678 · 译成泰语');
    await expect(bar).toBeHidden();

    // the preview is on for the demo account: the first press translates
    await typeAndPress(page, '谢谢！', '翻译');
    const preview = page.getByTestId('composer-preview');
    await expect(preview).toContainText('ขอบคุณ');
    await expect(preview).not.toContainText('ຂອບໃຈ');
    await shoot(page, 'preview');

    await page.reload();
    await expect(subtitle).toHaveText('+66812345678 · 译成泰语');
    await expect(page.getByTestId('chat-list')).toBeVisible();
    await expect(bar).toBeHidden();
    await typeAndPress(page, '好的', '翻译');
    await expect(preview).toContainText('ได้');
    const held = await api.call('listConversations', {
      params: { numberId: lao.id },
      query: { limit: 200 },
    });
    expect(held.items.find((c) => c.id === chat.id)?.targetLangs).toEqual(['th']);

    // the title's sheet shows the chat's own language, and following the number is on offer
    await page.getByTestId('chat-title').click();
    const sheet = page.getByTestId('sheet-remark');
    await expect(sheet.getByRole('checkbox', { name: /泰语/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(sheet.getByRole('radio', { name: '跟随号码（译成老挝语）' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    await expect(sheet.getByText('最多选三种，按点选的顺序翻译')).toBeInViewport();
    await shoot(page, 'sheet');
  } finally {
    await gateway.stop();
  }
});
