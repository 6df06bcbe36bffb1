import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, test as base } from '@playwright/test';

import {
  MODEL_HEADLINE,
  MODEL_TRANSLATION_MARK,
  startModelServer,
  type ModelServer,
} from '../server/testing/modelServer';
import { freePort, startServerProcess, type ServerProcess } from '../tests/support/serverProcess';
import { ChatGateway } from './chatGateway';
import { openChat, typeAndPress } from './chatPage';
import { setPlanOf } from './demoPlan';
import { signIn } from './signIn';

// The development server run as a newcomer connects a real translator: ZOBE_TRANSLATE=llm and
// the ZOBE_LLM_ settings, against a model server that speaks the chat-completions wire format.
// A sentence that no phrasebook holds is previewed, sent and shown in the model's words, and
// the digest's summary is the model's too.

interface ModelStack {
  readonly model: ModelServer;
  readonly server: ServerProcess;
  readonly dbFile: string;
}

const MODEL_NAME = 'e2e-model';

const test = base.extend<{ stack: ModelStack }, { workerStack: ModelStack }>({
  workerStack: [
    // Playwright reads a fixture's needs from its first parameter: this one needs none
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'zobe-e2e-model-'));
      const dbFile = path.join(dir, 'zobe.sqlite');
      const model = await startModelServer();
      const server = await startServerProcess(await freePort(), dbFile, {
        env: { ZOBE_TRANSLATE: 'llm', ZOBE_LLM_URL: model.url, ZOBE_LLM_MODEL: MODEL_NAME },
        args: ['--seed', '--web', 'dist'],
      });
      try {
        await provide({ model, server, dbFile });
      } finally {
        await server.kill();
        await model.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  stack: async ({ workerStack }, provide) => provide(workerStack),
  baseURL: async ({ workerStack }, provide) => provide(workerStack.server.url),
});

const HELLO_LO = 'ສະບາຍດີ';
const OUTSIDE_PHRASEBOOK = '这批货下周三能送到万象的仓库吗？';
const mark = (lang: string, text: string) => `${MODEL_TRANSLATION_MARK}（${lang}）：${text}`;

test('a text outside the phrasebook is translated, sent and summarised by the model', async ({
  page,
  request,
  stack,
}) => {
  const phone = await signIn(page);
  setPlanOf(stack.dbFile, phone, 'paid');
  const gateway = await ChatGateway.open(page, request, 'Somchai', [
    { kind: 'text', text: HELLO_LO },
  ]);
  await openChat(page, gateway.conversationId);
  const [greeting] = await gateway.messages();
  // the incoming Lao text in the model's Chinese
  await expect(page.getByTestId(`bubble-${greeting.id}`)).toContainText(mark('简体中文', HELLO_LO));

  // preview is on for a new user: the first press translates, the second sends
  await typeAndPress(page, OUTSIDE_PHRASEBOOK, '翻译');
  const preview = page.getByTestId('composer-preview');
  await expect(preview).toContainText(mark('老挝语', OUTSIDE_PHRASEBOOK));
  await page.getByTestId('preview-confirm').click();
  const job = await gateway.nextJob();
  expect(job.payload).toMatchObject({
    type: 'text',
    text: expect.stringContaining(mark('老挝语', OUTSIDE_PHRASEBOOK)),
  });
  await expect(page.getByTestId(`bubble-${job.messageId}`)).toContainText(
    mark('老挝语', OUTSIDE_PHRASEBOOK),
  );
  await gateway.sent(job);

  // the day's digest: the summary made on request is the model's
  await page.goto('/');
  await page.getByTestId('home-digest').click();
  const card = page.getByTestId(`digest-item-${gateway.conversationId}`);
  await card.getByText('生成总结', { exact: true }).click();
  await expect(card.getByText(MODEL_HEADLINE, { exact: true })).toBeVisible();

  const asked = stack.model.requests;
  expect(asked.length).toBeGreaterThanOrEqual(3);
  expect(new Set(asked.map((r) => r.model))).toEqual(new Set([MODEL_NAME]));
});
